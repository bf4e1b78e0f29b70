// Mounting account screens and components in unit tests: Quasar, a fresh store and, for a screen,
// the shell's layout and a memory router over the given routes.
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { blankRoutes, mountAlone, mountShell } from '../frame/testing'

export { Blank, blankRoutes, notices, settle, unmountAll, until } from '../frame/testing'

/** Mounts `screen` at `path`; `before` runs on the fresh store first (e.g. to sign someone in). */
export async function mountAt(screen: Component, path: string, others: string[] = [], before?: () => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  before?.()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path, name: 'screen', component: screen }, ...blankRoutes(...others)],
  })
  return mountShell(pinia, router, path)
}

/** Mounts a component on its own, with a fresh store. */
export async function mountComponent(component: Component, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mountAlone(component, props, pinia)
}
