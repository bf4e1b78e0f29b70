/*
 * Walks through the first-run consent dialog: skipped when an answer is already stored, accepted,
 * refused in a browser, or left through one of its two document links. The outcome is read from
 * localStorage and from the router's current route. The device module is mocked, so a call to
 * exitApp would be recorded instead of closing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exitApp } from '../../platform/device'
import { mountAt, settle, unmountAll, until } from '../testing'
import CheckAgreement from './CheckAgreement.vue'

vi.mock('../../platform/device', () => ({ exitApp: vi.fn() }))

const KEY = 'conservationGuidelines'
const dialog = () => document.querySelector('[data-test="consent"]')
/**
 * Labels are compared whole because "不同意" contains "同意"; a search for part of the text could pick
 * the refusing button.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-test="consent"] .q-btn')].find((b) => b.textContent?.trim() === label)!

afterEach(unmountAll)
beforeEach(() => {
  vi.clearAllMocks()
  // A consent written by one test would keep the dialog from appearing in the next.
  localStorage.clear()
})

const open = () => mountAt(CheckAgreement, '/', ['login', 'KeShangSelect', 'iframe'])

describe('first-run consent', () => {
  // Even "0" counts as consent, so the presence of the key decides, not its content. Afterwards
  // the value is rewritten to "1".
  it.each(['1', '0', ''])('a stored value "%s" counts as given: no dialog, "1" written, on to the login', async (value) => {
    localStorage.setItem(KEY, value)
    const { router } = await open()
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(dialog()).toBeNull()
    expect(localStorage.getItem(KEY)).toBe('1')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('"同意" stores the consent and opens the login screen', async () => {
    const { router } = await open()
    await until(() => expect(dialog()?.textContent).toContain('个人信息保护指引'))
    button('同意').click()
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(localStorage.getItem(KEY)).toBe('1')
  })

  it('"不同意" in a browser stores nothing and leaves the dialog up', async () => {
    const { router } = await open()
    await until(() => expect(dialog()).not.toBeNull())
    // the button's handler runs within the click
    button('不同意').click()
    await settle()
    expect(exitApp).not.toHaveBeenCalled()
    expect(localStorage.getItem(KEY)).toBeNull()
    expect(dialog()).not.toBeNull()
    // "screen" is the route the mounted screen sits on, so the refusal has led nowhere.
    expect(router.currentRoute.value.name).toBe('screen')
  })

  it.each([
    ['yszc', '《隐私政策》'],
    ['yhxy', '《用户协议》'],
  ])('"%s" link opens the app\'s own page in the web page screen', async (page, title) => {
    const { router } = await open()
    const link = await until(() => document.querySelector<HTMLElement>(`[data-test="${page}"]`) ?? expect.fail('no link'))
    expect(link.textContent).toBe(title)
    link.click()
    await until(() => expect(router.currentRoute.value.name).toBe('iframe'))
    expect(router.currentRoute.value.params.url).toMatch(new RegExp(`^https?://[^/]+/#/${page}$`))
  })
})
