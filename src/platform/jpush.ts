import { nativeObject } from './native'

export interface PushPlugin {
  init(): void
  setDebugMode(on: boolean): void
  getRegistrationID(cb: (id: string) => void): void
  /** Stops the device's push registration (the phone then receives no pushes). */
  stopPush?(): void
  /** Resumes a stopped registration. */
  resumePush?(): void
}

// In a browser there is no push registration: the ID stays empty and nothing is saved for it.
const browserPush: PushPlugin = {
  init() {},
  setDebugMode() {},
  getRegistrationID(cb) {
    cb('')
  },
}

let override: PushPlugin | null = null

/** Tests put a fake in place of the phone's plugin. */
export function usePushPlugin(p: PushPlugin | null): void {
  override = p
}

export const pushPlugin = (): PushPlugin => override ?? nativeObject<PushPlugin>('JPush') ?? browserPush

/** True when a real (or test) push plugin is present, not the browser fallback. */
export const hasPushPlugin = (): boolean => override !== null || nativeObject<PushPlugin>('JPush') !== undefined

/** After a logout: the plugin stops the registration, so no push of that user reaches the phone. */
export function stopPushRegistration(): void {
  if (!hasPushPlugin()) return
  try {
    pushPlugin().stopPush?.()
  } catch (e) {
    console.warn(e)
  }
}
