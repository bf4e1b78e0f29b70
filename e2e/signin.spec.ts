/*
 * Follows a user from the first start through consent, password or SMS login and password reset to
 * the workbench, and checks the screen that shows web pages inside the app. Beside the visible
 * screens, the tests read localStorage, where the consent mark and the token are kept, since those
 * entries decide where the next start or route leads. The password reset tests change data on the
 * server and therefore reset it before they run; the other groups work with the accounts as they
 * find them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { loginWithToken, mintToken, resetServer, WORKBENCH_URL } from './helpers'

const ZHANG = '13800000001'
const LI = '13800000002'
const PASSWORD = 'Test@1234'

const notice = (page: Page, text: string | RegExp) => page.locator('.q-notification').filter({ hasText: text })
// The countdown label: the seconds left and one blank.
const countdownShown = (button: Locator) => expect(button).toHaveText(/^(60|5\d) ?$/)
/**
 * Gives the raw stored text, or null when there is no token. It reads once without retrying, so
 * the tests first wait for a visible sign that the step before it has finished.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('AuthToken'))

/**
 * Expects the login screen to be open already. Filling replaces what a field holds, so it can be
 * called again after a refused attempt. It does not wait for the outcome, because callers expect
 * either the workbench or an error message.
 */
async function passwordLogin(page: Page, username: string, password: string) {
  await page.locator('input[data-test="username"]').fill(username)
  await page.locator('input[data-test="password"]').fill(password)
  await page.getByRole('button', { name: '立即登录' }).click()
}

test.describe('first-run consent', () => {
  test('"/" shows the consent dialog; the user agreement opens in the app and back returns', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('[data-test="consent"]')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('个人信息保护指引')

    await dialog.getByText('《用户协议》').click()
    await expect(page).toHaveURL(/#\/iframe\//)
    // The app's own page is shown as it is, not framed as a second copy of the app.
    await expect(page.locator('[data-test="legal-page"]').getByRole('heading', { name: '用户协议' })).toBeVisible()
    await expect(page.locator('[data-test="web-frame"]')).toHaveCount(0)
    await expect(page.locator('footer')).toHaveCount(0)

    await page.locator('[data-test="back"]').click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(dialog).toBeVisible()
    // Reading the agreement and going back must not count as consent, so the mark that the next
    // test finds set to "1" is still missing here.
    expect(await page.evaluate(() => localStorage.getItem('conservationGuidelines'))).toBeNull()
  })

  test('"同意" stores the consent and opens the login screen; the next start goes straight there', async ({ page }) => {
    await page.goto('/#/checkAgreement')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByText('欢迎来到Corvane客商')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('conservationGuidelines'))).toBe('1')

    await page.goto('/')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.locator('[data-test="consent"]')).toHaveCount(0)
  })

  test('a later start with a stored session passes the consent and the login for the workbench', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    // Both entries are needed for this start: the consent mark passes the dialog and the token
    // passes the login. It is set after the token login because localStorage belongs to the origin
    // of the page that is open.
    await page.evaluate(() => localStorage.setItem('conservationGuidelines', '1'))
    await page.goto('/')
    await expect(page).toHaveURL(WORKBENCH_URL)
    await expect(page.locator('[data-test="consent"]')).toHaveCount(0)
  })
})

test.describe('login', () => {
  test('a password login leaves the login screen for the workbench', async ({ page }) => {
    await page.goto('/#/login')
    await passwordLogin(page, ZHANG, PASSWORD)
    await expect(page).toHaveURL(WORKBENCH_URL)
    // Three non-empty parts joined by dots are the shape of a signed JWT. Its contents are not
    // looked at here.
    expect(JSON.parse((await storedToken(page))!).access_token).toMatch(/^[^.]+\.[^.]+\.[^.]+$/)
  })

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    await page.goto('/#/login')
    await passwordLogin(page, ZHANG, 'wrong-password')
    await expect(notice(page, '1:用户名或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.locator('input[data-test="username"]')).toHaveValue(ZHANG)
    await expect(page.locator('input[data-test="password"]')).toHaveValue('wrong-password')
    expect(await storedToken(page)).toBeNull()
  })

  test('the SMS tab sends a code, counts down and logs in with it', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.locator('input[data-test="phone"]').fill(ZHANG)
    const codeButton = page.locator('[data-test="send-code"]')
    await codeButton.click()
    // The pattern accepts 60 down to 50, so a check that comes a few seconds late still passes,
    // while the button's normal label does not.
    await countdownShown(codeButton)
    await expect(codeButton).toBeDisabled()
    const first = Number((await codeButton.innerText()).trim())
    // The label changes with time, so it is read repeatedly until it is below the first value:
    // after a first reading of 59, a 58 ends the wait. A label that stands still fails after five
    // seconds.
    await expect.poll(async () => Number((await codeButton.innerText()).trim()), { timeout: 5000 }).toBeLessThan(first)

    await page.locator('input[data-test="code"]').fill('1234')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(notice(page, '登录成功')).toBeVisible()
    await expect(page).toHaveURL(WORKBENCH_URL)
  })

  // The home screen itself goes on to its carousel's child route ("#/manageApp/1") once its
  // companies are in, which can come before the address is read.
  for (const [route, landed] of [['KeShangSelect', /#\/(KeShangSelect|manageApp\/1)$/i], ['personalCenter', /#\/personalCenter$/i]] as const) {
    test(`"#/${route}" typed before login lands there after login`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      // The redirect has to happen before the login, because it is then that the app remembers the
      // typed route as the place to go afterwards.
      await expect(page).toHaveURL(/#\/login$/)
      await passwordLogin(page, ZHANG, PASSWORD)
      await expect(page).toHaveURL(landed)
    })
  }

  test('Enter in the password field logs in the typed account, not the one a stored token names', async ({ page, request }) => {
    await page.goto('/#/login')
    await expect(page.locator('input[data-test="password"]')).toBeVisible()
    // Another tab of the app has meanwhile stored 张三's token.
    const zhang = await mintToken(request, ZHANG)
    // Stored only once the login form is on screen. A token present at the start could take the
    // app past the form, and there would be nothing to type into.
    await page.evaluate((t) => localStorage.setItem('AuthToken', t), JSON.stringify(zhang))
    await page.locator('input[data-test="username"]').fill(LI)
    await page.locator('input[data-test="password"]').fill(PASSWORD)
    await page.locator('input[data-test="password"]').press('Enter')
    await expect(page).toHaveURL(WORKBENCH_URL)
    const claims = await page.evaluate(() => {
      const t = JSON.parse(localStorage.getItem('AuthToken')!).access_token as string
      // The payload is the middle part of the token, in base64url. atob knows only the plain
      // alphabet, so "-" becomes "+" and "_" becomes "/": "ab-_" turns into "ab+/". Missing
      // padding is no problem for atob.
      return JSON.parse(atob(t.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')))
    })
    expect(claims.user_name).toBe(LI)
  })
})

test.describe('password reset', () => {
  // The first test gives this account a new password on the server. Without a reset, a second run
  // of it would find the old password no longer valid.
  test.beforeEach(async ({ request }) => resetServer(request))

  test('the reset dialogs change the password and the new password logs in', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByRole('button', { name: '忘记密码?' }).click()
    const reset = page.locator('[data-test="reset-dialog"]')
    await reset.locator('input[data-test="reset-phone"]').fill(LI)
    await reset.locator('[data-test="reset-send-code"]').click()
    await countdownShown(reset.locator('[data-test="reset-send-code"]'))
    await reset.locator('input[data-test="reset-code"]').fill('1234')
    await reset.getByRole('button', { name: '下一步' }).click()

    const second = page.locator('[data-test="new-password-dialog"]')
    await expect(second).toBeVisible()
    // Accepting the code already stores a token, although the user has not logged in. It has to be
    // gone once the dialogs end, whether by a changed password or by cancelling.
    expect(await storedToken(page)).not.toBeNull()
    await second.locator('input[data-test="new-password"]').fill('New@5678')
    await second.locator('input[data-test="new-password-again"]').fill('New@5678')
    await second.getByRole('button', { name: '确认' }).click()
    await expect(notice(page, '修改密码成功')).toBeVisible()
    await expect(second).toBeHidden()
    await expect(reset).toBeHidden()
    expect(await storedToken(page)).toBeNull()

    // The old password must be refused first. If the new one were tried before it, the page would
    // have left the login screen and there would be no form for this attempt.
    await passwordLogin(page, LI, PASSWORD)
    await expect(notice(page, '1:用户名或密码错误')).toBeVisible()
    await passwordLogin(page, LI, 'New@5678')
    await expect(page).toHaveURL(WORKBENCH_URL)
  })

  test('cancelling after the code was accepted leaves no reset token behind', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByRole('button', { name: '忘记密码?' }).click()
    const reset = page.locator('[data-test="reset-dialog"]')
    await reset.locator('input[data-test="reset-phone"]').fill(LI)
    await reset.locator('[data-test="reset-send-code"]').click()
    await reset.locator('input[data-test="reset-code"]').fill('1234')
    await reset.getByRole('button', { name: '下一步' }).click()
    const second = page.locator('[data-test="new-password-dialog"]')
    await expect(second).toBeVisible()
    expect(await storedToken(page)).not.toBeNull()

    await second.getByRole('button', { name: '取消' }).click()
    await expect(second).toBeHidden()
    await expect(reset).toBeVisible()
    expect(await storedToken(page)).toBeNull()
    // A protected route is the practical proof: with a leftover token it could open, without one
    // the app shows the login.
    await page.goto('/#/KeShangSelect')
    await expect(page).toHaveURL(/#\/login$/)
  })
})

test.describe('web page screen', () => {
  test('shows the app\'s own legal pages itself, others in a frame without the app\'s origin, and refuses any other address', async ({ page, baseURL }) => {
    // Drops one trailing slash, so that joining a path to the origin does not give a double slash.
    const origin = baseURL!.replace(/\/$/, '')
    // Encoded because the address has slashes and a hash of its own, which would otherwise be read
    // as further parts of the app's route.
    await page.goto(`/#/iframe/${encodeURIComponent(`${origin}/#/yszc`)}`)
    await expect(page.locator('[data-test="legal-page"]').getByRole('heading', { name: '隐私协议' })).toBeVisible()
    await expect(page.locator('[data-test="legal-page"] .text-red').first()).toBeVisible()
    await expect(page.locator('[data-test="web-frame"]')).toHaveCount(0)

    // Any other page of an allowed origin runs in an origin of its own: it cannot read the app's storage.
    await page.evaluate(() => localStorage.setItem('AuthToken', '{"access_token":"secret"}'))
    await page.goto(`/#/iframe/${encodeURIComponent(`${origin}/robots.txt`)}`)
    await page.reload()
    const frame = page.locator('[data-test="web-frame"]')
    // The value must match exactly. Without allow-same-origin the browser gives the framed page an
    // opaque origin, while its scripts may still run.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts')
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/robots.txt'))).toBe(true)
    const framed = page.frames().find((f) => f.url().endsWith('/robots.txt'))!
    // In an opaque origin even touching localStorage throws, which the catch turns into a text. A
    // result of null would mean something else: storage that can be read but has no such entry.
    expect(await framed.evaluate(() => {
      try {
        return localStorage.getItem('AuthToken')
      } catch {
        return 'no access'
      }
    })).toBe('no access')

    // One address has a foreign origin but the path of a page the app shows itself, the other is a
    // script instead of a web page. Both must be refused without any frame being made.
    for (const address of ['https://evil.example/#/yszc', 'javascript:alert(1)']) {
      await page.goto(`/#/iframe/${encodeURIComponent(address)}`)
      await page.reload()
      await expect(page.locator('[data-test="frame-refused"]')).toBeVisible()
      await expect(page.locator('[data-test="web-frame"]')).toHaveCount(0)
    }
  })
})
