// Mounting screens in unit tests, shared by the areas' own test helpers: the shell's layout, Quasar
// with its notices and dialogs, the given store and router; what is mounted is unmounted after each test.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { RouterView, type Router, type RouteRecordRaw } from 'vue-router'
import { routes } from './router/routes'

export const Blank = defineComponent({ name: 'Blank', setup: () => () => h('div', { 'data-test': 'blank' }) })

const mounted: VueWrapper[] = []

function routeNamed(name: string, list: readonly RouteRecordRaw[] = routes): RouteRecordRaw | undefined {
  for (const r of list) {
    if (r.name === name) return r
    const child = r.children && routeNamed(name, r.children)
    if (child) return child
  }
  return undefined
}

/** Routes named `names`, with their paths and meta from the route table, each showing a blank page. */
export const blankRoutes = (...names: string[]): RouteRecordRaw[] =>
  names.map((name) => {
    const real = routeNamed(name)
    return { path: real?.path ?? '/' + name, name, component: Blank, meta: real?.meta }
  })

/** For `afterEach`: unmounts what was mounted here and is still mounted. */
export function unmountAll() {
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount()
}

/** Lets pending promises and short timers run (Quasar shows rule messages after a macrotask). */
export async function settle(ms = 0) {
  await flushPromises()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}

/** Waits until `check` passes. Longer than `vi.waitFor`'s default second: on a busy machine a lazily loaded
 * screen part or a Quasar transition can take that long. */
export const until = <T>(check: () => T | Promise<T>, timeout = 4000) => vi.waitFor(check, { timeout, interval: 10 })

/** The texts of the notifications on screen. */
export const notices = (): string[] => [...document.querySelectorAll('.q-notification__message')].map((e) => e.textContent ?? '')

/** Mounts the shell's layout showing `router`'s screen, once `router` is at `path`. */
export async function mountShell(pinia: Pinia, router: Router, path: string) {
  await router.push(path)
  const Shell = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))))
  const wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await router.isReady()
  await settle()
  return { wrapper, router, pinia }
}

/** Mounts a component on its own with Quasar and `pinia`. */
export async function mountAlone(component: Component, props: Record<string, unknown>, pinia: Pinia) {
  const wrapper = mount(component, { props, global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** From now on, each notice's texts in order: the one it opened with and every text it was turned into. Call it once Quasar is installed. */
export function recordNotices(): string[] {
  const said: string[] = []
  const create = Notify.create.bind(Notify)
  vi.spyOn(Notify, 'create').mockImplementation((opts) => {
    said.push(typeof opts === 'string' ? opts : String(opts.message))
    const update = create(opts)
    return (props) => {
      if (props?.message !== undefined) said.push(String(props.message))
      return update(props)
    }
  })
  return said
}
