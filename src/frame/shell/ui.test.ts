/*
 * Installs the lazy notice and dialog set-up on one small app and drives both through their first
 * use. The tests share that app and the document, so their order counts: the first expects that no
 * notice has been shown yet.
 */
import { Notify, Quasar } from 'quasar'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { until } from '../testing'
import { dialog, installUiOnFirstUse } from './ui'

const host = document.createElement('div')
document.body.appendChild(host)
const app = createApp({ render: () => h('div', 'app') })
app.use(Quasar, {})
// Must follow `app.use(Quasar)`, since it replaces `notify` on the `$q` object which that call
// creates.
installUiOnFirstUse(app)
app.mount(host)
afterAll(() => app.unmount())

describe('notifications and dialogs on first use', () => {
  it('mounts the notification host only when the first notice is shown', async () => {
    expect(document.getElementById('q-notify')).toBeNull()
    Notify.create({ message: '第一条' })
    // the host mounts on this first use and shows the notice once rendered
    await until(() => expect(document.body.textContent).toContain('第一条'))
    expect(document.getElementById('q-notify')).not.toBeNull()
    // `$q.notify` and `Notify.create` were given the same function, so this second notice finds
    // the host installed.
    app.config.globalProperties.$q.notify({ message: '第二条' })
    await until(() => expect(document.body.textContent).toContain('第二条'))
    expect(document.querySelectorAll('#q-notify')).toHaveLength(1)
  })

  it('applies what was chained before the dialog existed', async () => {
    const ok = vi.fn()
    const dismissed = vi.fn()
    // The plugin is still loading here, so both handlers wait in a list until the dialog is
    // created.
    dialog({ message: '真的要删除吗?', cancel: true }).onOk(ok).onDismiss(dismissed)
    await until(() => expect(document.querySelectorAll('.q-dialog .q-btn')).toHaveLength(2))
    expect(document.body.textContent).toContain('真的要删除吗?')
    const buttons = [...document.querySelectorAll('.q-dialog .q-btn')] as HTMLElement[]
    // Cancel is drawn first, so index 1 is the OK button.
    buttons[1]!.click()
    await until(() => expect(ok).toHaveBeenCalledOnce())
    await until(() => expect(dismissed).toHaveBeenCalledOnce())
  })
})
