// Mounting workbench screens in unit tests: the shell's layout, Quasar, a fresh store and a
// memory router over the given routes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { User } from '../frame/models/User'
import { useAuthStore } from '../frame/stores/AuthStore'

export const Blank = defineComponent({ name: 'Blank', setup: () => () => h('div', { 'data-test': 'blank' }) })

/** Named routes that the workbench screens open, each showing a blank page. */
export const blankRoutes = (...names: string[]): RouteRecordRaw[] =>
  names.map((name) => ({ path: '/' + name + (name === 'timeAssistantDetails' ? '/:id' : ''), name, component: Blank }))

/** A fresh store with `username` signed in, as the guard leaves it before a screen opens. */
export function signInFresh(username: string) {
  setActivePinia(createPinia())
  localStorage.setItem('cacheOwner', username)
  useAuthStore().setLoginUser(User.of({ username }))
}

const mounted: VueWrapper[] = []

/** For `afterEach`: unmounts what `mountScreen` mounted and is still mounted. */
export function unmountAll() {
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount()
}

export async function mountScreen(routes: RouteRecordRaw[], path: string, pinia: Pinia = getActivePinia() ?? createPinia()) {
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const Shell = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))))
  const wrapper = mount(Shell, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await router.isReady()
  await settle()
  return { wrapper, router, pinia }
}

/** Lets pending promises and short timers run. */
export async function settle(ms = 0) {
  await flushPromises()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}
