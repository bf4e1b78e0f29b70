/*
 * Checks how BaseService sends requests, reads answers and reacts to a refused token, without a
 * real server. A test usually scripts the answers through recordHttp, calls one operation, then
 * compares the recorded requests with what the caller received. Failures arrive as plain message
 * texts, not Error objects, so the rejections are compared with toBe. Local storage, the Pinia
 * store and the network adapter are shared by the tests and reset around each one. The token
 * refusal policy is installed once beforehand, because BaseService itself only reports a refusal
 * and leaves the clearing to that policy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BaseService, EXPIRED_MESSAGE, NETWORK_MESSAGE, REQUEST_TIMEOUT_MS, TIMEOUT_MESSAGE, UNREADABLE_MESSAGE } from './BaseService'
import { onSessionEnd } from '../session/sessionEnd'
import { recordHttp } from './recorder'
import { Pagination } from '../models/Pagination'
import { User } from '../models/User'
import { useAuthStore } from '../stores/AuthStore'
import { installTokenRefusal } from '../session/refusal'

// As at start-up: the session answers a refused token.
installTokenRefusal()

/**
 * Only the middle part carries data: the claims as base64 JSON with the "=" padding cut off. The
 * "h" and "s" parts are fillers, so this token suits code that reads claims, not code that checks
 * a header or signature. btoa throws on characters beyond Latin-1, so claims must stay within that
 * range.
 */
const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`
/**
 * The same name gives the same token text each time, and another name gives another. The tests
 * rely on both: equal tokens let a prefetched answer be taken, while a second name plays a
 * replaced token.
 */
const storeToken = (name = '13800000001') => localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt({ user_name: name }) }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// Passing null does more than restore fetch: it also empties the map of prefetched answers, so one
// left untaken cannot serve an identical request in the next test.
afterEach(() => BaseService.useAdapter(null))

describe('handleError', () => {
  const keys = ['AuthToken', 'user', 'demo1', 'selectedCompanyInfo', 'companyList', 'appList', 'friendList', 'infoReal']
  // Only status 200 returns, so 201 throws as well. The two token refusals are tested before the
  // status 400 branch, which is why 令牌校验失败 arrives without the form prefix although its status is
  // 400. For invalid_token the body's own message "x" gives way to the expiry text, and an empty
  // body falls back to the status number.
  const cases: Array<[string, number, object, string | null, string[]]> = [
    // name, status, body, thrown message (null: returns), keys left
    ['200 passes', 200, {}, null, keys],
    ['400 gets the form prefix', 400, { message: '手机号不能为空' }, '参数错误,请填完表单手机号不能为空', keys],
    ['令牌校验失败 clears the session keys', 400, { message: '令牌校验失败' }, '令牌校验失败', ['friendList', 'infoReal']],
    // The session ends; here no area has registered, so only the frame's own keys go.
    ['invalid_token ends the session', 401, { error: 'invalid_token', message: 'x' }, EXPIRED_MESSAGE, keys.filter((k) => !['AuthToken', 'user', 'demo1'].includes(k))],
    ['500 keeps the message', 500, { message: '服务器错误' }, '服务器错误', keys],
    ['201 is no success', 201, { message: '已创建' }, '已创建', keys],
    ['no message gives the status', 503, {}, '请求失败(503)', keys],
  ]
  it.each(cases)('%s', (_name, status, body, thrown, left) => {
    for (const k of keys) localStorage.setItem(k, '1')
    const auth = useAuthStore()
    auth.setLoginUser(User.of({ username: '13800000001' }))
    // No sent token is passed, so handleError counts the refusal as one of the current session
    // without comparing it with storage. That is why the placeholder "1" under AuthToken is enough
    // here.
    if (thrown === null) expect(() => BaseService.handleError({ status, data: body })).not.toThrow()
    else expect(() => BaseService.handleError({ status, data: body })).toThrow(thrown)
    expect(keys.filter((k) => localStorage.getItem(k) !== null)).toEqual(left)
    // Whenever the token goes, the signed-in user goes with it.
    expect(auth.loginUser.username).toBe(left.includes('AuthToken') ? '13800000001' : '')
  })
})

describe('requests with the token', () => {
  it('postWithToken sends version, content type and bearer, and strips empty texts from the record', async () => {
    storeToken()
    const calls = await recordHttp(() => ({ body: { ok: 1 } }))
    // One field for each kind of emptiness. Only the two empty texts are deleted by
    // removeEmptyString; undefined is dropped later by JSON.stringify, while 0, false, the empty
    // list and null travel to the server.
    const record = { name: '', password: '', count: 0, flag: false, list: [] as number[], none: null, skip: undefined }
    expect(await BaseService.postWithToken('/x/save', record)).toEqual({ ok: 1 })
    const [c] = calls
    expect(c).toMatchObject({ method: 'POST', path: '/x/save', timeout: REQUEST_TIMEOUT_MS })
    expect(c.headers.version).toBe('10')
    expect(c.headers['content-type']).toBe('application/json')
    expect(c.headers.authorization).toMatch(/^Bearer h\..+\.s$/)
    expect(c.body).toEqual({ count: 0, flag: false, list: [], none: null })
    // The deletion happens on the caller's own object, not on a copy, so a form record passed in
    // loses its empty fields too.
    expect(record).not.toHaveProperty('name')
  })

  it('getDataWithJwt writes the query; without a token it sends "Bearer " and drops "user"', async () => {
    localStorage.setItem('user', '{}')
    const calls = await recordHttp(() => ({ body: [1] }))
    await BaseService.getDataWithJwt('/a/b', { username: '张 三', id: 7, none: null, tags: ['x', 'y'] })
    // Query values come back as text, so 7 is "7". The null field is left out, and the list is
    // written as a repeated name, tags=x&tags=y.
    expect(calls[0].query).toEqual({ username: '张 三', id: '7', tags: ['x', 'y'] })
    // The trailing space is gone because transmit trims every header value before handing it to
    // the adapter.
    expect(calls[0].headers.authorization).toBe('Bearer')
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('findAllPageWithToken lets the filter override paging fields and never fails on a status', async () => {
    const calls = await recordHttp(() => ({ status: 500, body: { message: 'boom', totalElements: 3 } }))
    const page = await BaseService.findAllPageWithToken('/u/all', Pagination.of({ page: 2, rowsPerPage: 10 }), { sortBy: 'name', search: 'z' })
    // The filter is spread after the paging fields, so its sortBy wins, while fields it does not
    // name, such as descending, keep the pagination's value.
    expect(calls[0].query).toMatchObject({ page: '2', rowsPerPage: '10', sortBy: 'name', search: 'z', descending: 'false' })
    expect(page.content).toEqual([])
    expect(page.totalElements).toBe(3)
  })

  it('postWithToken with `whole` sends empty texts as they are', async () => {
    storeToken()
    const calls = await recordHttp(() => ({ body: {} }))
    await BaseService.postWithToken('/auth/updateTokenTime', { token: '', userid: '13800000001' }, { whole: true })
    expect(calls[0].body).toEqual({ token: '', userid: '13800000001' })
  })

  // With strict set, handleError sees the 403. It is neither a token refusal nor a 400, so the
  // server's message is thrown without a prefix.
  it('a strict page request fails on an error answer instead of giving an empty page', async () => {
    storeToken()
    await recordHttp(() => ({ status: 403, body: { message: '不允许访问' } }))
    await expect(BaseService.findAllPageWithToken('/q/allPage', new Pagination(), {}, { strict: true })).rejects.toBe('不允许访问')
  })

  it('get sends only the header "token" and returns the whole answer untested', async () => {
    storeToken()
    const calls = await recordHttp(() => ({ status: 401, body: { resCode: '401' } }))
    const answer = await BaseService.get('/new/info', 'abc.def.ghi')
    expect(answer).toMatchObject({ status: 401, data: { resCode: '401' } })
    expect(calls[0].headers.token).toBe('abc.def.ghi')
    expect(calls[0].headers).not.toHaveProperty('authorization')
    expect(calls[0].headers).not.toHaveProperty('version')
  })

  it('a token in the "AuthToken" answer header replaces the stored one', async () => {
    storeToken('13800000001')
    const fresh = jwt({ user_name: '13800000002' })
    // The header holds a whole token record as JSON text, not the bare token. The operation passes
    // the answer headers to tokenStore.hook only after handleError has let the answer through, so
    // a refused answer never reaches that step.
    await recordHttp(() => ({ body: {}, headers: { authtoken: JSON.stringify({ access_token: fresh }) } }))
    await BaseService.getDataWithJwt('/x')
    expect(JSON.parse(localStorage.getItem('AuthToken')!).access_token).toBe(fresh)
  })
})

describe('plain requests', () => {
  it('getData joins paths, takes absolute addresses as they are, and throws on a refusal', async () => {
    const calls = await recordHttp((r) => (r.path.includes('bad') ? { status: 400, body: { message: '验证码错误' } } : { body: '' }))
    expect(await BaseService.getData('/ok', { a: 1 })).toBe('')
    await BaseService.getData(BaseService.getFullUrl('/abs', { b: 2 }))
    expect(calls.map((c) => c.path + JSON.stringify(c.query))).toEqual(['/ok{"a":"1"}', '/abs{"b":"2"}'])
    expect(calls[0].headers).not.toHaveProperty('authorization')
    // The plain operations throw the server's message directly instead of going through
    // handleError, so this 400 gets no form prefix.
    await expect(BaseService.getData('/bad')).rejects.toBe('验证码错误')
  })

  it('a request that gets no answer fails with a message, a slow one with the time-out message', async () => {
    await recordHttp(() => Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }))
    await expect(BaseService.post('/p', {})).rejects.toBe(NETWORK_MESSAGE)
    await recordHttp(() => Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' }))
    await expect(BaseService.postWithToken('/p', {})).rejects.toBe(TIMEOUT_MESSAGE)
    // No answer at all: the page's own timer ends the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This adapter never answers and rejects only when the request's signal aborts. Its "canceled"
    // error alone would read as a network failure; the timedOut flag set by the timer in transmit
    // turns it into the time-out message.
    await BaseService.useAdapter((config) => new Promise((_resolve, reject) => config.signal?.addEventListener?.('abort', () => reject(new Error('canceled')))))
    const hanging = BaseService.getData('/slow')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(hanging).rejects.toBe(TIMEOUT_MESSAGE)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    await outcome
    vi.useRealTimers()
  })

  it('without a stand-in, the browser\'s fetch carries them: method, headers and body out, status, headers and text back', async () => {
    storeToken()
    const fetched: Array<[string, RequestInit]> = []
    const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
      fetched.push([url, init])
      return new Response(JSON.stringify({ ok: 1 }), { status: 200, headers: { 'X-Trace': 't1' } })
    })
    vi.stubGlobal('fetch', fetchStub)
    try {
      const answer = await BaseService.post('/p', { a: 1 })
      expect(answer).toMatchObject({ status: 200, data: { ok: 1 } })
      expect(answer.headers['x-trace']).toBe('t1')
      await expect(BaseService.getData('/g', { q: 'x y' })).resolves.toEqual({ ok: 1 })
      await BaseService.getDataWithJwt('/j')
      const [post, get, withToken] = fetched
      expect([post[0], post[1].method, post[1].body]).toEqual([BaseService.url + '/p', 'POST', JSON.stringify({ a: 1 })])
      expect(post[1].headers).toMatchObject({ Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' })
      // Query values go through encodeURIComponent, so the space becomes %20 and not "+". A GET
      // has no body and therefore no Content-Type.
      expect([get[0], get[1].method, get[1].body]).toEqual([BaseService.url + '/g?q=x%20y', 'GET', undefined])
      expect(get[1].headers).not.toHaveProperty('Content-Type')
      expect((withToken[1].headers as Record<string, string>).Authorization).toMatch(/^Bearer /)
      // No answer at all (offline, refused): the one message, not an error object.
      fetchStub.mockRejectedValueOnce(new TypeError('Failed to fetch'))
      await expect(BaseService.getDataWithJwt('/p')).rejects.toBe(NETWORK_MESSAGE)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('record operations', () => {
  // Both operations compare strictly: a text of one space is not empty, and neither "0" nor false
  // is the number 0.
  it.each([
    ['removeEmptyString', { a: '', b: 0, c: ' ', d: null }, { b: 0, c: ' ', d: null }],
    ['removeZero', { a: '', b: 0, c: '0', d: false }, { a: '', c: '0', d: false }],
  ] as const)('%s changes the record itself', (op, input, left) => {
    // The operations delete fields in place, so each row works on a copy and its table entry stays
    // intact.
    const record: Record<string, unknown> = { ...input }
    BaseService[op](record)
    expect(record).toEqual(left)
  })
})

describe('answers that are not JSON', () => {
  const html = '<html><body>502 Bad Gateway</body></html>'
  // Every operation that hands back a body fails with the one clear message.
  const ops: Array<[string, () => Promise<unknown>]> = [
    ['postWithToken', () => BaseService.postWithToken('/x/save', { a: 1 })],
    ['getDataWithJwt', () => BaseService.getDataWithJwt('/x/byId', { id: 1 })],
    ['findAllPageWithToken', () => BaseService.findAllPageWithToken('/x/allPage', new Pagination())],
    ['getData', () => BaseService.getData('/auth/send', { receiver: '13800000001' })],
    ['post', () => BaseService.post('/new/api/v1/login', {})],
    ['findAllPage', () => BaseService.findAllPage('/x/allPage', new Pagination())],
  ]
  // Status 200 passes every status check, so the failure comes from the unreadable mark that
  // decodeBody sets when JSON.parse fails.
  it.each(ops)('%s fails with "服务器返回的数据无法识别" on a status-200 page of HTML', async (_name, op) => {
    storeToken()
    await recordHttp(() => ({ body: html }))
    await expect(op()).rejects.toBe(UNREADABLE_MESSAGE)
  })

  it('an empty body and JSON text still pass', async () => {
    await recordHttp((r) => ({ body: r.path === '/e' ? '' : '"text"' }))
    expect(await BaseService.getData('/e')).toBe('')
    expect(await BaseService.getData('/j')).toBe('text')
  })
})

describe('refusals and the session', () => {
  it('a refused token ends the session: every registered area clears', async () => {
    const cleared = vi.fn()
    onSessionEnd('test-area', cleared)
    storeToken()
    await recordHttp(() => ({ status: 401, body: { error: 'invalid_token' } }))
    await expect(BaseService.getDataWithJwt('/x')).rejects.toBe(EXPIRED_MESSAGE)
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('AuthToken')).toBeNull()
  })

  // The request remembers the token it was sent with. By the time the 401 arrives, storage holds
  // the token of 13800000002, so handleError skips the refusal policy. The caller of the old
  // request still gets the expiry message.
  it('a late refusal of a token that was replaced meanwhile leaves the new session alone', async () => {
    storeToken('13800000001')
    let answer: (v: unknown) => void = () => {}
    await BaseService.useAdapter(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 401, headers: {}, data: JSON.stringify({ error: 'invalid_token' }) })
        }),
    )
    const pending = BaseService.getDataWithJwt('/x')
    await new Promise((r) => setTimeout(r, 0))
    storeToken('13800000002')
    useAuthStore().setLoginUser(User.of({ username: '13800000002' }))
    answer(null)
    await expect(pending).rejects.toBe(EXPIRED_MESSAGE)
    expect(localStorage.getItem('AuthToken')).toContain('.')
    expect(useAuthStore().loginUser.username).toBe('13800000002')
  })
})

describe('prefetch', () => {
  // The counter n shows which request each answer came from. The first prefetch is 1 and is taken;
  // the repeat is 2; the second prefetch is 3 and stays untaken. The other body gives 4 and the
  // other token 5, because method, address, headers and body all form the key.
  it('an identical request takes the answer already asked for, once; another body or token asks the server', async () => {
    storeToken()
    let n = 0
    const calls = await recordHttp(() => ({ body: { n: ++n } }))
    const sent = BaseService.prefetch(() => BaseService.postWithToken('/x/list', { userName: 'a' }))
    expect(sent).toHaveLength(1)
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(await BaseService.postWithToken('/x/list', { userName: 'a' })).toEqual({ n: 1 })
    expect(calls).toHaveLength(1)
    // Taken once: the next identical request is a new one.
    expect(await BaseService.postWithToken('/x/list', { userName: 'a' })).toEqual({ n: 2 })
    BaseService.prefetch(() => BaseService.postWithToken('/x/list', { userName: 'a' }))
    expect(await BaseService.postWithToken('/x/list', { userName: 'b' })).toEqual({ n: 4 })
    storeToken('13800000002')
    expect(await BaseService.postWithToken('/x/list', { userName: 'a' })).toEqual({ n: 5 })
    expect(calls).toHaveLength(5)
  })

  it('the taker handles the early answer as its own: a refusal ends the session at the taker only', async () => {
    storeToken()
    let ended = 0
    onSessionEnd('prefetch-test', () => ended++)
    await recordHttp(() => ({ status: 401, body: { error: 'invalid_token' } }))
    // Inside prefetch the operation itself rejects at once, so its handleError never runs; only
    // the raw answer is kept. The 401 is therefore visible here while the session goes on, until
    // the identical request below takes that answer and handles it.
    const [raw] = BaseService.prefetch(() => BaseService.getDataWithJwt('/x/byId', { id: 1 }))
    expect((await raw).status).toBe(401)
    expect(ended).toBe(0)
    await expect(BaseService.getDataWithJwt('/x/byId', { id: 1 })).rejects.toBe(EXPIRED_MESSAGE)
    expect(ended).toBe(1)
    onSessionEnd('prefetch-test', () => {})
  })
})
