// The login screen's test bench: a fake server, the screen in the shell's layout under a memory
// router, and the form helpers. Each test file mocks the notices and the chat client itself and
// hands their recorders to `installLoginBench`.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { forgetTokenChecks } from '../../frame/router/guard'
import { answerBy, tokenFor } from '../../frame/testApi'
import { prepareHomeWave } from '../services/afterLogin'
import Login from './Login.vue'

export const ZHANG = '13800000001'
export const LI = '13800000002'
export const UNKNOWN = '13900000009'
export const PASSWORD = 'Test@1234'
const users: Record<string, object> = { [ZHANG]: { id: 1, username: ZHANG, name: '张三' }, [LI]: { id: 2, username: LI, name: '李四' } }
export const bearerUser = (r: RecordedRequest) => {
  const m = /^Bearer (.+)$/.exec(r.headers.authorization ?? '')
  if (!m) return null
  try {
    return JSON.parse(atob(m[1].split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).user_name as string
  } catch {
    return null
  }
}

export type Table = Record<string, (r: RecordedRequest) => FakeAnswer | Error>
export const server = (over: Table = {}) =>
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
export let router: Router
let pinia: Pinia
export let seen: RecordedRequest[]
export let tokenAt: string[]

export async function open(over: Table = {}) {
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

/** Answers from here on by the default server with `over` in place; `seen` records anew. */
export async function answerFrom(over: Table): Promise<void> {
  seen = await recordHttp(server(over).respond)
}

// Lets the form, the client and the router run until they wait again; no clock time.
export const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
export const q = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!
export async function type(sel: string, value: string) {
  const el = q(sel)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
export async function click(sel: string) {
  q<HTMLElement>(sel).click()
  await settle()
}
export async function enter(sel: string) {
  q(sel).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }))
  await settle()
}
export const paths = () => seen.map((r) => `${r.method} ${r.path}`)
export const stored = () => localStorage.getItem('AuthToken')
export const storedUser = () => {
  const t = stored()
  return t ? JSON.parse(atob(JSON.parse(t).access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).user_name : null
}
export const route = () => router.currentRoute.value.name

/** A fresh store, storage and server per test; `reset` clears the file's own recorders. */
export function installLoginBench(reset: () => void): void {
  beforeEach(() => {
    localStorage.clear()
    forgetTokenChecks()
    reset()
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
    // A login's home requests wait for their code: they leave within its own test, to its own stand-in.
    await prepareHomeWave()
    await settle()
    await BaseService.useAdapter(null)
  })
}
