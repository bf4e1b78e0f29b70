import { nativeObject } from './native'

export interface SliderResult {
  sessionId: string
  sig: string
  token: string
}

export interface SliderOptions {
  renderTo: string
  appkey: string
  scene: string
  success: (r: SliderResult) => void
  fail?: (e: unknown) => void
}

interface NativeSlider {
  reset?: () => void
}
type SliderFactory = (opts: Record<string, unknown>) => NativeSlider

/** The captcha service's slider, present only when its script loaded from the start page. */
export function captchaService(): SliderFactory | null {
  return nativeObject<SliderFactory>('NoCaptcha') ?? null
}
