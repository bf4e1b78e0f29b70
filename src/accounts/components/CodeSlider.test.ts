import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CaptchaResult } from '../../frame/models/CaptchaResult'
import { settle } from '../testing'
import CodeSlider from './CodeSlider.vue'

let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => wrapper?.unmount())

describe('CodeSlider', () => {
  it('emits its result with the token it was built with, and an empty one after a reset', async () => {
    wrapper = mount(CodeSlider, { global: { plugins: [Quasar] }, attachTo: document.body })
    await settle()
    expect(wrapper.find('#__nc #nc').exists()).toBe(true)
    const range = wrapper.get('#nc input[type="range"]').element as HTMLInputElement
    range.value = '100'
    range.dispatchEvent(new Event('change'))
    const ncToken = (wrapper.vm as unknown as { ncToken: string }).ncToken
    expect(ncToken.split(':')).toHaveLength(3)
    const solved = wrapper.emitted('input')![0][0] as CaptchaResult
    expect(solved).toMatchObject({ sig: 'demo', token: ncToken })
    expect(solved.sessionId).not.toBe('')
    expect(wrapper.emitted('update:modelValue')![0][0]).toEqual(solved)

    ;(wrapper.vm as unknown as { reset(): void }).reset()
    expect(wrapper.emitted('input')![1][0]).toMatchObject({ sessionId: '', sig: '', token: '' })
    expect(range.value).toBe('0')
  })
  it('says so when the configured captcha service never loaded', async () => {
    vi.resetModules()
    vi.doMock('../../platform/captcha', async (original) => ({
      ...(await original<typeof import('../../platform/captcha')>()),
      openSlider: vi.fn(async () => null),
    }))
    const { default: Slider } = await import('./CodeSlider.vue')
    const { CAPTCHA_UNAVAILABLE } = await import('../../platform/captcha')
    wrapper = mount(Slider, { global: { plugins: [Quasar] }, attachTo: document.body })
    await settle()
    expect(wrapper.get('[data-test="captcha-unavailable"]').text()).toBe(CAPTCHA_UNAVAILABLE)
    expect(wrapper.emitted('input')).toBeUndefined()
    vi.doUnmock('../../platform/captcha')
  })
})
