import type { RouteLocationNormalized, Router } from 'vue-router'

// The session code sends users to the login screen through the app's router, bound at start-up;
// it does not import the router itself, whose route table imports every screen.
let bound: Router | null = null

export function bindSessionRouter(router: Router | null): void {
  bound = router
}

/** Opens the route "login" unless it is the current route. */
export function navigateToLogin(): void {
  if (!bound) return
  if (bound.currentRoute.value.name !== 'login') void bound.push({ name: 'login' })
}

export const ENTRY_POINT_KEY = 'entryPoint'

/** Keeps the route a user was turned away from, for the login to go on to. */
export function saveEntryPoint(to: Pick<RouteLocationNormalized, 'name' | 'path' | 'params' | 'query'>): void {
  const saved = { name: to.name ?? null, path: to.path, params: to.params, query: to.query }
  localStorage.setItem(ENTRY_POINT_KEY, JSON.stringify(saved))
}

/**
 * The server refused the session's token while a screen was shown: that screen is kept for after
 * the next login, and the login opens.
 */
export function leaveForLogin(): void {
  if (!bound) return
  const current = bound.currentRoute.value
  if (current.name === 'login') return
  if (current.matched.length > 0) saveEntryPoint(current)
  void bound.push({ name: 'login' })
}
