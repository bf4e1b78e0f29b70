import { isNativeShell, nativeObject } from './native'

let ready = false
const waiting: Array<() => void> = []

function markReady() {
  if (ready) return
  ready = true
  for (const fn of waiting.splice(0)) fn()
}

if (typeof document !== 'undefined') {
  if (isNativeShell()) document.addEventListener('deviceready', markReady, { once: true })
  else markReady() // a browser is ready at once
}

/** Runs `fn` once the device is ready; a listener added later still runs (at once). */
export function onDeviceReady(fn: () => void): void {
  if (ready) fn()
  else waiting.push(fn)
}

/** Listens for the hardware back button; the returned function removes the listener. */
export function onBackButton(fn: (e: Event) => void): () => void {
  document.addEventListener('backbutton', fn, false)
  return () => document.removeEventListener('backbutton', fn, false)
}

/** Leaves the app; a browser has nothing to leave, so it closes the window where allowed. */
export function exitApp(): void {
  const app = nativeObject<{ exitApp?: () => void }>('navigator.app')
  if (app?.exitApp) app.exitApp()
  else window.close()
}

export const userAgent = (): string => (typeof navigator === 'undefined' ? '' : navigator.userAgent)
export const isIos = (): boolean => /iPhone|iPad|iPod|iOS/i.test(userAgent())
export const isAndroid = (): boolean => /Android/i.test(userAgent())
