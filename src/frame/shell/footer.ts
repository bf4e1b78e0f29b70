import type { RouteLocationNormalizedLoaded } from 'vue-router'

/**
 * The shell's tab bar shows where the route's meta asks for it, and on a path that matches no
 * route; not on "/" before the first navigation has landed.
 */
export function footerHidden(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'matched' | 'meta'>): boolean {
  if (route.matched.length === 0) return route.path === '/'
  return route.meta.footer !== 'shell'
}
