// The phone's back button on the carousel and in the light-app viewer, told apart by the session
// flag "goback": "1" on the carousel (back leaves the app), "2" while a light app is viewed (back
// returns one step).
import type { Router } from 'vue-router'
import { exitApp, onBackButton } from '../platform/device'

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

/** Listens while the calling screen is shown; the returned function stops listening. */
export function listenBackButton(router: Router): () => void {
  return onBackButton(() => handleBackButton(router))
}
