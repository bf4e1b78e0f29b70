import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { installGuard } from './guard'
import { bindSessionRouter } from '../session/navigation'

/**
 * The app's router with its guard, made once by the start-up in a step of its own: building the
 * matchers of the whole route table takes a while.
 */
export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(''),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  installGuard(router)
  bindSessionRouter(router)
  return router
}
