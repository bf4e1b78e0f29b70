/*
 * Checks how the session token is decoded, stored, renewed and dropped. The helpers build tokens
 * from plain claims, so a test decides who is signed in by what it puts into `store`. Storage and
 * Pinia are new for each test. The endpoint tests record requests instead of sending them, and
 * look both at what goes out and at what is left in storage afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AuthService } from './AuthService'
import { BaseService } from '../http/BaseService'
import { recordHttp } from '../http/recorder'
import { Token, decodeClaims } from '../models/Token'
import { User } from '../models/User'
import { TokenTime } from '../models/TokenTime'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bindSessionRouter } from './navigation'
import { useAuthStore } from '../stores/AuthStore'

/**
 * `btoa` takes only characters up to code 255, so the text is first turned into UTF-8 bytes; a
 * Chinese name would make it throw otherwise. The replacements then give the URL alphabet of
 * tokens, without padding.
 */
const b64url = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
/**
 * Only the middle part depends on the claims; the last is a fixed word, as nothing tested here
 * verifies a signature.
 */
const jwt = (claims: object) => `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(claims))}.sig`
/**
 * The refresh token "r1" is what the renewal test expects to see in its request.
 */
const store = (claims: object) => AuthService.save(Token.of({ access_token: jwt(claims), refresh_token: 'r1' }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Keeps the test output quiet and lets a test ask whether a warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  // Puts back `console.warn` and the router's `push`, which are replaced by spies.
  vi.restoreAllMocks()
  await BaseService.useAdapter(null)
})

describe('claims', () => {
  it.each([
    // payloads whose base64url text holds "-" and "_", and a Chinese authority name
    ['minus', { user_name: '13800000001', authorities: ['ROLE_>>>'] }, '-'],
    ['underscore', { user_name: '13800000001', authorities: ['ROLE_???'] }, '_'],
    ['Chinese', { user_name: '13800000001', authorities: ['客商管理员', 'ROLE_ADMIN'] }, ''],
  ])('decodes a payload with %s', (_n, claims, char) => {
    // The names are chosen for their position. In the first row 48 bytes of JSON come before
    // ">>>", which fills whole groups of three, so ">>>" is encoded by itself as "Pj4+" and
    // becomes "Pj4-". In the same place "???" gives "Pz8/" and so "Pz8_". Renaming a claim or
    // changing the length of the user name can shift this.
    const token = Token.of({ access_token: jwt(claims) })
    // Guards the test data itself: without the special character in the payload, the row would no
    // longer exercise the URL alphabet.
    expect(token.access_token.split('.')[1]).toContain(char)
    expect(token.getUsername()).toBe('13800000001')
    expect(token.getAuthoritys()).toEqual(claims.authorities)
  })

  it('padded payloads decode; empty ones give no claims; broken ones fail', () => {
    // `btoa` keeps the padding: these 17 bytes end in one "=", which the decoder has to accept.
    expect(decodeClaims(`a.${btoa('{"user_name":"1"}')}.c`).user_name).toBe('1')
    expect(decodeClaims('a..c')).toEqual({})
    // Four different ways to break: no payload part, characters outside base64, text that is not
    // JSON, and JSON that is an array rather than an object.
    for (const bad of ['nodots', 'a.!!!.c', `a.${b64url('not json')}.c`, `a.${b64url('[1]')}.c`]) expect(() => decodeClaims(bad)).toThrow()
  })
})

describe('token store', () => {
  // Only the form is checked: three parts, none of them empty. "a.b.c" counts as set although "b"
  // holds no readable claims.
  it.each([
    ['a.b.c', true],
    ['a.b', false],
    ['a..c', false],
    ['a.b.', false],
    ['', false],
  ])('isSet of %j is %s', (access_token, expected) => {
    AuthService.save({ access_token })
    expect(AuthService.isSet()).toBe(expected)
  })

  // The two cases differ on purpose: a missing token also clears the "user" entry, while an
  // unreadable one leaves it alone.
  it('getFromStorage: absent drops "user" and warns; not JSON is no token and keeps "user"', () => {
    localStorage.setItem('user', '{}')
    expect(AuthService.getFromStorage().access_token).toBe('')
    expect(localStorage.getItem('user')).toBeNull()
    expect(console.warn).toHaveBeenCalledWith('未能从本地存储获取令牌...')

    // Set again because the first half of the test has just had it removed.
    localStorage.setItem('user', '{}')
    localStorage.setItem('AuthToken', '{not json')
    expect(AuthService.getFromStorage()).toEqual(new Token())
    // For the same stored text `getFromStorage` gives an empty token and `readStored` gives
    // `null`, so callers have to test the result differently.
    expect(AuthService.readStored()).toBeNull()
    expect(localStorage.getItem('user')).toBe('{}')
  })

  it('getOrLogin: a token that decodes comes back; otherwise one trip to "login" and an empty token', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', name: 'login', component: {} }] })
    // `AuthService` takes no router as an argument; it reaches the one that was bound here.
    bindSessionRouter(router)
    // The spy replaces the real navigation, so only the request to move is observed.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    store({ user_name: 'x' })
    expect(AuthService.getOrLogin().getUsername()).toBe('x')
    // Three filled parts, so `isSet` would accept it; the payload does not decode, and that is
    // what sends the user to the login page.
    AuthService.save({ access_token: 'a.%%.c' })
    expect(AuthService.getOrLogin()).toEqual(new Token())
    // Covers both calls: the readable token before must not have caused a move.
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith({ name: 'login' })
  })

  it('logout removes the token and the signed-in user, and leaves the caches', () => {
    store({ user_name: '13800000001' })
    localStorage.setItem('user', '{}')
    localStorage.setItem('appList', '[]')
    const auth = useAuthStore()
    auth.setLoginUser(User.of({ username: '13800000001' }))
    AuthService.logout()
    expect(localStorage.getItem('AuthToken')).toBeNull()
    // The "user" and "appList" entries outlive a logout; only the token and the user held in the
    // store go.
    expect([localStorage.getItem('user'), localStorage.getItem('appList')]).toEqual(['{}', '[]'])
    expect(auth.loginUser.username).toBe('')
  })
})

describe('endpoints', () => {
  it('getTokenBySMSLogin checks before sending and sends only the name and the code', async () => {
    const calls = await recordHttp(() => ({ body: { access_token: 'a.b.c' } }))
    // The first record lacks the name and the second the code. Both are refused before anything is
    // sent, which the empty list confirms.
    await expect(AuthService.getTokenBySMSLogin(User.of({ code: '1234' }))).rejects.toBe('用戶名不能为空')
    await expect(AuthService.getTokenBySMSLogin(User.of({ username: '13800000001' }))).rejects.toBe('验证码不能为空')
    expect(calls).toHaveLength(0)
    // Carries passwords and authorities as a filled form would, although this login needs only the
    // name and the code.
    const user = User.of({ username: '13800000001', code: '1234', password: 'p', secondpassword: 'p', authorities: [{ id: 1, authority: 'ROLE_A', childAuthority: [] }] })
    expect((await AuthService.getTokenBySMSLogin(user)).access_token).toBe('a.b.c')
    expect(calls[0]).toMatchObject({ method: 'GET', path: '/auth/smslogin', query: { username: '13800000001', code: '1234' } })
  })

  it('getTokenByRegister writes device kind and version, keeps the repeated password and authorities off the query', async () => {
    const calls = await recordHttp(() => ({ body: { access_token: 'a.b.c' } }))
    // A missing password is refused before a request is made, so the list still begins with the
    // real registration below.
    await expect(AuthService.getTokenByRegister(User.of({ username: '1' }), { sessionId: '', sig: '', token: '' })).rejects.toBe('密码不能为空')
    const user = User.of({ username: '13800000009', name: '王五', password: 'Pw1', secondpassword: 'Pw1', code: '1234', authorities: [] })
    await AuthService.getTokenByRegister(user, { sessionId: '', sig: '', token: '' })
    // Device kind and version are written into the caller's own record, not only into the query.
    expect(user).toMatchObject({ sidemodel: '', version: '14' })
    expect(calls[0].path).toBe('/auth/registernew')
    // `toEqual` compares the whole query, so a leaked `secondpassword` or `authorities` would fail
    // here. The three fields of the second argument travel next to those of the user.
    expect(calls[0].query).toEqual({ username: '13800000009', name: '王五', password: 'Pw1', code: '1234', sidemodel: '', version: '14', sessionId: '', sig: '', token: '' })
  })

  it('a refused code or an answer that is no token fails with "token无效"', async () => {
    // Code "0000" is refused with status 400; another code gets an answer that holds no token.
    await recordHttp((r) => (r.query.code === '0000' ? { status: 400, body: { message: '验证码错误' } } : { body: '' }))
    // Only the answer without a token becomes "token无效"; the refusal in the next line keeps the
    // server's own message.
    await expect(AuthService.getTokenBySMSLogin(User.of({ username: '1', code: '1' }))).rejects.toBe('token无效')
    await expect(AuthService.getTokenBySMSLogin(User.of({ username: '1', code: '0000' }))).rejects.toBe('验证码错误')
  })

  it('getTokenByRefreshToken sends the stored refresh token and stores the new token', async () => {
    store({ user_name: 'x' })
    const calls = await recordHttp(() => ({ body: { access_token: 'n.e.w', refresh_token: 'r2' } }))
    // Without an argument the stored refresh token is used, here "r1" from `store`.
    await AuthService.getTokenByRefreshToken()
    expect(calls[0].query).toEqual({ refreshToken: 'r1' })
    expect(AuthService.readStored()?.access_token).toBe('n.e.w')
    await recordHttp(() => ({ status: 400, body: { message: 'no' } }))
    // Unlike the code login, a refused renewal replaces the server's message by a fixed one.
    await expect(AuthService.getTokenByRefreshToken('bad')).rejects.toBe('refreshToken无效')
    // A failed renewal leaves the stored token in place, so the session at hand is not lost by
    // trying.
    expect(AuthService.readStored()?.access_token).toBe('n.e.w')
  })

  it('isTokenSurvival goes with the bearer token and never takes a token from the answer', async () => {
    store({ user_name: '13800000001' })
    const own = AuthService.readStored()!.access_token
    // The answer names a foreign token and has no `live` field. The result must ignore the first
    // and take the missing flag as alive.
    const calls = await recordHttp(() => ({ body: { userid: '13800000001', token: 'someone.elses.token', createTime: 't' } }))
    const time = await AuthService.isTokenSurvival('13800000001')
    expect(calls[0].headers.authorization).toBe('Bearer ' + own)
    // The token comes from storage, and only because its `user_name` claim is the user asked
    // about.
    expect(time).toMatchObject({ userid: '13800000001', live: true, token: own, createTime: 't' })

    await recordHttp(() => ({ body: { userid: '13800000002', live: true } }))
    expect((await AuthService.isTokenSurvival('13800000002')).token).toBe('') // the stored token is not his
    // The right user this time, but the server says the session is over, so the stored token is
    // not given out.
    await recordHttp(() => ({ body: { userid: '13800000001', live: false } }))
    expect((await AuthService.isTokenSurvival('13800000001')).token).toBe('')
  })

  it('updateTokenTime posts the record without the answer-only flag, with the bearer token', async () => {
    store({ user_name: 'x' })
    const calls = await recordHttp(() => ({ body: {} }))
    // `sidemodel` is `null` on purpose: empty fields of this record have to reach the server and
    // must not be stripped as `UserService.save` does.
    await AuthService.updateTokenTime(TokenTime.of({ token: '', userid: '13800000001', version: '14', sidemodel: null }))
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/auth/updateTokenTime' })
    expect(calls[0].body).toMatchObject({ userid: '13800000001', version: '14', sidemodel: null })
    // The empty token is the message: the record travels whole.
    expect(calls[0].body).toHaveProperty('token', '')
    // `live` belongs to the answer of `isTokenSurvival` and is not sent back.
    expect(calls[0].body).not.toHaveProperty('live')
    expect(calls[0].headers.authorization).toBe('Bearer ' + AuthService.getFromStorage().access_token)
  })

  it('send and registerSend ask for codes by receiver', async () => {
    const calls = await recordHttp(() => ({ body: {} }))
    await AuthService.send('13800000001')
    await AuthService.registerSend('13800000009')
    // Comparing the whole list also fixes the number and the order of the requests; the two paths
    // differ for login and registration.
    expect(calls.map((c) => [c.path, c.query.receiver])).toEqual([
      ['/auth/send', '13800000001'],
      ['/auth/registerSend', '13800000009'],
    ])
  })
})
