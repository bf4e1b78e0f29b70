import { nativeObject } from './native'

/** What the AMap / map launch asks the phone to start. */
export interface IntentDescription {
  action?: string
  category?: string
  type?: string
  package?: string
  uri?: string
  flags?: string[]
  intentstart?: string
}

interface NativeLauncher {
  set(params: IntentDescription | { package: string }): {
    start(ok: (m?: unknown) => void, fail?: (e?: unknown) => void): void
    check(ok: (m?: unknown) => void, fail?: (e?: unknown) => void): void
  }
}

const native = () => nativeObject<NativeLauncher>('startApp')

/** What the browser fallback was asked to start, newest last (a browser has no app to start). */
export const browserLaunches: IntentDescription[] = []

/**
 * Starts an app; resolves true when the phone reports the start. A browser starts nothing: an app
 * URI would only open a blank window, so the call is recorded and logged instead.
 */
export function startApp(intent: IntentDescription): Promise<boolean> {
  const l = native()
  if (!l) {
    browserLaunches.push(intent)
    if (browserLaunches.length > 20) browserLaunches.shift()
    console.info('浏览器中无法打开应用', intent.uri ?? intent.package ?? '')
    return Promise.resolve(false)
  }
  return new Promise((resolve) => l.set(intent).start(() => resolve(true), () => resolve(false)))
}

/** Whether a package is installed; always false in a browser. */
export function isInstalled(pkg: string): Promise<boolean> {
  const l = native()
  if (!l) return Promise.resolve(false)
  return new Promise((resolve) => l.set({ package: pkg }).check(() => resolve(true), () => resolve(false)))
}
