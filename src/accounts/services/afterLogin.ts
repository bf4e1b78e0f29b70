import type { RouteLocationRaw, Router } from 'vue-router'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { takeEntryPoint } from '../../frame/router/guard'
import { useAuthStore } from '../../frame/stores/AuthStore'

// The chat client is loaded on demand, so the login screen does not carry it.
function startChat(): void {
  import('../../messaging/services/XmppService')
    .then(({ XmppService }) => new XmppService().xmppLogin())
    .catch((e: unknown) => console.error('聊天登录失败', e))
}

const goesHome = (target: RouteLocationRaw): boolean =>
  typeof target === 'object' && 'name' in target && target.name === 'KeShangSelect'

type HomeWave = typeof import('../../workbench/firstWave')
let homeWave: HomeWave | undefined
const loadHomeWave = (): Promise<HomeWave> => import('../../workbench/firstWave').then((m) => (homeWave = m))

/** Loads, while the user types, what sends the home screen's first requests at the login. */
export function prepareHomeWave(): void {
  loadHomeWave().catch(() => {})
}

// The home screen's first requests go out now, before the route moves on and the home screen's
// first draw takes the main thread, instead of from its mounted components (which take the
// answers in flight).
function startHomeWave(): void {
  const user = useAuthStore().loginUser
  if (homeWave) homeWave.startFirstWaveAfterLogin(user)
  else loadHomeWave().then((m) => m.startFirstWaveAfterLogin(user)).catch(() => {})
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
