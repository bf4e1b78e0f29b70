import type { RouteLocationRaw, Router } from 'vue-router'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { ENTRY_POINT_KEY, takeEntryPoint } from '../../frame/router/guard'
import { useAuthStore } from '../../frame/stores/AuthStore'

// The chat client is loaded on demand, so the login screen does not carry it.
function startChat(): void {
  import('../../messaging/services/XmppService')
    .then(({ XmppService }) => new XmppService().xmppLogin())
    .catch((e: unknown) => console.error('聊天登录失败', e))
}

const goesHome = (target: RouteLocationRaw): boolean =>
  typeof target === 'object' && 'name' in target && target.name === 'KeShangSelect'

let homeWave: typeof import('../../workbench/firstWave') | undefined

/** Loads, while the user types, what sends the home screen's first requests at the login. */
export function prepareHomeWave(): Promise<void> {
  return import('../../workbench/firstWave').then((m) => void (homeWave = m), () => {})
}

// With the home screen's code already here, its first requests go out now, before the route moves
// on and its first draw takes the main thread; its mounted components take the answers in flight.
// Without it they wait for the screens: sent now, they would hold the connections the code needs.
function startHomeWave(): void {
  homeWave?.startFirstWaveAfterLogin(useAuthStore().loginUser)
}

/**
 * At a login's answer, before its user loads: the home screen's requests that need only the login
 * name leave now. Not when the login goes on to an entry point the guard turned away.
 */
export function startHomeWaveAtToken(name: string | undefined): void {
  if (name && !localStorage.getItem(ENTRY_POINT_KEY)) homeWave?.startFirstWaveAtToken(name)
}

/**
 * After a login: starts the chat and the push registration without waiting for them, and replaces
 * the route by the one the guard turned away, or by the home screen.
 */
export function loginSuccessful(router: Router): void {
  const target = takeEntryPoint(router)
  if (goesHome(target)) startHomeWave()
  startChat()
  JPushHelper.mount()
  router.replace(target).catch(() => router.replace({ name: 'KeShangSelect' }))
}

/** Tells the rest of the app that somebody logged in. */
export const announceLogin = (): void => void document.dispatchEvent(new Event('onLogin'))
