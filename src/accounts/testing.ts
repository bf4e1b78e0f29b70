// Mounting account screens and components in unit tests: Quasar, a fresh store and, for a screen,
// the shell's layout and a memory router over the given routes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'

export const Blank = defineComponent({ name: 'Blank', setup: () => () => h('div', { 'data-test': 'blank' }) })

const mounted: VueWrapper[] = []

/** For `afterEach`: unmounts what was mounted here and is still mounted. */
export function unmountAll() {
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount()
}

export const blankRoutes = (...names: string[]): RouteRecordRaw[] =>
  names.map((name) => ({ path: '/' + name + (name === 'iframe' ? '/:url' : ''), name, component: Blank }))

/** Mounts `screen` at `path`; `before` runs on the fresh store first (e.g. to sign someone in). */
export async function mountAt(screen: Component, path: string, others: string[] = [], before?: () => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  before?.()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path, name: 'screen', component: screen }, ...blankRoutes(...others)],
  })
  await router.push(path)
  const Shell = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))))
  const wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await router.isReady()
  await settle()
  return { wrapper, router, pinia }
}

/** Mounts a component on its own, with a fresh store. */
export async function mountComponent(component: Component, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(component, { props, global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** Lets pending promises and short timers run (Quasar shows rule messages after a macrotask). */
export async function settle(ms = 0) {
  await flushPromises()
  await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}

/** The texts of the notifications on screen. */
export const notices = (): string[] => [...document.querySelectorAll('.q-notification__message')].map((e) => e.textContent ?? '')
