/*
 * Mounts LoginField beside a real Quasar QInput and compares the two rendered trees, then drives
 * LoginField's native input directly. The comparison reduces a tree to tag names and sorted
 * classes, so text, attributes and class order do not count, while a missing wrapper or state
 * class does. Wrappers made through mountIn are collected in one list and unmounted after the test
 * that made them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { QIcon, QInput, Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { settle } from '../testing'
import LoginField from './LoginField.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing its wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

const mountIn = (render: () => ReturnType<typeof h>) => {
  // focus() has no effect on an element outside the document, so the focus comparison depends on
  // attachTo.
  const w = mount(defineComponent(() => render), { global: { plugins: [Quasar] }, attachTo: document.body })
  mounted.push(w)
  return w
}

/** Each element's tag and classes, in document order: what the page's style sheet draws. */
const skeleton = (root: Element) => [root, ...root.querySelectorAll('*')].map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')}`)

describe('LoginField', () => {
  it.each([['empty', ''], ['filled', 'Test@1234']])('draws what an outlined QInput with a prepend icon draws, idle and focused (%s)', async (_n, modelValue) => {
    const attrs = { class: 'q-mt-md', type: 'password', placeholder: '请输入密码', modelValue }
    const quasar = mountIn(() => h(QInput, { outlined: true, ...attrs }, { prepend: () => h(QIcon, { name: 'lock' }) }))
    const own = mountIn(() => h(LoginField, { icon: 'lock', ...attrs }))
    await settle()
    expect(skeleton(own.element)).toEqual(skeleton(quasar.element))
    expect(own.find('.q-icon').text()).toBe('lock')

    // One focused field at a time: each is looked at while it holds the focus, then let go.
    const focusedLook = async (w: VueWrapper) => {
      const input = w.find('input').element as HTMLInputElement
      input.focus()
      await settle()
      const look = skeleton(w.element)
      input.blur()
      await settle()
      return look
    }
    const quasarFocused = await focusedLook(quasar)
    // If focusing changed nothing, the next comparison would pass without showing anything about
    // the focused state.
    expect(quasarFocused).not.toEqual(skeleton(quasar.element))
    expect(await focusedLook(own)).toEqual(quasarFocused)
    expect(skeleton(own.element)).toEqual(skeleton(quasar.element))
  })

  it('binds its value both ways and hands attributes and listeners to the native input', async () => {
    const value = ref('1380')
    const onKeyup = vi.fn()
    const w = mountIn(() => h(LoginField, {
      modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v),
      icon: 'person', type: 'tel', placeholder: '请输入账号', 'data-test': 'username', onKeyup,
    }))
    const input = w.find('input[data-test="username"]').element as HTMLInputElement
    expect([input.type, input.placeholder, input.value]).toEqual(['tel', '请输入账号', '1380'])

    input.value = '13800000001'
    // Event listeners run inside dispatchEvent, so the ref can be read at once. The way back, from
    // ref to input, goes through a render and has to wait for nextTick.
    input.dispatchEvent(new Event('input'))
    expect(value.value).toBe('13800000001')
    value.value = ''
    await nextTick()
    expect(input.value).toBe('')

    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    expect(onKeyup).toHaveBeenCalledOnce()
  })
})
