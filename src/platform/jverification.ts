import { nativeObject } from './native'

/** The one-click login plugin as the login code uses it; every stage reports a code and a content. */
export interface StageResult {
  code: number
  content: string
}

export interface OneClickPlugin {
  init(): Promise<StageResult>
  checkVerifyEnable(): Promise<StageResult>
  getToken(): Promise<StageResult>
  loginAuth(): Promise<StageResult & { operator?: string }>
  dismissLoginAuthView(): void
}

type Callback = (r: Record<string, unknown>) => void
interface NativeJVerify {
  init(ok: Callback, fail?: Callback): void
  checkVerifyEnable(ok: Callback, fail?: Callback): void
  getToken(ok: Callback, fail?: Callback): void
  loginAuth(autoClose: boolean, ok: Callback, fail?: Callback): void
  dismissLoginAuthView(): void
}

const asStage = (r: Record<string, unknown> | undefined): StageResult => ({
  code: Number(r?.code ?? -1),
  content: String(r?.content ?? r?.token ?? ''),
})

function adapt(p: NativeJVerify): OneClickPlugin {
  const call = (fn: (ok: Callback, fail: Callback) => void) =>
    new Promise<StageResult>((resolve) => fn((r) => resolve(asStage(r)), (r) => resolve(asStage(r))))
  return {
    init: () => call((ok, fail) => p.init(ok, fail)),
    checkVerifyEnable: () => call((ok, fail) => p.checkVerifyEnable(ok, fail)),
    getToken: () => call((ok, fail) => p.getToken(ok, fail)),
    loginAuth: () => call((ok, fail) => p.loginAuth(false, ok, fail)),
    dismissLoginAuthView: () => p.dismissLoginAuthView(),
  }
}

let override: OneClickPlugin | null = null

/** Tests put a fake in place of the phone's plugin. */
export function useOneClickPlugin(p: OneClickPlugin | null): void {
  override = p
}

/** The plugin, or null when the app runs without it (a plain browser). */
export function oneClickPlugin(): OneClickPlugin | null {
  if (override) return override
  const native = nativeObject<NativeJVerify>('JGJVerificationPlugin')
  return native ? adapt(native) : null
}
