import { nativeObject } from './native'

/** One answer of the plugin: a stage code (8000 init ok, 7000 pre-login ok, 6000 token ok) and its content. */
export interface StageResult {
  code: number
  content: string
}

/** The one-click login plugin as the login code uses it, with callbacks turned into promises. */
export interface OneClickPlugin {
  setDebugMode(on: boolean): void
  init(): Promise<StageResult>
  isInitSuccess(): Promise<boolean>
  checkVerifyEnable(): Promise<boolean>
  preLogin(timeoutMs: number): Promise<StageResult>
  /** Opens the authorisation page; with `autoFinish` false it stays open until dismissed. Rejects on the failure callback. */
  loginAuth(autoFinish: boolean): Promise<StageResult>
  dismissLoginAuthFinish(animated: boolean): void
  clearPreLoginCache(): Promise<void>
}

type Callback = (r: unknown) => void
/** The plugin object that the phone's shell puts on the window. */
interface NativeJVerify {
  setDebugMode(on: boolean): void
  init(cb: Callback): void
  isInitSuccess(cb: Callback): void
  checkVerifyEnable(cb: Callback): void
  preLogin(timeout: number, cb: Callback): void
  loginAuth(autoFinish: boolean, ok: Callback, fail: Callback): void
  dismissLoginAuthFinish(animated: boolean): void
  clearPreLoginCache(cb?: Callback): void
}

/** The plugin answers JSON text or an object; codes may come as numbers or text. */
export function asStage(r: unknown): StageResult {
  let o: unknown = r
  if (typeof r === 'string') {
    try {
      o = JSON.parse(r)
    } catch {
      o = {}
    }
  }
  const rec = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>
  const code = Number(rec.code)
  return { code: Number.isFinite(code) ? code : -1, content: rec.content === undefined || rec.content === null ? '' : String(rec.content) }
}

const asFlag = (r: unknown): boolean => r === true || r === 'true' || r === 1 || r === '1'

function adapt(p: NativeJVerify): OneClickPlugin {
  return {
    setDebugMode: (on) => p.setDebugMode(on),
    init: () => new Promise((resolve) => p.init((r) => resolve(asStage(r)))),
    isInitSuccess: () => new Promise((resolve) => p.isInitSuccess((r) => resolve(asFlag(r)))),
    checkVerifyEnable: () => new Promise((resolve) => p.checkVerifyEnable((r) => resolve(asFlag(r)))),
    preLogin: (ms) => new Promise((resolve) => p.preLogin(ms, (r) => resolve(asStage(r)))),
    loginAuth: (autoFinish) =>
      new Promise((resolve, reject) => p.loginAuth(autoFinish, (r) => resolve(asStage(r)), (e) => reject(e))),
    dismissLoginAuthFinish: (animated) => p.dismissLoginAuthFinish(animated),
    clearPreLoginCache: () => new Promise((resolve) => p.clearPreLoginCache(() => resolve())),
  }
}

let override: OneClickPlugin | null = null

/** Tests put a fake in place of the phone's plugin; null restores the real lookup. */
export function useOneClickPlugin(p: OneClickPlugin | null): void {
  override = p
}

/** The plugin, or null when the app runs without it (a plain browser). */
export function oneClickPlugin(): OneClickPlugin | null {
  if (override) return override
  const native = nativeObject<NativeJVerify>('JGJVerificationPlugin')
  return native && typeof native.init === 'function' ? adapt(native) : null
}

export interface FakeOneClickOptions {
  init?: number
  initSuccess?: boolean
  verifyEnable?: boolean
  preLogin?: number
  loginAuth?: number
  /** The login token that a successful authorisation hands over. */
  token?: string
  /** Make the authorisation call its failure callback instead. */
  loginAuthFails?: boolean
}

export interface FakeOneClickPlugin extends OneClickPlugin {
  /** Names of the calls made, in order. */
  calls: string[]
  /** True while the authorisation page is open. */
  authPageOpen: boolean
}

/** A plugin that answers with the chosen stage codes and records what was called. */
export function fakeOneClickPlugin(o: FakeOneClickOptions = {}): FakeOneClickPlugin {
  const fake: FakeOneClickPlugin = {
    calls: [],
    authPageOpen: false,
    setDebugMode(on) {
      fake.calls.push(`setDebugMode:${on}`)
    },
    async init() {
      fake.calls.push('init')
      return { code: o.init ?? 8000, content: '' }
    },
    async isInitSuccess() {
      fake.calls.push('isInitSuccess')
      return o.initSuccess ?? true
    },
    async checkVerifyEnable() {
      fake.calls.push('checkVerifyEnable')
      return o.verifyEnable ?? true
    },
    async preLogin(ms) {
      fake.calls.push(`preLogin:${ms}`)
      return { code: o.preLogin ?? 7000, content: '' }
    },
    async loginAuth(autoFinish) {
      fake.calls.push(`loginAuth:${autoFinish}`)
      fake.authPageOpen = true
      if (o.loginAuthFails) {
        fake.authPageOpen = false
        throw new Error('authorisation failed')
      }
      const code = o.loginAuth ?? 6000
      return { code, content: code === 6000 ? (o.token ?? '') : '' }
    },
    dismissLoginAuthFinish(animated) {
      fake.calls.push(`dismissLoginAuthFinish:${animated}`)
      fake.authPageOpen = false
    },
    async clearPreLoginCache() {
      fake.calls.push('clearPreLoginCache')
    },
  }
  return fake
}
