/** Body of a login; `reqFlag` "1" password, "2" one-click, "3" SMS code. */
export class LoginRequest {
  userName = ''
  /** The password; for a one-click login the JVerification login token that proved the number. */
  password = ''
  smsCode = ''
  version = ''
  reqFlag = ''

  static of(o: Partial<LoginRequest> | null | undefined = {}): LoginRequest {
    return Object.assign(new LoginRequest(), o ?? {})
  }
}

/** The login token that JVerification's one-click authorisation hands to the app. */
export class JVerifyTokenRequest {
  loginToken = ''

  static of(o: Partial<JVerifyTokenRequest> | null | undefined = {}): JVerifyTokenRequest {
    return Object.assign(new JVerifyTokenRequest(), o ?? {})
  }
}
