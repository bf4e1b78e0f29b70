/*
 * Runs push registration and sending against a fake plugin and recorded HTTP requests. `login`
 * stores a token and a user, the helper registers for that token, and `saves` picks the user-save
 * bodies out of the record. The helper remembers the registered login at module level, so the
 * setup resets it along with storage and the store before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { JPushHelper, REGISTRATION_DELAY_MS, resetPushRegistration } from './JPushHelper'
import { BaseService } from '../http/BaseService'
import { recordHttp, type RecordedRequest } from '../http/recorder'
import { User } from '../models/User'
import { AuthService } from '../session/AuthService'
import { useAuthStore } from '../stores/AuthStore'
import { usePushPlugin, type PushPlugin } from '../../platform/jpush'

/**
 * The claims sit in the second part, where the token decoder reads them; `n` makes tokens of the
 * same user differ.
 */
const jwt = (name: string, n = 0) => `h.${btoa(JSON.stringify({ user_name: name, n }))}.s`

function login(name: string, n = 0) {
  AuthService.save({ access_token: jwt(name, n) })
  useAuthStore().setLoginUser(User.of({ id: Number(name.slice(-1)), username: name }))
}

/**
 * Calls back at once, so the only wait left is the helper's own delay.
 */
const fakePush = (id: string): PushPlugin => ({ init: vi.fn(), setDebugMode: vi.fn(), getRegistrationID: (cb) => cb(id) })

let calls: RecordedRequest[]
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  resetPushRegistration()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The lookup echoes the requested username, so a saved record shows which user was fetched.
  calls = await recordHttp((r) => ({ body: r.path.endsWith('/byUsername') ? { id: 1, username: r.query.username, name: '用户' + r.query.username } : {} }))
})
afterEach(async () => {
  usePushPlugin(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  await BaseService.useAdapter(null)
})

const saves = () => calls.filter((c) => c.path === '/api/v1/user/save').map((c) => c.body)

describe('push registration', () => {
  it('without JPush only says so and saves nothing', async () => {
    login('13800000001')
    await JPushHelper.initJPush()
    expect(console.log).toHaveBeenCalledWith('JPush is not exist...')
    expect(saves()).toEqual([])
  })

  it('saves the ID into the user signed in when it arrives, once per login', async () => {
    // Fake timers must be in place before `initJPush` sets its timeout.
    vi.useFakeTimers()
    const push = fakePush('reg-1')
    usePushPlugin(push)
    login('13800000001', 1)
    // Not awaited here: the promise settles only after the delay, and the fake clock moves only
    // when advanced below.
    const first = JPushHelper.initJPush()
    expect(push.setDebugMode).toHaveBeenCalledWith(true)
    // At 999 of 1000 ms the ID has not been requested yet, so nothing may be saved.
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS - 1)
    expect(saves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(saves()).toEqual([expect.objectContaining({ username: '13800000001', gongHao: 'reg-1', name: '用户13800000001' })])

    // The token is unchanged, so this returns without a timer and can be awaited without moving
    // the clock.
    await JPushHelper.initJPush() // the same login again
    expect(saves()).toHaveLength(1)

    login('13800000002', 2) // a second login in this run registers again
    const second = JPushHelper.initJPush()
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS)
    await second
    expect(saves().map((u) => u.username)).toEqual(['13800000001', '13800000002'])
  })

  it('an ID that arrives after the login changed is not written into anybody', async () => {
    vi.useFakeTimers()
    usePushPlugin(fakePush('reg-2'))
    login('13800000001', 1)
    const run = JPushHelper.initJPush()
    // The login changes while the timer is pending. When the ID arrives, the stored token no
    // longer equals the one the run started with, and the ID is dropped.
    login('13800000002', 2)
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS)
    await run
    expect(saves()).toEqual([])
  })

  it('sendPush builds the message and never fails', async () => {
    login('13800000001')
    await JPushHelper.sendPush('13800000002', '张三', '文件')
    expect(calls.at(-1)).toMatchObject({ path: '/jiGuang/sendMessage', body: { jidUsername: '13800000002', name: '张三', message: '文件' } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Installs a new adapter with its own record; `calls` gets no further entries.
    await recordHttp(() => ({ status: 500, body: { message: 'down' } }))
    await expect(JPushHelper.sendPush('1', '2', '3')).resolves.toBeUndefined()
  })
})
