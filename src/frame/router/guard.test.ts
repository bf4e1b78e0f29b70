/*
 * Drives the navigation guard on a real router with in-memory history and checks where each
 * navigation lands. A test puts a token and a user into `localStorage` or the store, gives
 * `recordHttp` the server's answers, navigates, and then reads the current route, the stored keys
 * and the recorded calls. The guard keeps its token checks in module variables, so they are
 * cleared between tests along with the storage and the store. The last group skips navigation and
 * feeds saved routes straight to `takeEntryPoint`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { forgetTokenChecks, installGuard, takeEntryPoint } from './guard'
import { BaseService } from '../http/BaseService'
import { recordHttp } from '../http/recorder'
import { User } from '../models/User'
import { bindSessionRouter } from '../session/navigation'
import { useAuthStore } from '../stores/AuthStore'
import { until } from '../testing'
import { installTokenRefusal } from '../session/refusal'
import { routeMeta } from './routes'

// As at start-up: the session answers a refused token.
installTokenRefusal()

/**
 * Nothing is mounted here, so an empty component is enough for a route record.
 */
const C = {}
/**
 * Only the middle part carries data. Its name has to equal the `username` in the stored user
 * record, or the guard does not draw from that record. `btoa` throws on characters beyond Latin-1,
 * so the payload stays ASCII.
 */
const jwt = `h.${btoa(JSON.stringify({ user_name: '13800000001' }))}.s`

/**
 * Takes `meta` from the real table, so the public flags under test are the app's own. There is no
 * catch-all route: an unknown path matches nothing and arrives at the guard with an empty `meta`.
 */
function makeRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: C, meta: routeMeta['Home'] },
      { path: '/login', name: 'login', component: C, meta: routeMeta['login'] },
      { path: '/register', name: 'register', component: C, meta: routeMeta['register'] },
      { path: '/yhxy', name: 'yhxy', component: C, meta: routeMeta['yhxy'] },
      { path: '/iframe/:url', name: 'iframe', component: C, meta: routeMeta['iframe'] },
      { path: '/KeShangSelect', name: 'KeShangSelect', component: C, meta: routeMeta['KeShangSelect'] },
      { path: '/success', name: 'success', component: C, meta: routeMeta['success'] },
      { path: '/404', name: '404', component: C, meta: routeMeta['404'] },
      { path: '/chatPage/:jid,:name', name: 'chatPage', component: C, meta: routeMeta['chatPage'] },
    ],
  })
  installGuard(router)
  // `navigateToLogin()` is called without a router, so the session module has to be given the one
  // built for this test.
  bindSessionRouter(router)
  return router
}

/**
 * Returns the route the router has settled on, redirects included, rather than the one asked for.
 */
async function go(router: Router, to: string) {
  await router.push(to).catch(() => {})
  // The guard starts the login navigation itself; let it land.
  await new Promise((r) => setTimeout(r, 0))
  await router.isReady().catch(() => {})
  return router.currentRoute.value
}

let router: Router
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // The tests share one token. Without this, a token confirmed in one test would not be asked
  // about in the next, and its prepared answer would go unused.
  forgetTokenChecks()
  router = makeRouter()
})
afterEach(() => BaseService.useAdapter(null))

describe('guard, logged out', () => {
  // Encoding turns the slashes and the `?` of the address into `%2F` and `%3F`, so it stays a
  // single `:url` segment.
  it.each(['/login', '/register', '/yhxy', `/iframe/${encodeURIComponent('https://example.com/a?b=1')}`])('shows public route %s directly', async (path) => {
    expect((await go(router, path)).path).toBe(path.split('?')[0])
    expect(localStorage.getItem('entryPoint')).toBeNull()
  })

  // `/success` and `/404` are not marked public, and an unmatched path has no `public` flag
  // either, so all of them need a login.
  it.each(['/KeShangSelect', '/success', '/404', '/no/such/route'])('turns %s away to the login and saves it', async (path) => {
    expect((await go(router, path)).name).toBe('login')
    expect(JSON.parse(localStorage.getItem('entryPoint')!).path).toBe(path)
  })

  it('a stored "AuthToken" that is no JSON counts as no token', async () => {
    localStorage.setItem('AuthToken', '{oops')
    const calls = await recordHttp()
    expect((await go(router, '/KeShangSelect')).name).toBe('login')
    expect(calls).toHaveLength(0)
  })
})

describe('guard with a token', () => {
  // No `user` record is stored, so the guard cannot draw at once: it awaits the look-up, which
  // fills the store before the login check reads it.
  it('a token the server accepts logs the user in before the protected route is decided', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    const calls = await recordHttp(() => ({ body: { resCode: '200', data: { id: 2, username: '13800000001' } } }))
    expect((await go(router, '/KeShangSelect')).name).toBe('KeShangSelect')
    expect(calls[0].headers.token).toBe(jwt)
    expect(useAuthStore().loginUser.username).toBe('13800000001')
  })

  it('a token the server refuses is dropped with the user, and the route goes to the login', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    // The refusal sits in `resCode`: `401` fits the guard's pattern of a 4 and two digits, which
    // ends the session. The guard then finds no token and redirects.
    await recordHttp(() => ({ body: { resCode: '401', resMsg: '令牌无效', data: null } }))
    expect((await go(router, '/KeShangSelect')).name).toBe('login')
    expect(localStorage.getItem('AuthToken')).toBeNull()
    expect(useAuthStore().loginUser.username).toBe('')
  })

  it('a refusal found beside a screen drawn from the stored user still ends on the login', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    localStorage.setItem('user', JSON.stringify({ id: 2, username: '13800000001' }))
    await recordHttp(() => ({ body: { resCode: '401', resMsg: '令牌无效', data: null } }))
    // The stored user lets this navigation through while the look-up runs beside it. The move to
    // the login is a second navigation, so the test waits for it instead of reading the route
    // straight after the push.
    await router.push('/KeShangSelect')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(localStorage.getItem('AuthToken')).toBeNull()
    expect(useAuthStore().loginUser.username).toBe('')
  })

  it('a returning user opens "/" on the workbench at once, drawn from the stored user, and the token is asked about once', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    localStorage.setItem('user', JSON.stringify({ id: 2, username: '13800000001', name: '张三' }))
    // The guard only looks at whether this key exists, so the value does not matter.
    localStorage.setItem('conservationGuidelines', '1')
    const answers: Array<() => void> = []
    // Holds each answer back until the test releases it. The redirect from `/` runs the guard a
    // second time, so even the first navigation asks twice and must share one request.
    const calls = await recordHttp(() => new Promise((r) => answers.push(() => r({ body: { resCode: '200', data: { id: 2, username: '13800000001', name: '张三' } } }))))
    expect((await go(router, '/')).name).toBe('KeShangSelect')
    expect(useAuthStore().loginUser.name).toBe('张三')
    expect((await go(router, '/success')).name).toBe('success')
    expect(calls).toHaveLength(1) // still unanswered, and shared
    answers.forEach((a) => a())
    // By now the look-up is either still shared or its token is confirmed; neither case sends a
    // second request.
    expect((await go(router, '/404')).name).toBe('404')
    expect(calls).toHaveLength(1)
  })

  it('a screen\'s request refused for the token ends the session, keeps that screen for after the login and opens the login', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    localStorage.setItem('user', JSON.stringify({ id: 2, username: '13800000001' }))
    // The token look-up succeeds and other requests get a 401, so the session is ended by the
    // screen's own request and not by the guard's check.
    await recordHttp((req) => (req.url.includes('queryUserInfoByToken')
      ? { body: { resCode: '200', data: { id: 2, username: '13800000001' } } }
      : { status: 401, body: { error: 'invalid_token', error_description: 'ended' } }))
    await go(router, '/chatPage/a,b')
    await expect(BaseService.getDataWithJwt('/api/v1/user/byUsername', { username: '13800000001' })).rejects.toBe('登录已过期,请重新登录!')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(localStorage.getItem('AuthToken')).toBeNull()
    // The path splits at the comma into `jid` and `name`, and both must survive for the chat to be
    // opened again after the login.
    expect(JSON.parse(localStorage.getItem('entryPoint')!)).toMatchObject({ name: 'chatPage', params: { jid: 'a', name: 'b' } })
  })

  // The first record fails because 13800000002 is not the token's 13800000001, the second because
  // it does not parse.
  it.each([
    ['another user\'s record', { id: 3, username: '13800000002' }],
    ['no JSON', '{bad'],
  ])('a stored user that is %s is not drawn from: the guard waits for the server', async (_n, stored) => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    localStorage.setItem('user', typeof stored === 'string' ? stored : JSON.stringify(stored))
    // With no answer from the server the store stays empty. Had the guard used the stored record,
    // `KeShangSelect` would have opened, so landing on the login shows it did not.
    await recordHttp(() => new Error('Network Error'))
    expect((await go(router, '/KeShangSelect')).name).toBe('login')
  })

  it('no answer keeps the session as it was and still decides the navigation', async () => {
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
    // The store already holds the token's user, which lets the guard proceed without a stored
    // `user` record.
    useAuthStore().setLoginUser(User.of({ username: '13800000001' }))
    await recordHttp(() => new Error('Network Error'))
    expect((await go(router, '/KeShangSelect')).name).toBe('KeShangSelect')
    expect(localStorage.getItem('AuthToken')).not.toBeNull()
  })

  it('a user in the store without a token does not open protected routes', async () => {
    useAuthStore().setLoginUser(User.of({ username: '13800000009' }))
    expect((await go(router, '/KeShangSelect')).name).toBe('login')
  })
})

describe('takeEntryPoint', () => {
  // Each row gives the saved value and the expected target. A usable name wins over the path, so
  // the second row's result has no `path`. The login is barred both by name and by path, since
  // returning there after a login would lead nowhere.
  it.each([
    ['nothing saved', null, { name: 'KeShangSelect' }],
    ['a named route with parameters', { name: 'chatPage', path: '/chatPage/a,b', params: { jid: 'a', name: 'b' }, query: { q: '1' } }, { name: 'chatPage', params: { jid: 'a', name: 'b' }, query: { q: '1' } }],
    ['a path that matches nothing', { name: null, path: '/no/such/route', params: {}, query: {} }, { name: 'KeShangSelect' }],
    ['a name the table no longer has', { name: 'gone', path: '/gone', params: {}, query: {} }, { name: 'KeShangSelect' }],
    ['the login itself', { name: 'login', path: '/login', params: {}, query: {} }, { name: 'KeShangSelect' }],
    ['no JSON', '{bad', { name: 'KeShangSelect' }],
  ])('%s', (_n, saved, expected) => {
    // Strings are stored raw so that `{bad` reaches the parser broken; `JSON.stringify` would turn
    // it into valid JSON.
    if (saved !== null) localStorage.setItem('entryPoint', typeof saved === 'string' ? saved : JSON.stringify(saved))
    expect(takeEntryPoint(router)).toEqual(expected)
    expect(localStorage.getItem('entryPoint')).toBeNull() // used once
  })
})
