import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { forgetTokenChecks, refreshFromToken } from '../../frame/router/guard'
import { keepRegisteredUser, takeRegisteredUser } from '../registration'
import { until } from '../testing'
import { answerBy, tokenFor } from '../../frame/testApi'
import Login from './Login.vue'

const notes = vi.hoisted(() => [] as Array<[string, string]>)
vi.mock('../../frame/notices', async (orig) => {
  const actual = await orig<typeof import('../../frame/notices')>()
  const record = (kind: string) => (m: string) => void notes.push([kind, m])
  return {
    ...actual,
    notifyRed: record('red'),
    notifyGreen: record('green'),
    notifyNegative: record('negative'),
    notifyPlain: record('plain'),
    notifyWarning: record('warning'),
  }
})
const chat = vi.hoisted(() => ({ logins: 0 }))
vi.mock('../../messaging/services/XmppService', () => ({
  XmppService: class {
    xmppLogin() {
      chat.logins++
    }
  },
}))

const ZHANG = '13800000001'
const LI = '13800000002'
const UNKNOWN = '13900000009'
const PASSWORD = 'Test@1234'
const users: Record<string, object> = { [ZHANG]: { id: 1, username: ZHANG, name: '张三' }, [LI]: { id: 2, username: LI, name: '李四' } }
const bearerUser = (r: RecordedRequest) => {
  const m = /^Bearer (.+)$/.exec(r.headers.authorization ?? '')
  if (!m) return null
  try {
    return JSON.parse(atob(m[1].split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).user_name as string
  } catch {
    return null
  }
}

type Table = Record<string, (r: RecordedRequest) => FakeAnswer | Error>
const server = (over: Table = {}) =>
  answerBy({
    'POST /new/api/v1/login': (r) =>
      r.body.reqFlag === '1' && users[r.body.userName] && r.body.password === PASSWORD
        ? { body: { resCode: '0', resMsg: '', data: tokenFor(r.body.userName) } }
        : r.body.reqFlag === '3' && users[r.body.userName] && r.body.smsCode === '1234'
          ? { body: { resCode: '0', resMsg: '', data: tokenFor(r.body.userName) } }
          : { body: { resCode: '1', resMsg: '用户名或密码错误', data: null } },
    'GET /api/v1/user/byUsername': (r) => ({ body: users[String(r.query.username)] ?? '' }),
    'GET /auth/send': () => ({ body: { code: 200 } }),
    'GET /auth/getTokenTime': (r) => ({ body: { userid: r.query.username, live: true } }),
    'GET /new/api/v1/queryUserInfoByToken': () => ({ body: { resCode: '200', data: users[ZHANG] } }),
    'GET /auth/smslogin': (r) => (r.query.code === '1234' ? { body: tokenFor(String(r.query.username)) } : { status: 400, body: { message: '验证码错误' } }),
    'POST /auth/updateTokenTime': (r) => (bearerUser(r) ? { body: {} } : { status: 401, body: { error: 'invalid_token' } }),
    'POST /api/v1/user/save': (r) => ({ body: r.body }),
    ...over,
  })

const Blank = defineComponent({ render: () => h('div') })
let wrapper: VueWrapper | null = null
let router: Router
let pinia: Pinia
let seen: RecordedRequest[]
let tokenAt: string[]

async function open(over: Table = {}) {
  const s = server(over)
  seen = await recordHttp(s.respond)
  tokenAt = s.tokenAtRequest
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['login', 'KeShangSelect', 'register', 'personalCenter'].map((name) => ({ path: `/${name}`, name, component: name === 'login' ? Login : Blank })),
  })
  await router.push('/login')
  // A page needs the shell's layout around it, as in the app.
  const Shell = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) }
  wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body })
  await settle()
  return wrapper
}

// Lets the form, the client and the router run until they wait again; no clock time.
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const q = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!
async function type(sel: string, value: string) {
  const el = q(sel)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
async function click(sel: string) {
  q<HTMLElement>(sel).click()
  await settle()
}
async function enter(sel: string) {
  q(sel).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }))
  await settle()
}
const paths = () => seen.map((r) => `${r.method} ${r.path}`)
const stored = () => localStorage.getItem('AuthToken')
const storedUser = () => {
  const t = stored()
  return t ? JSON.parse(atob(JSON.parse(t).access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).user_name : null
}
const route = () => router.currentRoute.value.name

beforeEach(() => {
  localStorage.clear()
  forgetTokenChecks()
  notes.length = 0
  chat.logins = 0
  pinia = createPinia()
  setActivePinia(pinia)
  vi.spyOn(JPushHelper, 'mount').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
  await BaseService.useAdapter(null)
})

describe('password and SMS login', () => {
  it('a password login stores the token, loads the user, starts chat and push, and leaves for the workbench', async () => {
    await open()
    const onLogin = vi.fn()
    document.addEventListener('onLogin', onLogin, { once: true })
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    expect(seen[0].body).toMatchObject({ reqFlag: '1', userName: ZHANG, password: PASSWORD })
    expect(storedUser()).toBe(ZHANG)
    expect(useAuthStore().loginUser.name).toBe('张三')
    expect(route()).toBe('KeShangSelect')
    expect(onLogin).toHaveBeenCalledOnce()
    expect(chat.logins).toBe(1)
    expect(JPushHelper.mount).toHaveBeenCalledOnce()
    expect(notes).toEqual([])
  })

  it('a refused login shows "code:message" and keeps the typed values', async () => {
    await open()
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', 'nope')
    await click('[data-test="password-login"]')
    expect(notes).toEqual([['red', '1:用户名或密码错误']])
    expect(q('input[data-test="username"]').value).toBe(ZHANG)
    expect(q('input[data-test="password"]').value).toBe('nope')
    expect(q('[data-test="password-login"]').getAttribute('aria-busy')).not.toBe('true')
    expect(stored()).toBeNull()
    expect(route()).toBe('login')
  })

  it('a login whose user cannot be loaded shows the failure and keeps no token', async () => {
    await open({ 'GET /api/v1/user/byUsername': () => ({ status: 500, body: { message: '服务器错误' } }) })
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    expect(notes).toEqual([['red', '服务器错误']])
    expect(stored()).toBeNull()
    expect(route()).toBe('login')
  })

  it('the SMS login sends flag "3" with the code, greets, and goes to the saved entry point', async () => {
    localStorage.setItem('entryPoint', JSON.stringify({ name: 'personalCenter', path: '/personalCenter', params: {}, query: {} }))
    await open()
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', ZHANG)
    await type('input[data-test="code"]', '1234')
    await click('[data-test="sms-login"]')
    expect(seen.find((r) => r.path === '/new/api/v1/login')!.body).toMatchObject({ reqFlag: '3', userName: ZHANG, smsCode: '1234' })
    expect(notes).toEqual([['green', '登录成功']])
    expect(route()).toBe('personalCenter')
  })

  it.each([
    ['3 characters', '123', false],
    ['4 characters', '1234', false],
    ['5 characters', '12345', true],
  ])('a code of %s: rule message %s, the login is sent all the same', async (_n, code, shown) => {
    await open()
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', ZHANG)
    await type('input[data-test="code"]', code)
    expect(document.body.textContent!.includes('验证码为4位数字')).toBe(shown)
    await click('[data-test="sms-login"]')
    expect(paths()).toContain('POST /new/api/v1/login')
  })
})

describe('SMS code button', () => {
  it('with an empty account field only asks for the number', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '请先输入手机号']])
    expect(seen).toHaveLength(0)
  })

  it('an unregistered number gets no code', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', UNKNOWN)
    seen.length = 0
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '手机号未注册，无法发送验证码']])
    expect(paths()).not.toContain('GET /auth/send')
    expect(document.body.textContent).toContain('此手机号尚未注册，请先注册')
  })

  it('a registered number gets one code and a countdown from 60 to 0, enabled again on the 61st second', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    seen.length = 0
    await type('input[data-test="phone"]', ZHANG)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await click('[data-test="send-code"]')
    // The phone rule asked whether the number is registered; the code button uses that answer.
    expect(paths()).toEqual(['GET /api/v1/user/byUsername', 'GET /auth/send'])
    expect(seen[1].query).toEqual({ receiver: ZHANG })
    const button = q<HTMLButtonElement>('[data-test="send-code"]')
    expect(button.textContent!.trim()).toBe('60')
    expect(button.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button.textContent!.trim()).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(button.textContent!.trim()).toBe('验证码')
    expect(button.disabled).toBe(false)
    expect(paths().filter((p) => p === 'GET /auth/send')).toHaveLength(1)
  })

  it('asks once per distinct number, however often the rule runs and the button is tapped', async () => {
    await open({ 'GET /auth/send': () => ({ status: 500, body: { message: '短信服务不可用' } }) })
    await click('[data-test="tab-sms"]')
    seen.length = 0
    await type('input[data-test="phone"]', ZHANG)
    await type('input[data-test="phone"]', ZHANG.slice(0, 10))
    await type('input[data-test="phone"]', ZHANG)
    await click('[data-test="send-code"]')
    await click('[data-test="send-code"]')
    await type('input[data-test="phone"]', LI)
    const asked = seen.filter((r) => r.path === '/api/v1/user/byUsername').map((r) => r.query.username)
    expect(asked).toEqual([ZHANG, LI])
  })

  it('a failed send is reported and starts no countdown', async () => {
    await open({ 'GET /auth/send': () => ({ status: 500, body: { message: '短信服务不可用' } }) })
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', ZHANG)
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '验证码发送失败:短信服务不可用']])
    expect(q('[data-test="send-code"]').textContent!.trim()).toBe('验证码')
  })
})

describe('remembered login (Enter in the password field)', () => {
  async function enterAs(username: string, storedFor: string | null, over: Table = {}) {
    await open(over)
    if (storedFor) localStorage.setItem('AuthToken', JSON.stringify(tokenFor(storedFor)))
    await type('input[data-test="username"]', username)
    await type('input[data-test="password"]', PASSWORD)
    seen.length = 0
    await enter('input[data-test="password"]')
  }

  it('a token of another user is never reused: the typed account logs in by password', async () => {
    await enterAs(LI, ZHANG)
    expect(paths()[0]).toBe('POST /new/api/v1/login')
    expect(seen[0].body).toMatchObject({ reqFlag: '1', userName: LI })
    expect(storedUser()).toBe(LI)
    expect(route()).toBe('KeShangSelect')
  })

  it('the typed account\'s own live token, still accepted by the server, logs in without the password', async () => {
    await enterAs(ZHANG, ZHANG)
    expect(paths()).not.toContain('POST /new/api/v1/login')
    expect(paths()).toEqual(expect.arrayContaining(['GET /auth/getTokenTime', 'GET /new/api/v1/queryUserInfoByToken']))
    expect(useAuthStore().loginUser.username).toBe(ZHANG)
    expect(route()).toBe('KeShangSelect')
  })

  it.each<[string, Table]>([
    ['the server no longer takes the token', { 'GET /new/api/v1/queryUserInfoByToken': () => ({ body: { resCode: '401', data: null } }) }],
    ['the token time holds no live token', { 'GET /auth/getTokenTime': (r) => ({ body: { userid: r.query.username, live: false } }) }],
  ])('%s: password login of the typed account', async (_n, over) => {
    await enterAs(ZHANG, ZHANG, over)
    expect(paths()).toContain('POST /new/api/v1/login')
    expect(route()).toBe('KeShangSelect')
  })

  it('a failed check shows the expiry message', async () => {
    await enterAs(ZHANG, ZHANG, { 'GET /auth/getTokenTime': () => new Error('offline') })
    expect(notes).toEqual([['red', '用户认证信息Token过期，请重新登录']])
    expect(route()).toBe('login')
  })

  it('right after a registration the first Enter only fills the form; the second logs in', async () => {
    await open()
    keepRegisteredUser({ username: LI, password: PASSWORD })
    useAuthStore().setIsRegisterSuccess(true)
    await enter('input[data-test="password"]')
    expect(seen).toHaveLength(0)
    expect(q('input[data-test="username"]').value).toBe(LI)
    expect(q('input[data-test="password"]').value).toBe(PASSWORD)
    expect(useAuthStore().isRegisterSuccess).toBe(false)
    await enter('input[data-test="password"]')
    expect(seen[0].body).toMatchObject({ reqFlag: '1', userName: LI, password: PASSWORD })
    expect(route()).toBe('KeShangSelect')
  })

  it('a registration not taken over by Enter is forgotten by the login that follows it', async () => {
    await open()
    keepRegisteredUser({ username: LI, password: PASSWORD })
    useAuthStore().setIsRegisterSuccess(true)
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    expect(route()).toBe('KeShangSelect')
    expect(useAuthStore().isRegisterSuccess).toBe(false)
    expect(takeRegisteredUser()).toBeNull()
  })
})

describe('stored token on mount', () => {
  it.each([
    ['no token', null, '', 'login', null],
    ['text that is no token record', 'not json', ZHANG, 'login', null],
    ['a token whose claims do not decode', JSON.stringify({ access_token: 'a.b.c' }), ZHANG, 'login', null],
    ['a token of another user than the loaded one', JSON.stringify(tokenFor(LI)), ZHANG, 'login', null],
    // Nobody loaded is no refusal: the token stays for the next try.
    ['a token of a user the guard could not load', JSON.stringify(tokenFor(ZHANG)), '', 'login', 'kept'],
    ['a token of the loaded user', JSON.stringify(tokenFor(ZHANG)), ZHANG, 'KeShangSelect', 'kept'],
  ])('%s', async (_n, token, loaded, expectedRoute, kept) => {
    if (token !== null) localStorage.setItem('AuthToken', token)
    if (loaded) useAuthStore().setLoginUser({ username: loaded })
    await open()
    expect(route()).toBe(expectedRoute)
    expect(stored() === null ? null : 'kept').toBe(kept)
    expect(seen.map((r) => r.path)).not.toContain('/new/api/v1/login')
  })
})

describe('a stored token whose user could not be loaded', () => {
  it.each([
    ['no answer', () => new Error('Network Error'), '错误:网络连接失败,请检查网络后重试'],
    ['a server fault', () => ({ status: 500, body: { message: '服务器内部错误' } }), '错误:服务器内部错误'],
    ['an answer that is not JSON', () => ({ body: '<html>gateway</html>' }), '错误:服务器返回的数据无法识别'],
  ])('after %s it is kept, the screen says why and goes on once the server answers', async (_n, failing, message) => {
    localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ZHANG)))
    await recordHttp(answerBy({ 'GET /new/api/v1/queryUserInfoByToken': failing as () => FakeAnswer | Error }).respond)
    await refreshFromToken()
    await open({ 'GET /new/api/v1/queryUserInfoByToken': failing as () => FakeAnswer | Error })
    expect(route()).toBe('login')
    expect(stored()).not.toBeNull()
    expect(notes).toContainEqual(['red', message])

    // The network is back: the screen asks again and passes on.
    await recordHttp(server().respond)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(useAuthStore().loginUser.username).toBe(ZHANG)
    expect(route()).toBe('KeShangSelect')
  })

  it('asks again by itself, less often after each miss', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ZHANG)))
    await open({ 'GET /new/api/v1/queryUserInfoByToken': () => new Error('Network Error') })
    const asks = () => seen.filter((r) => r.path === '/new/api/v1/queryUserInfoByToken').length
    const start = asks()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks()).toBe(start + 1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks()).toBe(start + 1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks()).toBe(start + 2)
    expect(stored()).not.toBeNull()
  })

  it('a token the server refuses on the retry is dropped', async () => {
    localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ZHANG)))
    await open({ 'GET /new/api/v1/queryUserInfoByToken': () => new Error('Network Error') })
    await recordHttp(server({ 'GET /new/api/v1/queryUserInfoByToken': () => ({ body: { resCode: '401', resMsg: '令牌无效', data: null } }) }).respond)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(stored()).toBeNull()
    expect(route()).toBe('login')
  })
})

describe('password reset', () => {
  async function openReset(over: Table = {}) {
    await open(over)
    await click('[data-test="forgot"]')
    // The dialogs' code loads when they are first asked for.
    await until(() => expect(q('input[data-test="reset-phone"]')).not.toBeNull())
    await type('input[data-test="reset-phone"]', LI)
  }
  async function acceptCode(over: Table = {}) {
    await openReset(over)
    await type('input[data-test="reset-code"]', '1234')
    seen.length = 0
    tokenAt.length = 0
    await click('[data-test="reset-next"]')
  }
  async function submitNew(pw = 'New@5678', again = pw) {
    await type('input[data-test="new-password"]', pw)
    await type('input[data-test="new-password-again"]', again)
    seen.length = 0
    tokenAt.length = 0
    q<HTMLFormElement>('[data-test="new-password-dialog"] form').requestSubmit()
    await settle()
  }

  it('"下一步" with an empty code refuses without a request', async () => {
    await openReset()
    seen.length = 0
    await click('[data-test="reset-next"]')
    expect(notes).toEqual([['red', '验证码输入错误']])
    expect(seen).toHaveLength(0)
    expect(q('[data-test="new-password-dialog"]')).toBeNull()
  })

  it('a wrong code refuses and stores nothing', async () => {
    await openReset()
    await type('input[data-test="reset-code"]', '9999')
    await click('[data-test="reset-next"]')
    expect(notes).toEqual([['red', '验证码输入错误']])
    expect(stored()).toBeNull()
  })

  it('a correct code stores the reset token, records it with the bearer and opens the new-password dialog', async () => {
    await acceptCode()
    expect(paths()).toEqual(['GET /auth/smslogin', 'POST /auth/updateTokenTime'])
    expect(seen[0].query).toMatchObject({ username: LI, code: '1234' })
    const record = seen[1]
    expect(record.body).toMatchObject({ token: tokenFor(LI).access_token, userid: LI, version: '14' })
    expect(bearerUser(record)).toBe(LI)
    expect(storedUser()).toBe(LI)
    expect(q('[data-test="new-password-dialog"]')).not.toBeNull()
    expect(q('[data-test="reset-dialog"]')).not.toBeNull()
  })

  it.each([
    ['"取消" of the new-password dialog', '[data-test="new-password-cancel"]', true],
    ['"取消" of the reset dialog', '[data-test="reset-cancel"]', false],
  ])('%s removes the reset token', async (_n, button, resetStaysOpen) => {
    await acceptCode()
    expect(stored()).not.toBeNull()
    if (!resetStaysOpen) await click('[data-test="new-password-cancel"]')
    await click(button)
    // the token goes once the dialog has closed, after its transition
    await until(() => expect(document.querySelector(resetStaysOpen ? '[data-test="new-password-dialog"]' : '[data-test="reset-dialog"]')).toBeNull())
    await until(() => expect(stored()).toBeNull())
    expect(useAuthStore().loginUser.username).toBe('')
    expect(document.querySelector('[data-test="reset-dialog"]') !== null).toBe(resetStaysOpen)
  })

  it('storing the new password saves it, clears the token record with the reset token, then logs out', async () => {
    await acceptCode()
    await submitNew()
    expect(paths()).toEqual(['GET /api/v1/user/byUsername', 'POST /api/v1/user/save', 'POST /auth/updateTokenTime'])
    expect(seen[1].body).toMatchObject({ username: LI, password: 'New@5678' })
    expect(seen.map(bearerUser)).toEqual([LI, LI, LI])
    expect(seen[2].body.token ?? '').toBe('')
    expect(notes).toEqual([['plain', '修改密码成功']])
    expect(stored()).toBeNull()
    await until(() => expect(document.querySelector('[data-test="new-password-dialog"]')).toBeNull())
    await until(() => expect(document.querySelector('[data-test="reset-dialog"]')).toBeNull())
    expect(q('input[data-test="password"]').value).toBe('')
  })

  it('a failing last step is its own message, never after the success', async () => {
    await acceptCode()
    const failLast: Table = { 'POST /auth/updateTokenTime': () => ({ status: 500, body: { message: '记录失败' } }) }
    seen = await recordHttp(server(failLast).respond)
    await submitNew()
    expect(notes.map((n) => n[1])).not.toContain('修改密码成功')
    expect(notes).toEqual([['warning', '密码已修改，但登录记录未能清除:记录失败']])
    expect(stored()).toBeNull()
  })

  it('a failed save shows "找不到对象" and keeps the dialog for another try', async () => {
    await acceptCode()
    seen = await recordHttp(server({ 'POST /api/v1/user/save': () => ({ status: 500, body: { message: 'x' } }) }).respond)
    await submitNew()
    expect(notes).toEqual([['plain', '找不到对象']])
    expect(q('[data-test="new-password-dialog"]')).not.toBeNull()
  })

  it('passwords that differ are marked and never submitted', async () => {
    await acceptCode()
    await submitNew('New@5678', 'Other@5678')
    expect(document.body.textContent).toContain('两次密码输入不一致')
    expect(seen).toHaveLength(0)
  })
})
