import { Notify } from 'quasar'
import type { RouteLocationRaw, Router } from 'vue-router'
import { SecurityUtils } from '../session/SecurityUtils'
import { AuthService } from '../session/AuthService'
import { LoginService } from '../services/LoginService'
import { useAuthStore } from '../stores/AuthStore'
import { clearSessionState, endSession } from '../session/sessionEnd'
import { ENTRY_POINT_KEY, navigateToLogin, saveEntryPoint } from '../session/navigation'
import { User } from '../models/User'


export { ENTRY_POINT_KEY } from '../session/navigation'
import { failureText } from '../notices'

interface SavedRoute {
  name?: string | symbol | null
  path?: string
  params?: Record<string, unknown>
  query?: Record<string, unknown>
}

/**
 * Where a login goes next: the route the guard turned away, used once (the key is removed), or
 * `KeShangSelect` when none is saved or the saved one matches no route.
 */
export function takeEntryPoint(router: Router): RouteLocationRaw {
  const fallback: RouteLocationRaw = { name: 'KeShangSelect' }
  const text = localStorage.getItem(ENTRY_POINT_KEY)
  localStorage.removeItem(ENTRY_POINT_KEY)
  if (!text) return fallback
  let saved: SavedRoute
  try {
    saved = JSON.parse(text) as SavedRoute
  } catch {
    return fallback
  }
  if (!saved || typeof saved !== 'object') return fallback
  const query = (saved.query && typeof saved.query === 'object' ? saved.query : {}) as Record<string, string>
  try {
    if (typeof saved.name === 'string' && router.hasRoute(saved.name) && saved.name !== 'login') {
      const target = { name: saved.name, params: (saved.params ?? {}) as Record<string, string>, query }
      if (router.resolve(target).matched.length > 0) return target
    }
    if (typeof saved.path === 'string' && saved.path.startsWith('/')) {
      const resolved = router.resolve({ path: saved.path, query })
      if (resolved.matched.length > 0 && resolved.name !== 'login') return { path: saved.path, query }
    }
  } catch {
    /* parameters that no longer fit the route */
  }
  return fallback
}

let userCheckFailure: string | null = null

/**
 * Why the last look-up of the stored token's user got no usable answer (no network, a server
 * fault, an answer that is not JSON), or null. Such a failure says nothing about the token: it
 * stays stored, and the login screen says why it could not go on and asks again.
 */
export function lastUserCheckFailure(): string | null {
  return userCheckFailure
}

/** The token whose user the server confirmed in this page life: it is not asked about again. */
let confirmedToken: string | null = null
/** The look-up under way, shared by everything that asks meanwhile. */
let running: { token: string; done: Promise<void> } | null = null

/**
 * Refreshes the user from the stored token, once per page life and token: a look-up under way is
 * shared, and a confirmed token is not asked about again (a later refusal of any request ends the
 * session anyway). Only a refusal by the server ends the session; with no usable answer the
 * decision rests on what the store holds, and the next call asks again. A token of another user
 * than the one loaded (a new login replaced it) first clears the old user's session state.
 */
export function refreshFromToken(): Promise<void> {
  const token = AuthService.readStored()
  if (!token?.access_token) return Promise.resolve()
  if (confirmedToken === token.access_token) return Promise.resolve()
  if (running?.token === token.access_token) return running.done
  const done = askTokenUser(token.access_token).finally(() => {
    if (running?.done === done) running = null
  })
  running = { token: token.access_token, done }
  return done
}

async function askTokenUser(accessToken: string): Promise<void> {
  let answer
  try {
    answer = await LoginService.queryUserInfoByToken(accessToken)
  } catch (e) {
    if (AuthService.readStored()?.access_token === accessToken) userCheckFailure = failureText(e)
    return
  }
  // An answer about a token that was dropped or replaced meanwhile is no longer about the session.
  if (AuthService.readStored()?.access_token !== accessToken) return
  const code = String(answer.resCode)
  if (code === '200' && answer.data) {
    userCheckFailure = null
    confirmedToken = accessToken
    const auth = useAuthStore()
    const before = auth.loginUser.username
    if (before && before !== answer.data.username) clearSessionState()
    auth.setLoginUser(answer.data)
  } else if (/^4\d\d$/.test(code)) {
    userCheckFailure = null
    endSession()
  } else {
    userCheckFailure = `${code}:${answer.resMsg ?? ''}`
  }
}

/** A login has just proved the token: the guard need not ask about it. */
export function tokenConfirmed(accessToken: string | undefined): void {
  if (accessToken) confirmedToken = accessToken
}

/** Forgets what this page life has confirmed (tests; a new login brings a new token anyway). */
export function forgetTokenChecks(): void {
  confirmedToken = null
  running = null
  userCheckFailure = null
}

/**
 * A returning user: the user record stored at his login, when it belongs to the stored token, is
 * put in place at once, so his screens draw from what the phone holds while the token is checked
 * beside them. A store that already holds the token's user counts too.
 */
function drawFromStoredUser(): boolean {
  const token = AuthService.readStored()
  if (!token?.access_token) return false
  let name: string | undefined
  try {
    name = token.getUsername()
  } catch {
    return false
  }
  if (!name) return false
  const auth = useAuthStore()
  if (auth.loginUser.username !== '') return auth.loginUser.username === name
  let stored: unknown
  try {
    stored = JSON.parse(localStorage.getItem('user') ?? 'null')
  } catch {
    return false
  }
  if (!stored || typeof stored !== 'object' || (stored as { username?: unknown }).username !== name) return false
  auth.setLoginUser(User.of(stored as Partial<User>))
  return true
}

let toldFailure: string | null = null
let retryOnline = false

/** The look-up beside the screens: a refusal leads to the login; a failure is told once and asked again when the network is back. */
function checkBeside(): void {
  void refreshFromToken().then(() => {
    if (!AuthService.readStored()?.access_token) return navigateToLogin()
    const failure = userCheckFailure
    if (!failure) {
      toldFailure = null
      return
    }
    if (failure !== toldFailure) {
      toldFailure = failure
      console.warn('用户信息获取失败', failure)
      // Without the control kit (a guard run on its own) the console is all there is.
      if (typeof Notify.create === 'function') Notify.create({ type: 'negative', message: '错误:' + failure, timeout: 2500 })
    }
    if (!retryOnline && typeof window !== 'undefined') {
      retryOnline = true
      window.addEventListener('online', () => {
        retryOnline = false
        checkBeside()
      }, { once: true })
    }
  })
}

export const CONSENT_KEY = 'conservationGuidelines'

/** The global guard: protected routes need a signed-in user and a stored token. */
export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    if (drawFromStoredUser()) {
      checkBeside()
      // "/" of a returning user who has given his consent is the workbench.
      if (to.name === 'Home' && localStorage.getItem(CONSENT_KEY) !== null) return { name: 'KeShangSelect' }
      return true
    }
    await refreshFromToken()
    if (to.meta.public === true) return true
    if (!SecurityUtils.isLoggedIn() || !AuthService.readStored()?.access_token) {
      saveEntryPoint(to)
      // A redirect, not a refusal plus a push: the router would undo a refused back-button or
      // typed-address step by moving through history again, and that step would be saved instead.
      return { name: 'login' }
    }
    return true
  })
}
