import type { Router } from 'vue-router'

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
