import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'
import { installGuard } from './guard'
import { bindSessionRouter } from '../session/navigation'

export const router = createRouter({
  history: createWebHashHistory(''),
  routes,
  scrollBehavior: () => ({ left: 0, top: 0 }),
})

installGuard(router)
bindSessionRouter(router)
