import { nativeObject } from './native'

/** What a solved slider yields, besides the token it was started with. */
export interface CaptchaSolution {
  sessionId: string
  sig: string
}

interface NcInstance {
  reset?: () => void
}

/** The global object of the captcha service's script on the start page. */
export interface NoCaptchaApi {
  init(opts: Record<string, unknown>): NcInstance
  setEnabled?(on: boolean): void
  upLang?(lang: string, texts: Record<string, string>): void
  reset?(): void
}

export interface SliderHandle {
  /** Puts the slider back to its unsolved state. */
  reset(): void
  destroy(): void
}

export interface SliderSetup {
  appkey: string
  /** The token the slider is started with; a solved slider reports it back. */
  token: string
  onSolved(s: CaptchaSolution): void
}

export const SLIDER_SCENE = 'nc_register_h5'

export const SLIDER_TEXTS: Record<string, string> = {
  LOADING: '加载中...',
  SLIDER_LABEL: '请向右滑动验证',
  CHECK_Y: '验证通过',
  ERROR_TITLE: '非常抱歉，这出错了...',
  CHECK_N: '验证未通过',
  OVERLAY_INFORM: '经检测你当前操作环境存在风险，请输入验证码',
  TIPS_TITLE: '验证码错误，请重新输入',
}

/** Shown in place of the slider when the service's script is configured but did not load. */
export const CAPTCHA_UNAVAILABLE = '滑块验证加载失败，请检查网络后重新打开本页'

/** Signature of the browser stand-in's results; the devserver accepts it in its demo mode only. */
export const DEMO_SIG = 'demo'

/** The captcha service, present only when its script loaded from the start page. */
export function captchaService(): NoCaptchaApi | null {
  const api = nativeObject<NoCaptchaApi>('NoCaptcha')
  return api && typeof api.init === 'function' ? api : null
}

/** Waits for the service's script, which the start page loads without blocking the app. */
export async function waitForCaptchaService(timeoutMs = 8000, pollMs = 100): Promise<NoCaptchaApi | null> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const api = captchaService()
    if (api || Date.now() >= end) return api
    await new Promise((r) => setTimeout(r, pollMs))
  }
}

/** Draws the service's slider into "#nc". */
export function mountServiceSlider(api: NoCaptchaApi, setup: SliderSetup): SliderHandle {
  let instance: NcInstance | null = null
  instance = api.init({
    renderTo: '#nc',
    appkey: setup.appkey,
    scene: SLIDER_SCENE,
    token: setup.token,
    trans: { key1: 'code200' },
    elementID: ['usernameID'],
    is_Opt: 0,
    language: 'cn',
    timeout: 10000,
    retryTimes: 5,
    errorTimes: 5,
    inline: false,
    apimap: {},
    bannerHidden: false,
    initHidden: false,
    callback: (data: { csessionid?: unknown; sig?: unknown }) => {
      setup.onSolved({ sessionId: String(data?.csessionid ?? ''), sig: String(data?.sig ?? '') })
    },
    error: (s: unknown) => {
      instance?.reset?.()
      console.log(s)
    },
  })
  api.setEnabled?.(true)
  instance?.reset?.()
  api.upLang?.('cn', SLIDER_TEXTS)
  return {
    reset() {
      instance?.reset?.()
      api.reset?.()
    },
    destroy() {
      instance = null
    },
  }
}

/**
 * Browser stand-in for the service: a plain slider that counts as solved once dragged to its end.
 * Its result is marked as a demo result, so only a server in demo mode accepts it.
 */
export function mountDemoSlider(el: HTMLElement, setup: SliderSetup): SliderHandle {
  const box = document.createElement('div')
  box.className = 'nc-demo'
  box.style.cssText = 'position:relative;height:40px;border-radius:4px;background:#e8e8e8;overflow:hidden'
  const label = document.createElement('span')
  label.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#666;font-size:14px;pointer-events:none'
  const range = document.createElement('input')
  range.type = 'range'
  range.min = '0'
  range.max = '100'
  range.step = '1'
  range.setAttribute('aria-label', SLIDER_TEXTS.SLIDER_LABEL)
  range.dataset.test = 'demo-slider'
  range.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0.6;cursor:pointer'
  box.append(range, label)
  el.replaceChildren(box)

  const paint = (solved: boolean) => {
    label.textContent = solved ? SLIDER_TEXTS.CHECK_Y : SLIDER_TEXTS.SLIDER_LABEL
    box.style.background = solved ? '#7ac23c' : '#e8e8e8'
    label.style.color = solved ? '#fff' : '#666'
  }
  const unsolved = () => {
    range.disabled = false
    range.value = '0'
    paint(false)
  }
  const onChange = () => {
    if (Number(range.value) < Number(range.max)) {
      range.value = '0'
      return
    }
    range.disabled = true
    paint(true)
    setup.onSolved({ sessionId: `demo-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`, sig: DEMO_SIG })
  }
  range.addEventListener('change', onChange)
  unsolved()
  return {
    reset: unsolved,
    destroy() {
      range.removeEventListener('change', onChange)
      box.remove()
    },
  }
}

/**
 * Opens a slider in `el` (the "#nc" element): the service's when its script is there, the browser
 * stand-in when no captcha service is configured (no application key), and null when the service is
 * configured but its script never arrived; the caller then tells the user.
 */
export async function openSlider(el: HTMLElement, setup: SliderSetup, waitMs = 8000): Promise<SliderHandle | null> {
  const now = captchaService()
  if (now) return mountServiceSlider(now, setup)
  if (!setup.appkey) return mountDemoSlider(el, setup)
  const later = await waitForCaptchaService(waitMs)
  return later ? mountServiceSlider(later, setup) : null
}
