import { expect, test, type Page, type Route } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

// Failures a user meets on a phone: a request that fails, a server fault, an answer that is not
// JSON, a network that gives no answer. Each is told, and a blip never ends the session.

test.beforeEach(async ({ request }) => resetServer(request))

const USER = '13800000001'
const ADMIN = '13800000000'
const NETWORK = '网络连接失败,请检查网络后重试'
const TIMEOUT = '请求超时,请检查网络后重试'
const UNREADABLE = '服务器返回的数据无法识别'

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('AuthToken'))
const notices = (page: Page) => page.locator('.q-notification')

test.describe('a blip at start-up', () => {
  // A returning user's screen draws from the user stored at his login while the token is checked
  // beside it; only the server's refusal would end the session.
  test('no answer to the user check keeps the token and the screen, says why, and asks again once the network is back', async ({ page, request }) => {
    await loginWithToken(page, request, USER)
    await page.route('**/new/api/v1/queryUserInfoByToken', (route) => route.abort('internetdisconnected'))
    await page.goto('/#/personalCenter')
    await expect(notices(page).filter({ hasText: '错误:' + NETWORK })).toBeVisible()
    await expect(page).toHaveURL(/#\/personalCenter$/)
    await expect(page.locator('[data-test="phone"]')).toHaveText(USER)
    expect(await storedToken(page)).not.toBeNull()

    // Still no answer after a reload: the token stays.
    await page.reload()
    await expect(page).toHaveURL(/#\/personalCenter$/)
    expect(await storedToken(page)).not.toBeNull()

    await page.unroute('**/new/api/v1/queryUserInfoByToken')
    const asked = page.waitForResponse('**/new/api/v1/queryUserInfoByToken')
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    expect((await asked).ok()).toBe(true)
    await expect(page).toHaveURL(/#\/personalCenter$/)
    expect(await storedToken(page)).not.toBeNull()
  })

  for (const [kind, answer, message] of [
    ['a server fault', { status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务器内部错误' }) }, '错误:服务器内部错误'],
    ['an answer that is not JSON', { status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }, '错误:' + UNREADABLE],
  ] as const) {
    test(`${kind} from the user check is told on the screen, and the token is kept`, async ({ page, request }) => {
      await loginWithToken(page, request, USER)
      await page.route('**/new/api/v1/queryUserInfoByToken', (route) => route.fulfill(answer))
      await page.goto('/#/KeShangSelect')
      await expect(notices(page).filter({ hasText: message })).toBeVisible()
      await expect(page).toHaveURL(/#\/manageApp\/\d+$/)
      expect(await storedToken(page)).not.toBeNull()
    })
  }

  test('without a stored user the check is waited for, and its failure is told on the login screen', async ({ page, request }) => {
    await loginWithToken(page, request, USER)
    await page.evaluate(() => localStorage.removeItem('user'))
    await page.route('**/new/api/v1/queryUserInfoByToken', (route) => route.abort('internetdisconnected'))
    await page.goto('/#/personalCenter')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(notices(page).filter({ hasText: '错误:' + NETWORK })).toBeVisible()
    expect(await storedToken(page)).not.toBeNull()
  })
})

test.describe('refused steps store the route that was refused', () => {
  // The router must not walk through history itself after a refusal: where that walk lands races
  // with the login screen's own step, so the login showed under another address. The token is
  // checked once a page life, so the refusal comes from the screen's own first request.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __walks: number[] }
      w.__walks = []
      const go = history.go.bind(history)
      history.go = (delta?: number) => {
        w.__walks.push(delta ?? 0)
        go(delta)
      }
    })
  })
  const walks = (page: Page) => page.evaluate(() => (window as unknown as { __walks: number[] }).__walks)

  async function endTokenOnServer(page: Page) {
    // The token ends on the server (a logout on another device); this page does not know yet.
    await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('AuthToken')!).access_token
      await fetch('/auth/updateTokenTime', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify({ token: '' }),
      })
    })
  }

  test('the back button', async ({ page, request }) => {
    await loginWithToken(page, request, USER)
    await page.goto('/#/personalCenter')
    await expect(page.locator('[data-test="phone"]')).toHaveText(USER)
    await page.evaluate(() => { location.hash = '#/RealTimeInfoList' })
    await expect(page).toHaveURL(/#\/RealTimeInfoList$/)
    await endTokenOnServer(page)
    await page.goBack()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByText('欢迎来到Corvane客商')).toBeVisible()
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('entryPoint') ?? 'null'))
    expect(saved).toMatchObject({ name: 'personalCenter' })
    expect(await walks(page)).toEqual([])
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('a typed address', async ({ page, request }) => {
    await loginWithToken(page, request, USER)
    await page.goto('/#/RealTimeInfoList')
    await expect(page).toHaveURL(/#\/RealTimeInfoList$/)
    await endTokenOnServer(page)
    await page.evaluate(() => { location.hash = '#/personalCenter' })
    await expect(page).toHaveURL(/#\/login$/)
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('entryPoint') ?? 'null'))
    expect(saved).toMatchObject({ name: 'personalCenter' })
    expect(await walks(page)).toEqual([])
    await expect(page).toHaveURL(/#\/login$/)
  })
})

test('"退出登录" ends the token on the server too', async ({ page, request }) => {
  const token = await loginWithToken(page, request, USER)
  await page.goto('/#/personalCenter')
  await page.locator('[data-test="row-logout"]').click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect.poll(async () => (await request.get('/api/v1/user/byId?id=2', { headers: { Authorization: `Bearer ${token.access_token}` } })).status()).toBe(401)
})

// Every request a screen sends on opening, failed three ways. The chat's own background look-ups
// only log; the screen's requests must each end in a message that says why, and no "正在处理..."
// may stay.
const screens: Array<{ route: string; user: string; requests: string[] }> = [
  {
    route: 'KeShangSelect',
    user: USER,
    requests: [
      '/api/uie/selectCompanyInfo',
      '/api/clac/queryRelationInfo',
      '/api/queryRealList',
      '/timeAssistantCollaborator/all',
      '/timeAssistant/byId',
      '/customer/all',
      '/customer/byId',
    ],
  },
  { route: 'personalCenter', user: USER, requests: ['/api/v1/user/byUsername'] },
  { route: 'authorityvue', user: ADMIN, requests: ['/api/v1/user/all'] },
  { route: 'RealTimeInfoList', user: USER, requests: ['/api/queryRealList'] },
]

const failures: Array<{ mode: string; reason: string; answer: ((route: Route) => Promise<void> | void) | null }> = [
  { mode: '500', reason: '服务器内部错误', answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务器内部错误' }) }) },
  { mode: 'not JSON', reason: UNREADABLE, answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }) },
  // No answer: the request hangs until the page's clock has run past the time-out.
  { mode: 'no answer for 31 s', reason: TIMEOUT, answer: null },
]

test.describe('every request a screen sends on opening', () => {
  for (const screen of screens) {
    for (const path of screen.requests) {
      for (const failure of failures) {
        test(`${screen.route}: ${path} answered with ${failure.mode}`, async ({ page, request }) => {
          await loginWithToken(page, request, screen.user)
          if (failure.answer === null) await page.clock.install()
          const hanging: Route[] = []
          const ownPath = (url: URL) => url.pathname === path && !url.pathname.startsWith('/http-bind')
          await page.route(ownPath, (route) => (failure.answer ? failure.answer(route) : void hanging.push(route)))
          const asked = page.waitForRequest((r) => new URL(r.url()).pathname === path)
          await page.goto('/#/' + screen.route)
          await asked
          if (failure.answer === null) {
            // the page set its time-out for the request before sending it
            await page.clock.fastForward(31_000)
          }
          await expect(notices(page).filter({ hasText: failure.reason }).first()).toBeVisible()
          await expect(notices(page).filter({ hasText: '正在处理...' })).toHaveCount(0)
          // A failed request never ends the session.
          expect(await storedToken(page)).not.toBeNull()
          await page.unrouteAll({ behavior: 'ignoreErrors' })
        })
      }
    }
  }
})
