/*
 * Drives the login screen through its DOM and checks three results: which requests leave, what
 * ends up in storage, and which route follows. A test opens the screen, types, then clicks or
 * presses Enter, and reads the recorded requests through `seen` and `paths()`, the notices through
 * `notes` and the chat starts through `chat`. The table given to `open` replaces the answers of
 * single endpoints for that test. Order matters: a saved entry point or another user's caches go
 * into storage before `open`, while a remembered token or a fresh registration is put in place
 * after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { tokenFor } from '../../frame/testApi'
import { keepRegisteredUser, takeRegisteredUser } from '../registration'
import { until } from '../testing'
import { prepareHomeWave } from '../services/afterLogin'
import {
  ZHANG, LI, PASSWORD, type Table, seen, open, q, type, click, enter, paths, stored, storedUser, route, bearerUser, settle, installLoginBench, router,
} from './loginTestKit'
import { chat, notes, resetLoginMocks } from './loginMocks'

// vi.mock is hoisted above the imports, so these factories load loginMocks with their own dynamic
// import instead of using the bindings imported above, which may not be set when a factory runs.
// Both ways lead to the same module, so the tests read the very `notes` and `chat` that the mocks
// write to.
vi.mock('../../frame/notices', (orig) => import('./loginMocks').then((m) => m.recordingNotices(orig)))
vi.mock('../../messaging/services/XmppService', () => import('./loginMocks').then((m) => m.countingChat()))

// The exact expectations below, such as `chat.logins` being 1 or `notes` holding one entry, need
// recordings that start empty in each test.
installLoginBench(resetLoginMocks)

describe('password and SMS login', () => {
  it('a password login stores the token, loads the user, starts chat and push, and leaves for the workbench', async () => {
    await open()
    const onLogin = vi.fn()
    // `once` removes the listener with the first event, so it does not stay on the document for
    // later tests.
    document.addEventListener('onLogin', onLogin, { once: true })
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    // Index 0 makes the login the first recorded request; nothing may be sent ahead of it.
    expect(seen[0].body).toMatchObject({ reqFlag: '1', userName: ZHANG, password: PASSWORD })
    expect(storedUser()).toBe(ZHANG)
    expect(useAuthStore().loginUser.name).toBe('张三')
    expect(route()).toBe('KeShangSelect')
    expect(onLogin).toHaveBeenCalledOnce()
    expect(chat.logins).toBe(1)
    expect(JPushHelper.mount).toHaveBeenCalledOnce()
    // The password login succeeds silently; the SMS login further down is the one that greets.
    expect(notes).toEqual([])
  })

  it('an accepted login keeps the screen as it is, busy, until the route has moved on', async () => {
    const wrapper = await open()
    // The promise executor runs synchronously, so `release` is set before it is used; the `!`
    // tells TypeScript what it cannot see itself.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds back only the way to KeShangSelect, which freezes the moment between the accepted
    // login and the new screen. After `release()` the promise stays resolved, so the guard delays
    // no later navigation.
    router.beforeEach(async (to) => {
      if (to.name === 'KeShangSelect') await held
    })
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    // The token is already stored while the route still stands at login: storing comes before
    // navigating.
    expect(storedUser()).toBe(ZHANG)
    expect(route()).toBe('login')
    expect(document.querySelector('[data-test="password-login"] .q-spinner')).not.toBeNull()
    expect(q('input[data-test="password"]').value).toBe(PASSWORD)
    release()
    await until(() => expect(route()).toBe('KeShangSelect'))
    expect(wrapper.find('[data-test="password-login"]').exists()).toBe(false)
  })

  it('a refused login shows "code:message" and keeps the typed values', async () => {
    await open()
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', 'nope')
    await click('[data-test="password-login"]')
    // Comparing the whole list also proves that there is just one notice. Here '1' is the answer's
    // code and the text after the colon its message.
    expect(notes).toEqual([['red', '1:用户名或密码错误']])
    expect(q('input[data-test="username"]').value).toBe(ZHANG)
    expect(q('input[data-test="password"]').value).toBe('nope')
    // The button must leave its busy state, or the user could not try again with the values he
    // still sees.
    expect(document.querySelector('[data-test="password-login"] .q-spinner')).toBeNull()
    expect(stored()).toBeNull()
    expect(route()).toBe('login')
  })

  it('a login whose user cannot be loaded shows the failure and keeps no token', async () => {
    // The login itself is accepted; only the following step, loading the user, fails. So this
    // covers a token that was already granted when the login broke off.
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

  // The home screen's first requests leave with the login, not after its code has drawn it (the
  // route's screen here draws nothing and asks for nothing).
  it.each([
    ['a saved entry point', false, { name: 'personalCenter', path: '/personalCenter', params: {}, query: {} }],
    ['the home screen, its code loaded', true, null],
  ])('a login toward %s: the home screen\'s first requests sent with it: %s', async (_to, sent, entry) => {
    // Without an entry nothing is saved, and the login leads to KeShangSelect, as in the first
    // test.
    if (entry) localStorage.setItem('entryPoint', JSON.stringify(entry))
    await prepareHomeWave()
    // Two identities, 7 and 8, so that the requests for apps and news can show which one was
    // chosen: both must name 7, the first in the list.
    await open({ 'POST /api/uie/selectCompanyInfo': () => ({ body: { data: [{ userName: ZHANG, companyId: 7, companyName: '七号公司' }, { userName: ZHANG, companyId: 8 }] } }) })
    await type('input[data-test="username"]', ZHANG)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    const home = ['POST /api/uie/selectCompanyInfo', 'GET /timeAssistantCollaborator/all', 'GET /customer/all']
    if (sent) {
      await until(() => expect(paths()).toEqual(expect.arrayContaining(home)))
      // The apps and the news of his first identity, which the header opens, follow its answer.
      await until(() => expect(seen.filter((r) => /queryRelationInfo$|queryRealList$/.test(r.path)).map((r) => [r.path, r.body.companyId])).toEqual([
        ['/api/clac/queryRelationInfo', 7], ['/api/queryRealList', 7],
      ]))
    }
    else {
      // Past the login's steps, and with the wave's code loaded (an import of it under way has had its turn).
      await until(() => expect(chat.logins).toBe(1))
      await prepareHomeWave()
      await settle()
      for (const p of home) expect(paths()).not.toContain(p)
    }
    if (sent) {
      // Exactly one of each: a request sent early must not be repeated later. It also means that
      // `indexOf` below finds the company request instead of giving -1. The inner `q` is a path
      // and hides the imported helper.
      for (const p of home) expect(paths().filter((q) => q === p)).toHaveLength(1)
      // Although his user has not loaded yet, the early request already goes out under the account
      // that is signing in.
      expect(seen.filter((r) => r.path === '/api/uie/selectCompanyInfo').map(bearerUser)).toEqual([ZHANG])
      // What needs only his name leaves with the login's answer, before his user has loaded.
      expect(paths().indexOf('POST /api/uie/selectCompanyInfo')).toBeLessThan(paths().indexOf('GET /api/v1/user/byUsername'))
    }
  })

  it('with another user\'s caches on the phone, the home screen\'s first requests wait for the user and never name his company', async () => {
    // 李四 signs in where 张三's caches are (and with a token no case before has used).
    localStorage.setItem('cacheOwner', ZHANG)
    // Company 9 occurs only in the old cache, while the server answers with 7. A request built
    // from 张三's leftovers would therefore put a 9 into the list expected below as [7, 7].
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ userName: ZHANG, companyId: 9, companyName: '九号公司' }))
    localStorage.setItem('companyList', JSON.stringify([{ userName: ZHANG, companyId: 9 }]))
    await prepareHomeWave()
    await open({ 'POST /api/uie/selectCompanyInfo': () => ({ body: { data: [{ userName: LI, companyId: 7, companyName: '七号公司' }] } }) })
    await type('input[data-test="username"]', LI)
    await type('input[data-test="password"]', PASSWORD)
    await click('[data-test="password-login"]')
    await until(() => expect(seen.filter((r) => /queryRelationInfo$|queryRealList$/.test(r.path)).map((r) => r.body.companyId)).toEqual([7, 7]))
    // The reverse of the order in the test before: with foreign caches present, even the company
    // request comes after the loading of the user.
    expect(paths().indexOf('POST /api/uie/selectCompanyInfo')).toBeGreaterThan(paths().indexOf('GET /api/v1/user/byUsername'))
    // The caches change hands with the login, so 李四's next login finds his own name here.
    expect(localStorage.getItem('cacheOwner')).toBe(LI)
  })

  // The message appears only above four characters: '123' and '1234' stay unmarked, '12345' is
  // marked. In all three cases the request still leaves, so the rule informs the user and does not
  // hold back the login.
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


describe('remembered login (Enter in the password field)', () => {
  async function enterAs(username: string, storedFor: string | null, over: Table = {}) {
    await open(over)
    // Written after `open`, so the token is not there yet while the screen is being opened and
    // only the Enter can be what picks it up.
    if (storedFor) localStorage.setItem('AuthToken', JSON.stringify(tokenFor(storedFor)))
    await type('input[data-test="username"]', username)
    await type('input[data-test="password"]', PASSWORD)
    // Drops what opening and typing may have sent; from here on index 0 is the first request
    // caused by Enter.
    seen.length = 0
    await enter('input[data-test="password"]')
  }

  it('a token of another user is never reused: the typed account logs in by password', async () => {
    await enterAs(LI, ZHANG)
    // Being first, the password login was not even preceded by a check of the stored token.
    expect(paths()[0]).toBe('POST /new/api/v1/login')
    expect(seen[0].body).toMatchObject({ reqFlag: '1', userName: LI })
    expect(storedUser()).toBe(LI)
    expect(route()).toBe('KeShangSelect')
  })

  it('the typed account\'s own live token, still accepted by the server, logs in without the password', async () => {
    await enterAs(ZHANG, ZHANG)
    expect(paths()).not.toContain('POST /new/api/v1/login')
    // Two answers stand in for the password: the token time and the user behind the token. The
    // cases below let one of them fail at a time.
    expect(paths()).toEqual(expect.arrayContaining(['GET /auth/getTokenTime', 'GET /new/api/v1/queryUserInfoByToken']))
    expect(useAuthStore().loginUser.username).toBe(ZHANG)
    expect(route()).toBe('KeShangSelect')
  })

  // In both cases the server answers, but against the token: once with resCode '401' in the body,
  // once with `live: false`. Such a clear no falls back to the typed password.
  it.each<[string, Table]>([
    ['the server no longer takes the token', { 'GET /new/api/v1/queryUserInfoByToken': () => ({ body: { resCode: '401', data: null } }) }],
    ['the token time holds no live token', { 'GET /auth/getTokenTime': (r) => ({ body: { userid: r.query.username, live: false } }) }],
  ])('%s: password login of the typed account', async (_n, over) => {
    await enterAs(ZHANG, ZHANG, over)
    expect(paths()).toContain('POST /new/api/v1/login')
    expect(route()).toBe('KeShangSelect')
  })

  it('a failed check shows the expiry message', async () => {
    // Here no answer comes at all. Unlike a refused token, this does not fall back to the
    // password: the user gets the message and stays on the login screen.
    await enterAs(ZHANG, ZHANG, { 'GET /auth/getTokenTime': () => new Error('offline') })
    expect(notes).toEqual([['red', '用户认证信息Token过期，请重新登录']])
    expect(route()).toBe('login')
  })

  it('right after a registration the first Enter only fills the form; the second logs in', async () => {
    await open()
    keepRegisteredUser({ username: LI, password: PASSWORD })
    // The hand-over has two parts, the kept name and password and this flag. The first Enter
    // lowers the flag, which is why the second one logs in instead of filling the form again.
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
    // Both parts must be gone. If they outlived 张三's login, a later Enter could still fill in 李四's
    // name and password.
    expect(useAuthStore().isRegisterSuccess).toBe(false)
    expect(takeRegisteredUser()).toBeNull()
  })
})

