// Mounting partner screens in unit tests: the shell's layout, Quasar with its dialogs, a fresh store
// with a signed-in user and a memory router.
import { createPinia, setActivePinia } from 'pinia'
import { Notify } from 'quasar'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { trackNavigations } from '../frame/router/underway'
import { User } from '../frame/models/User'
import { useAuthStore } from '../frame/stores/AuthStore'
import { blankRoutes, mountShell, settle } from '../frame/testing'

export { notices, settle, unmountAll } from '../frame/testing'

const others = ['Home', 'KeShangSelect', 'KeShangRegister', 'ZiZhangHao', 'personalCenter', 'keShangSelect1', 'keShangSelect2', 'CustomerAdminTable']

/** Mounts `screen` under `pattern` (named `name`) at `path`, with `user` signed in. */
export async function mountPartnerScreen(screen: Component, name: string, pattern: string, path: string, user: Partial<User>, before?: () => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAuthStore().setLoginUser(User.of(user))
  before?.()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: pattern, name, component: screen }, ...blankRoutes(...others.filter((o) => o !== name))],
  })
  trackNavigations(router)
  return mountShell(pinia, router, path)
}

/** Clicks the button of the open dialog whose text is one of `labels`. */
export async function answerDialog(...labels: string[]) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => labels.includes((b.textContent ?? '').trim()))
  if (!button) throw new Error('no dialog button ' + labels.join('/'))
  button.click()
  await settle()
}

export const dialogText = (): string => document.querySelector('.q-dialog')?.textContent ?? ''

/**
 * The texts of the notices created from now on, an ongoing one followed by the text it turned into. Notices of
 * earlier tests may still be on screen, and Quasar folds a repeated text into the one shown, so the
 * page alone cannot tell what a test caused. Every mounted app installs Notify anew and sets
 * `create` again: whatever it sets is kept and each call logged.
 */
export function logNotices(): { said: () => Array<string | undefined>; clear: () => void } {
  const log: Array<{ message?: string }> = []
  let real: (o: unknown) => unknown = () => () => {}
  Object.defineProperty(Notify, 'create', {
    configurable: true,
    get: () => (o: { message?: string }) => {
      log.push(o)
      const update = real(o)
      // An ongoing notice turns into its outcome through the function it returns.
      return typeof update === 'function' ? (p: { message?: string }) => (p?.message !== undefined && log.push(p), update(p)) : update
    },
    set: (f: (o: unknown) => unknown) => (real = f),
  })
  return { said: () => log.map((o) => o.message), clear: () => void (log.length = 0) }
}
