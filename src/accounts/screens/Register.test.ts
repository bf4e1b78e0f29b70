/*
 * Mounts the registration screen with the user and auth services mocked and works its form as a
 * user would. Typed numbers are looked up through `findByUsername1`, which decides whether a code
 * may be sent; the submitted form goes to `getTokenByRegister`, and a success leaves number and
 * password for the login screen to take. That hand-over outlives a single test, as do storage and
 * mock calls, so all of them are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthService } from '../../frame/session/AuthService'
import { UserService } from '../../frame/services/UserService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { onUserAdded } from '../events'
import { takeRegisteredUser } from '../registration'
import { mountAt, notices, settle, unmountAll, until } from '../testing'
import Register from './Register.vue'

// Each mock holds only the functions listed, so the screen would fail on calling another one.
// `save` is listed although registering must not use it, so that a test can assert exactly that.
vi.mock('../../frame/services/UserService', () => ({ UserService: { findByUsername1: vi.fn(), findByUsername: vi.fn() } }))
vi.mock('../../frame/session/AuthService', () => ({ AuthService: { getTokenByRegister: vi.fn(), registerSend: vi.fn(), save: vi.fn() } }))

const findByUsername1 = vi.mocked(UserService.findByUsername1)
const getTokenByRegister = vi.mocked(AuthService.getTokenByRegister)
const registerSend = vi.mocked(AuthService.registerSend)
const NEW = '13900000009'
const TAKEN = '13800000001'

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})
beforeEach(() => {
  // This forgets recorded calls but keeps implementations. The defaults are therefore set again
  // below; without that, a rejection set by one test would carry over into the next.
  vi.clearAllMocks()
  localStorage.clear()
  // Called for its side effect: taking the kept user removes it, so nothing is left from an
  // earlier test.
  takeRegisteredUser()
  // A known number yields a user object, any other an empty string, which is falsy and counts as
  // free.
  findByUsername1.mockImplementation(async (name: string) => (name === TAKEN ? { username: TAKEN } : ''))
  registerSend.mockResolvedValue('ok')
  getTokenByRegister.mockResolvedValue({ access_token: 'a.b.c' } as never)
})

async function open() {
  const m = await mountAt(Register, '/register', ['login', 'iframe'])
  // The mark can sit on the input itself or on an element around it, so the selector accepts both.
  const field = (t: string) => m.wrapper.get(`[data-test="${t}"] input, input[data-test="${t}"]`)
  return { ...m, field }
}

async function fill(field: (t: string) => { setValue(v: string): Promise<void> }, values: Record<string, string>) {
  // One field after another, in the order given; the final `settle` gives the lookups and rules
  // started by the input time to finish.
  for (const [k, v] of Object.entries(values)) await field(k).setValue(v)
  await settle()
}

describe('registration', () => {
  it('keeps "注册" disabled until the agreement is ticked; the link opens the agreement in the frame', async () => {
    const { wrapper, router } = await open()
    // A function, so that each check looks the button up anew.
    const submit = () => wrapper.get('[data-test="submit"]')
    expect(submit().attributes('disabled')).toBeDefined()
    await wrapper.get('[data-test="agree"]').trigger('click')
    expect(submit().attributes('disabled')).toBeUndefined()
    await wrapper.get('[data-test="yhxy"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('iframe')
    // Only the end of the address is fixed, so the server part in front of it may differ.
    expect(router.currentRoute.value.params.url).toMatch(/\/customer\/2023\/03\/15\/yhxy_20230315143901A229\.html$/)
  })

  // An empty field and a registered number each give their message and send nothing; only the free
  // number sends a code, and the button then counts from 60.
  it.each([
    ['', '请输入手机号', false],
    [TAKEN, '用户已存在发不了验证码', false],
    [NEW, null, true],
  ])('code button with "%s"', async (phone, message, sends) => {
    const { wrapper, field } = await open()
    if (phone) await fill(field, { username: phone })
    await wrapper.get('[data-test="send-code"]').trigger('click')
    await settle()
    expect(registerSend).toHaveBeenCalledTimes(sends ? 1 : 0)
    if (message) expect(notices()).toContain(message)
    expect(wrapper.get('[data-test="send-code"]').text()).toBe(sends ? '60 s' : '验证码')
    // Shown as written ("60 s"), not upper-cased by the button.
    expect(wrapper.get('[data-test="send-code"]').classes()).toContain('q-btn--no-uppercase')
  })

  it('marks a registered number and two different passwords', async () => {
    const { wrapper, field } = await open()
    // One fill breaks two rules at once: the number is registered, and 'a1' differs from 'a2'.
    // Each must show its own message.
    await fill(field, { username: TAKEN, password: 'a1', secondpassword: 'a2' })
    await until(() => expect(wrapper.text()).toContain('用户已存在'))
    await until(() => expect(wrapper.text()).toContain('请保证两次密码相同！'))
  })

  it('registers without logging in and hands number and password to the next login once', async () => {
    const { wrapper, field, router } = await open()
    const added = vi.fn()
    const stop = onUserAdded(added)
    // A token from an earlier login, put there to prove that registering neither replaces nor
    // removes it.
    localStorage.setItem('AuthToken', '{"access_token":"x.y.z"}')
    await fill(field, { username: NEW, name: '王五', password: 'pw123456', secondpassword: 'pw123456', code: '1234' })
    await wrapper.get('[data-test="agree"]').trigger('click')
    await wrapper.get('form').trigger('submit')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    // Ends the subscription, so registrations in later tests no longer reach this listener.
    stop()

    const [sent, captcha] = getTokenByRegister.mock.calls[0]
    expect(sent).toMatchObject({ username: NEW, name: '王五', password: 'pw123456' })
    expect(captcha).toMatchObject({ sessionId: '', sig: '', token: '' })
    expect(added).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('login')
    expect(notices()).toContain('恭喜您，注册成功')
    // no login: the stored token is untouched, nothing is saved, the store holds nobody
    expect(AuthService.save).not.toHaveBeenCalled()
    expect(localStorage.getItem('AuthToken')).toBe('{"access_token":"x.y.z"}')
    const auth = useAuthStore()
    expect(auth.loginUser.username).toBe('')
    // This flag makes the next Enter in the login's password field fill in the new account instead
    // of logging in.
    expect(auth.isRegisterSuccess).toBe(true)
    // The first call hands the account over, the second gets null: the password can be taken just
    // once.
    expect(takeRegisteredUser()).toMatchObject({ username: NEW, password: 'pw123456', code: '' })
    expect(takeRegisteredUser()).toBeNull()
  })

  it('reports a refused registration for 4 s and keeps the typed values', async () => {
    // The rejection is a plain string, not an Error; the notice shows it unchanged behind "注册失败:".
    getTokenByRegister.mockRejectedValue('验证码错误或已过期')
    const { wrapper, field, router } = await open()
    await fill(field, { username: NEW, name: '王五', password: 'pw', secondpassword: 'pw', code: '9999' })
    await wrapper.get('[data-test="agree"]').trigger('click')
    await wrapper.get('form').trigger('submit')
    await until(() => expect(notices()).toContain('注册失败:验证码错误或已过期'))
    // 'screen' is the route the tested component is mounted under, so the user has not been sent
    // on to the login.
    expect(router.currentRoute.value.name).toBe('screen')
    expect((field('username').element as HTMLInputElement).value).toBe(NEW)
    expect((field('code').element as HTMLInputElement).value).toBe('9999')
    // A refused registration must leave nothing behind, or the login screen would offer an account
    // that does not exist.
    expect(takeRegisteredUser()).toBeNull()
  })
})
