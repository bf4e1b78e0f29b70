/*
 * Covers what the login screen does on mounting with a token left in localStorage. The outcome
 * depends on the token and on the user loaded in the store: a match goes on to the next screen, a
 * mismatch drops the token, and a user that could not be loaded leaves it in place for another
 * try. The later tests follow that last case through retries, which a timer or the browser's
 * "online" event starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { refreshFromToken } from '../../frame/router/guard'
import { answerBy, tokenFor } from '../../frame/testApi'
import { recordHttp, type FakeAnswer } from '../../frame/http/recorder'
import {
  ZHANG, LI, seen, server, open, settle, stored, route, installLoginBench,
} from './loginTestKit'
import { notes, resetLoginMocks } from './loginMocks'

vi.mock('../../frame/notices', (orig) => import('./loginMocks').then((m) => m.recordingNotices(orig)))
vi.mock('../../messaging/services/XmppService', () => import('./loginMocks').then((m) => m.countingChat()))

installLoginBench(resetLoginMocks)

describe('stored token on mount', () => {
  // The columns are the stored text, the username loaded in the store, the route expected and
  // whether the token survives. An empty username means that no user is set at all.
  it.each([
    ['no token', null, '', 'login', null],
    ['text that is no token record', 'not json', ZHANG, 'login', null],
    ['a token whose claims do not decode', JSON.stringify({ access_token: 'a.b.c' }), ZHANG, 'login', null],
    ['a token of another user than the loaded one', JSON.stringify(tokenFor(LI)), ZHANG, 'login', null],
    // Nobody loaded is no refusal: the token stays for the next try.
    ['a token of a user the guard could not load', JSON.stringify(tokenFor(ZHANG)), '', 'login', 'kept'],
    ['a token of the loaded user', JSON.stringify(tokenFor(ZHANG)), ZHANG, 'KeShangSelect', 'kept'],
  ])('%s', async (_n, token, loaded, expectedRoute, kept) => {
    // Token and user have to be in place before open(), since the screen examines them as it
    // mounts.
    if (token !== null) localStorage.setItem('AuthToken', token)
    if (loaded) useAuthStore().setLoginUser({ username: loaded })
    await open()
    expect(route()).toBe(expectedRoute)
    // Any stored text is reduced to 'kept', so the table need not repeat the token.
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
    // The guard's own attempt runs first and fails, so the screen mounts as it would after a start
    // without a usable answer: token stored, nobody loaded.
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
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits based on
    // setTimeout inside open() still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ZHANG)))
    await open({ 'GET /new/api/v1/queryUserInfoByToken': () => new Error('Network Error') })
    const asks = () => seen.filter((r) => r.path === '/new/api/v1/queryUserInfoByToken').length
    // Requests made while mounting are taken as the base, so only the timed retries are counted.
    const start = asks()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks()).toBe(start + 1)
    await vi.advanceTimersByTimeAsync(3000)
    // The first retry comes within 3 s, but the next 3 s bring none. The second arrives by 9 s, so
    // its wait is longer than the first.
    expect(asks()).toBe(start + 1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks()).toBe(start + 2)
    expect(stored()).not.toBeNull()
  })

  it('a token the server refuses on the retry is dropped', async () => {
    localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ZHANG)))
    await open({ 'GET /new/api/v1/queryUserInfoByToken': () => new Error('Network Error') })
    // The refusal is an answer with resCode 401 in its body, unlike the network error before it.
    // An answer that rejects the token removes it; no answer at all does not.
    await recordHttp(server({ 'GET /new/api/v1/queryUserInfoByToken': () => ({ body: { resCode: '401', resMsg: '令牌无效', data: null } }) }).respond)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(stored()).toBeNull()
    expect(route()).toBe('login')
  })
})

