// The phone's back button on the workbench: the home screen, the carousel and the light-app
// viewer each listen while they are shown, told apart by the session flag "goback": "1" on the
// carousel (back leaves the app), "2" while a light app is viewed (back returns one step).
// Screens shown at the same time (the home screen and its carousel) must not both act on one
// press, so every workbench listener goes through one document listener, and only the one added
// last acts.
import type { Router } from 'vue-router'
import { exitApp, onBackButton as onDeviceBackButton } from '../platform/device'

export const GOBACK_KEY = 'goback'

export function setGoBack(value: '1' | '2'): void {
  sessionStorage.setItem(GOBACK_KEY, value)
}

export function handleBackButton(router: Router): void {
  const flag = sessionStorage.getItem(GOBACK_KEY)
  if (flag === '2') {
    router.back()
    setGoBack('1')
  } else if (flag === '1' && router.currentRoute.value.name === 'QingAppList') {
    exitApp()
  }
}

type Handler = (e: Event) => void
const handlers: Handler[] = []
let stopDevice: (() => void) | undefined

/** Listens for back presses; of all listeners added here, only the latest acts. Returns the stop. */
export function onBackButton(fn: Handler): () => void {
  const entry: Handler = (e) => fn(e)
  handlers.push(entry)
  stopDevice ??= onDeviceBackButton((e) => handlers[handlers.length - 1]?.(e))
  return () => {
    const i = handlers.indexOf(entry)
    if (i >= 0) handlers.splice(i, 1)
    if (handlers.length === 0) {
      stopDevice?.()
      stopDevice = undefined
    }
  }
}

/** Listens while the calling screen is shown; the returned function stops listening. */
export function listenBackButton(router: Router): () => void {
  return onBackButton(() => handleBackButton(router))
}
