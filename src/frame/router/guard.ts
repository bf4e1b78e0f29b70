import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { SecurityUtils } from '../session/SecurityUtils'
import { AuthService } from '../session/AuthService'
import { LoginService } from '../services/LoginService'
import { useAuthStore } from '../stores/AuthStore'

/** Routes that open without a signed-in user. */
export const publicRouteNames = [
  'yszc',
  'yhxy',
  'login',
  'checkAgreement',
  'Home',
  'register',
  'registerSuccess',
  'registerDriver',
  'registerDriverSuccess',
  'iframe',
]

export const ENTRY_POINT_KEY = 'entryPoint'

interface SavedRoute {
  name?: string | symbol | null
  path?: string
  params?: Record<string, unknown>
  query?: Record<string, unknown>
}

function saveEntryPoint(to: RouteLocationNormalized): void {
  const saved = { name: to.name ?? null, path: to.path, params: to.params, query: to.query }
  localStorage.setItem(ENTRY_POINT_KEY, JSON.stringify(saved))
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

/** Refreshes the user from the stored token; a token the server refuses is dropped. */
async function refreshFromToken(): Promise<void> {
  const token = AuthService.readStored()
  if (!token) return
  let answer
  try {
    answer = await LoginService.queryUserInfoByToken(token.access_token)
  } catch {
    return // no answer: decide on what the store holds
  }
  // An answer about a token that was dropped or replaced meanwhile is no longer about the session.
  if (AuthService.readStored()?.access_token !== token.access_token) return
  if (String(answer.resCode) === '200' && answer.data) {
    useAuthStore().setLoginUser(answer.data)
  } else if (/^4\d\d$/.test(String(answer.resCode))) {
    AuthService.logout()
  }
}

/** The global guard: protected routes need a signed-in user and a stored token. */
export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    await refreshFromToken()
    if (typeof to.name === 'string' && publicRouteNames.includes(to.name)) return true
    if (!SecurityUtils.isLoggedIn() || !AuthService.readStored()?.access_token) {
      saveEntryPoint(to)
      void router.push({ name: 'login' })
      return false
    }
    return true
  })
}
