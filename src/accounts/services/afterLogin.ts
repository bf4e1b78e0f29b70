import type { RouteLocationRaw, Router } from 'vue-router'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { ENTRY_POINT_KEY, takeEntryPoint } from '../../frame/router/guard'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { whenIdle } from '../../frame/shell/startShell'

// The chat client is loaded on demand, so the login screen does not carry it.
function startChat(): void {
  import('../../messaging/services/XmppService')
    .then(({ XmppService }) => new XmppService().xmppLogin())
    .catch((e: unknown) => console.error('聊天登录失败', e))
}

/** How long the chat's and the push registration's start may wait for the next screen to be drawn. */
const AFTER_LOGIN_IDLE_MS = 1500

const goesHome = (target: RouteLocationRaw): boolean =>
  typeof target === 'object' && 'name' in target && target.name === 'KeShangSelect'

type HomeWave = typeof import('../../workbench/firstWave')
let homeWave: HomeWave | undefined
let homeWaveLoad: Promise<void> | undefined

/** Loads, while the user types, what sends the home screen's first requests at the login. */
export function prepareHomeWave(): Promise<void> {
  homeWaveLoad ??= import('../../workbench/firstWave').then(
    (m) => void (homeWave = m),
    () => void (homeWaveLoad = undefined),
  )
  return homeWaveLoad
}

// The home screen's first requests go out as soon as their code is here: at once when it is, else
// when its load (begun while the user typed) ends. The home screen's own code comes with it, and its
// requests are made after these, so they take the answers in flight.
function withHomeWave(send: (wave: HomeWave) => void): void {
  if (homeWave) send(homeWave)
  else void prepareHomeWave().then(() => homeWave && send(homeWave))
}

// Before the route moves on and the home screen's first draw takes the main thread.
function startHomeWave(): void {
  withHomeWave((wave) => wave.startFirstWaveAfterLogin(useAuthStore().loginUser))
}

/**
 * At a login's answer, before its user loads: the home screen's requests that need only the login
 * name leave now. Not when the login goes on to an entry point the guard turned away.
 */
export function startHomeWaveAtToken(name: string | undefined): void {
  if (name && !localStorage.getItem(ENTRY_POINT_KEY)) withHomeWave((wave) => wave.startFirstWaveAtToken(name))
}

/**
 * After a login: starts the chat and the push registration without waiting for them, and replaces
 * the route by the one the guard turned away, or by the home screen. Resolves, and never rejects,
 * once the route has moved on (or failed to).
 */
export function loginSuccessful(router: Router): Promise<void> {
  const target = takeEntryPoint(router)
  if (goesHome(target)) startHomeWave()
  // Once the next screen is drawn: the chat's code, its login and its long-polling connection, and
  // the push registration's request, would otherwise take that screen's main thread and connections.
  whenIdle(() => {
    startChat()
    JPushHelper.mount()
  }, AFTER_LOGIN_IDLE_MS)
  return router
    .replace(target)
    .catch(() => router.replace({ name: 'KeShangSelect' }))
    .then(
      () => undefined,
      () => undefined,
    )
}

/** Tells the rest of the app that somebody logged in. */
export const announceLogin = (): void => void document.dispatchEvent(new Event('onLogin'))
