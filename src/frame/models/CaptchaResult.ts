/** The result of a solved slider captcha, sent with every registration request. */
export class CaptchaResult {
  /** The captcha service's identifier of the solved slider. */
  sessionId = ''
  sig = ''
  /** The token the slider was started with. */
  token = ''

  static of(o: Partial<CaptchaResult> | null | undefined = {}): CaptchaResult {
    const r = new CaptchaResult()
    if (!o) return r
    r.sessionId = String(o.sessionId ?? '')
    r.sig = String(o.sig ?? '')
    r.token = String(o.token ?? '')
    return r
  }
}
