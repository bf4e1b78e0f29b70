import type { RouteLocation, RouteLocationNormalized, Router } from 'vue-router'

const underway = new WeakMap<Router, RouteLocationNormalized>()

/** Keeps the target of the router's navigation in progress; installed before any other guard. */
export function trackNavigations(router: Router): void {
  router.beforeEach((to) => void underway.set(router, to))
  router.afterEach((to) => {
    if (underway.get(router) === to) underway.delete(router)
  })
  router.onError(() => underway.delete(router))
}

/**
 * Where the user is going when a move has begun that the router has not reached yet: a navigation
 * in progress, or an address changed by a back press or a link. Undefined when there is none.
 */
export function moveUnderway(router: Router): Pick<RouteLocation, 'name' | 'fullPath'> | undefined {
  const pending = underway.get(router)
  if (pending) return pending
  const address = router.options.history.location
  return address === router.currentRoute.value.fullPath ? undefined : router.resolve(address)
}
