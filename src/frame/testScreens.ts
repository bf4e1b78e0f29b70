// Mounting workbench screens in unit tests: the shell's layout, Quasar, a fresh store and a
// memory router over the given routes.
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { QPullToRefresh } from 'quasar'
import { expect, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { trackNavigations } from './router/underway'
import { User } from './models/User'
import { useAuthStore } from './stores/AuthStore'
import { mountShell, settle } from './testing'

export { Blank, blankRoutes, settle, unmountAll } from './testing'

/** A fresh store with `username` signed in, as the guard leaves it before a screen opens. */
export function signInFresh(username: string) {
  setActivePinia(createPinia())
  localStorage.setItem('cacheOwner', username)
  useAuthStore().setLoginUser(User.of({ username }))
}

export async function mountScreen(routes: RouteRecordRaw[], path: string, pinia: Pinia = getActivePinia() ?? createPinia()) {
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes })
  trackNavigations(router)
  return mountShell(pinia, router, path)
}

/** A pull on the screen's pull-to-refresh; resolves once the screen has ended it and settled. */
export async function pullToRefresh(wrapper: VueWrapper): Promise<void> {
  const done = vi.fn()
  wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done)
  await vi.waitFor(() => expect(done).toHaveBeenCalled())
  await settle()
}
