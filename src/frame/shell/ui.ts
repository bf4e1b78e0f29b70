// Notifications and dialogs, set up on first use rather than at start-up: the notification host
// is a second Vue app whose mount delays the first screen, and the dialog plugin brings its own
// form controls, which the start-up chunk does not need.
import { Notify, type DialogChainObject, type QDialogOptions } from 'quasar'
import type { App } from 'vue'

interface QuasarPlugin {
  install(options: { $q: Record<string, unknown>; parentApp: App }): void
  __installed?: boolean
}

let app: App | undefined

const quasarOf = (a: App) => a.config.globalProperties.$q as unknown as Record<string, unknown>

/** Call once, after `app.use(Quasar)` without the Notify and Dialog plugins. */
export function installUiOnFirstUse(target: App): void {
  app = target
  const $q = quasarOf(target)
  const plugin = Notify as unknown as QuasarPlugin & { create: (opts: unknown) => unknown }
  if (plugin.__installed) return
  const first = (opts: unknown) => {
    if (!plugin.__installed) {
      plugin.install({ $q, parentApp: target })
      plugin.__installed = true
    }
    return plugin.create(opts)
  }
  plugin.create = first
  $q.notify = first
}

type DialogPlugin = { create(opts: QDialogOptions): DialogChainObject }
let dialogPlugin: Promise<DialogPlugin> | undefined

function loadDialogPlugin(): Promise<DialogPlugin> {
  dialogPlugin ??= import('./dialogPlugin').then(({ Dialog }) => {
    const plugin = Dialog as unknown as QuasarPlugin
    if (!plugin.__installed) {
      if (!app) throw new Error('dialogs need the app: installUiOnFirstUse was not called')
      plugin.install({ $q: quasarOf(app), parentApp: app })
      plugin.__installed = true
    }
    return Dialog
  })
  dialogPlugin.catch(() => (dialogPlugin = undefined))
  return dialogPlugin
}

export type DialogChain = Pick<DialogChainObject, 'onOk' | 'onCancel' | 'onDismiss' | 'hide' | 'update'>

/**
 * A Quasar dialog, chained as `Dialog.create` is; the plugin loads the first time one is asked for,
 * and what is chained meanwhile is applied once the dialog exists.
 */
export function dialog(opts: QDialogOptions): DialogChain {
  let real: DialogChainObject | undefined
  const waiting: Array<(d: DialogChainObject) => void> = []
  const apply = (f: (d: DialogChainObject) => void) => (real ? f(real) : waiting.push(f))
  const chain: DialogChain = {
    onOk: (fn) => (apply((d) => d.onOk(fn)), chain as DialogChainObject),
    onCancel: (fn) => (apply((d) => d.onCancel(fn)), chain as DialogChainObject),
    onDismiss: (fn) => (apply((d) => d.onDismiss(fn)), chain as DialogChainObject),
    hide: () => (apply((d) => d.hide()), chain as DialogChainObject),
    update: (o) => (apply((d) => d.update(o)), chain as DialogChainObject),
  }
  loadDialogPlugin().then(
    (plugin) => {
      real = plugin.create(opts)
      for (const f of waiting.splice(0)) f(real)
    },
    (e: unknown) => {
      console.error(e)
      Notify.create({ type: 'negative', message: '错误:' + (e instanceof Error ? e.message : String(e)), timeout: 2500 })
    },
  )
  return chain
}
