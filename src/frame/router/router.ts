import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { routes, screens } from './routes'
import { installGuard } from './guard'
import { trackNavigations } from './underway'
import { bindSessionRouter } from '../session/navigation'

/** The app's address history ("#/…"); made by the start-up in a step of its own. */
export const createAppHistory = (): RouterHistory => createWebHashHistory('')

/**
 * The app's router with its guard, made once by the start-up in a step of its own: building the
 * matchers of the whole route table takes a while.
 */
export function createAppRouter(history: RouterHistory = createAppHistory()): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  trackNavigations(router)
  installGuard(router)
  bindSessionRouter(router)
  return router
}

/** Starts loading a screen's code ahead of the navigation that shows it. */
export function loadScreen(name: string): void {
  void screens[name]?.().catch(() => {})
}
