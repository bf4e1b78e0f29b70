import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeOneClickPlugin, useOneClickPlugin, type FakeOneClickOptions } from '../../platform/jverification'
import { BaseService, NETWORK_MESSAGE } from '../../frame/http/BaseService'
import { recordHttp, type RecordedRequest } from '../../frame/http/recorder'
import { answerBy, tokenFor } from '../../frame/testApi'
import { oneClickUserLogin } from './oneClickLogin'

const notes = vi.hoisted(() => [] as Array<[string, string]>)
vi.mock('../../frame/notices', async (orig) => {
  const actual = await orig<typeof import('../../frame/notices')>()
  const record = (kind: string) => (m: string) => void notes.push([kind, m])
  return { ...actual, notifyRed: record('red'), notifyGreen: record('green'), notifyNegative: record('negative'), notifyPlain: record('plain') }
})

const PHONE = '13800000001'
const LOGIN_TOKEN = 'jv-token-1'

function api(over: { phone?: object; login?: object; loginFails?: boolean } = {}) {
  return answerBy({
    'POST /jiGuangRenZheng/getPhoneByJVerify': (r) => ({
      body: over.phone ?? (r.body.loginToken === LOGIN_TOKEN ? { resCode: '0', resMsg: '', data: PHONE } : { resCode: '1', resMsg: '无效', data: null }),
    }),
    'POST /new/api/v1/login': () => (over.loginFails ? new Error('offline') : { body: over.login ?? { resCode: '0', resMsg: '', data: tokenFor(PHONE) } }),
    'GET /api/v1/user/byUsername': (r) => ({ body: { id: 1, username: r.query.username, name: '张三' } }),
  })
}

async function run(options: FakeOneClickOptions, server = api()) {
  const plugin = fakeOneClickPlugin({ token: LOGIN_TOKEN, ...options })
  useOneClickPlugin(plugin)
  const seen: RecordedRequest[] = await recordHttp(server.respond)
  const loggedIn = vi.fn()
  await oneClickUserLogin(loggedIn)
  await new Promise((r) => setTimeout(r, 0))
  return { plugin, seen, loggedIn }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  notes.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  useOneClickPlugin(null)
  vi.restoreAllMocks()
  await BaseService.useAdapter(null)
})

describe('one-click login', () => {
  it('logs in with the login token, never a bare number, and closes the page', async () => {
    const { plugin, seen, loggedIn } = await run({})
    const login = seen.find((r) => r.path === '/new/api/v1/login')!
    expect(login.body).toMatchObject({ reqFlag: '2', userName: PHONE, password: LOGIN_TOKEN })
    expect(JSON.parse(localStorage.getItem('AuthToken')!).access_token).toBe(tokenFor(PHONE).access_token)
    expect(loggedIn).toHaveBeenCalledOnce()
    expect(notes).toEqual([['green', '一键登录成功']])
    expect(plugin.calls).toEqual(expect.arrayContaining(['setDebugMode:true', 'preLogin:5000', 'loginAuth:false', 'dismissLoginAuthFinish:true', 'clearPreLoginCache']))
    expect(plugin.authPageOpen).toBe(false)
  })

  it.each([
    ['init fails', { init: 2001 }, '一键登录失败:2001', false],
    ['no SIM', { preLogin: 7001 }, '无SIM卡7001', false],
    ['no login token', { loginAuth: 6001 }, 'loginToken获取失败6001', true],
  ])('%s: one message and no request', async (_n, options, message, opened) => {
    const { plugin, seen, loggedIn } = await run(options)
    expect(notes).toEqual([['red', message]])
    expect(seen).toHaveLength(0)
    expect(loggedIn).not.toHaveBeenCalled()
    expect(plugin.calls.includes('loginAuth:false')).toBe(opened)
    expect(plugin.authPageOpen).toBe(false)
  })

  it('warns when the SDK or the network is unsuited but still tries', async () => {
    const { loggedIn } = await run({ initSuccess: false, verifyEnable: false })
    expect(notes.map((n) => n[1])).toEqual(expect.arrayContaining(['sdk初始化失败', '手机网络环境不支持一键登录', '一键登录成功']))
    expect(loggedIn).toHaveBeenCalledOnce()
  })

  it.each([
    ['number refused', api({ phone: { resCode: '1', resMsg: '令牌无效' } }), '1:令牌无效'],
    ['login refused', api({ login: { resCode: '500', resMsg: '登录失败' } }), '500:登录失败'],
    ['no answer', api({ loginFails: true }), NETWORK_MESSAGE],
  ])('%s: the message shows and the authorisation page is dismissed', async (_n, server, message) => {
    const { plugin, loggedIn } = await run({}, server)
    expect(notes).toEqual([['red', message]])
    expect(localStorage.getItem('AuthToken')).toBeNull()
    expect(loggedIn).not.toHaveBeenCalled()
    expect(plugin.authPageOpen).toBe(false)
    expect(plugin.calls).toContain('clearPreLoginCache')
  })

  it('the authorisation failure callback dismisses the page without a login', async () => {
    const { plugin, seen } = await run({ loginAuthFails: true })
    expect(seen).toHaveLength(0)
    expect(plugin.calls).toContain('dismissLoginAuthFinish:true')
  })

  it('without the plugin it shows the one-click failure message instead of throwing', async () => {
    useOneClickPlugin(null)
    await expect(oneClickUserLogin(vi.fn())).resolves.toBeUndefined()
    expect(notes).toHaveLength(1)
    expect(notes[0][1]).toMatch(/^一键登录失败:/)
  })
})
