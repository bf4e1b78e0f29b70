/*
 * Drives the account screens in a real browser: registering as a user or a driver, the personal
 * centre with password, avatar, update check, logout and account deletion, and the administration
 * of users. Every test starts from a reset server and then either fills in the login form or takes
 * the shortcut of `loginWithToken`. What the screen shows is checked first; where that proves too
 * little, the test also reads the stored user through `/__test__/user/`, the browser's
 * localStorage or the requests the page sent. The SMS steps need the server in demo mode, where
 * the code is fixed.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { loginWithToken, mouseDrag, resetServer, WORKBENCH_URL } from './helpers'

const ADMIN = '13800000000'
const ZHANG = '13800000001'
const LI = '13800000002'
const PASSWORD = 'Test@1234'
/**
 * The update check behaves differently per platform, so the two phone tests below present
 * themselves with these user agents.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/**
 * The text matches as a substring, so part of a message is enough to find its notification.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.q-notification').filter({ hasText: text })
const input = (page: Page, t: string) => page.locator(`input[data-test="${t}"]`)

/**
 * Expects the login screen to be open already and does not wait for an outcome, because it serves
 * both for logins that succeed and for ones that must fail.
 */
async function passwordLogin(page: Page, username: string, password: string) {
  await input(page, 'username').fill(username)
  await input(page, 'password').fill(password)
  await page.getByRole('button', { name: '立即登录' }).click()
}

// A real picture the browser can draw: one of the app's own icons.
const facePng = readFileSync(new URL('../www/img/icons/favicon-16x16.png', import.meta.url))

// The server keeps its data in memory across tests. Without the reset, a number registered or a
// password changed by one test would still be so in the next, or in a second run.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('registration', () => {
  test('a new number registers with the demo SMS code, then logs in with it', async ({ page }) => {
    const number = '13900000123'
    await page.goto('/#/register')
    await input(page, 'username').fill(number)
    await input(page, 'name').fill('王五')
    await input(page, 'password').fill('Newuser1')
    await input(page, 'secondpassword').fill('Newuser1')
    // The names and passwords are complete here, but the code and the agreement are still missing,
    // so the button has to stay disabled.
    await expect(page.getByRole('button', { name: '注册' })).toBeDisabled()
    // The server accepts a code only after one was sent to that number, so this click is needed
    // even though the demo code is known beforehand.
    await page.locator('[data-test="send-code"]').click()
    // The countdown may already have ticked once by the time it is read, hence 60 or 59.
    await expect(page.locator('[data-test="send-code"]')).toHaveText(/^(60|59) s$/)
    await input(page, 'code').fill('1234')
    await page.locator('[data-test="agree"]').click()
    await page.getByRole('button', { name: '注册' }).click()

    await expect(notice(page, '恭喜您，注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('AuthToken'))).toBeNull()
    // a registration is no login: a protected route still asks for one
    await page.goto('/#/personalCenter')
    await expect(page).toHaveURL(/#\/login$/)

    await page.goto('/#/register')
    await input(page, 'username').fill(number)
    // The message appears from filling in the number alone; nothing is submitted.
    await expect(page.getByText('用户已存在', { exact: true })).toBeVisible()
    await page.locator('[data-test="back"]').click()
    await passwordLogin(page, number, 'Newuser1')
    // the login goes on to the route typed before it
    await expect(page).toHaveURL(/#\/personalCenter$/)
    await expect(page.locator('[data-test="phone"]')).toHaveText(number)
  })

  test('the login screen takes over the just-registered number and password on Enter', async ({ page }) => {
    await page.goto('/#/register')
    await input(page, 'username').fill('13900000124')
    await input(page, 'name').fill('赵七')
    await input(page, 'password').fill('Newuser1')
    await input(page, 'secondpassword').fill('Newuser1')
    await page.locator('[data-test="send-code"]').click()
    await input(page, 'code').fill('1234')
    await page.locator('[data-test="agree"]').click()
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    // Enter on the still empty form fills in both fields but does not log in; that takes the click
    // further down.
    await input(page, 'password').press('Enter')
    await expect(input(page, 'username')).toHaveValue('13900000124')
    await expect(input(page, 'password')).toHaveValue('Newuser1')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(WORKBENCH_URL)
  })

  test('the agreement link opens the user agreement in the app and back returns to the form', async ({ page }) => {
    await page.goto('/#/register')
    await input(page, 'username').fill('13900000127')
    await page.getByText('Corvane客商系统用户隐私协议', { exact: true }).click()
    await expect(page).toHaveURL(/#\/iframe\//)
    // Locators on the page do not reach into an iframe, so the heading has to be looked up through
    // the frame.
    await expect(page.frameLocator('[data-test="web-frame"]').getByRole('heading', { name: '用户协议' })).toBeVisible()
    await page.locator('[data-test="back"]').click()
    await expect(page).toHaveURL(/#\/register$/)
  })

  test('the driver registration needs the slider, logs in and joins the drivers\' company', async ({ page, request }) => {
    const number = '13900000125'
    await page.goto('/#/registerDriver')
    await input(page, 'username').fill(number)
    await input(page, 'name').fill('司机甲')
    await input(page, 'password').fill('Driver12')
    await input(page, 'secondpassword').fill('Driver12')
    await page.locator('[data-test="send-code"]').click()
    await input(page, 'code').fill('1234')
    // Everything except the slider is filled in, so this first attempt can only fail for want of
    // it. The form keeps its values, and the second click after the slide succeeds without typing
    // anything again.
    await page.getByRole('button', { name: '注册' }).click()
    await expect(notice(page, '请完成滑块验证')).toBeVisible()

    const slider = page.locator('#nc input[type="range"]')
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the slider
    // being drawn by now.
    const box = (await slider.boundingBox())!
    await page.mouse.move(box.x + 4, box.y + box.height / 2)
    await page.mouse.down()
    // The move goes in ten steps so that the slider sees a drag rather than a jump, and ends 20
    // pixels beyond the right edge so that it surely reaches its maximum.
    await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 10 })
    await page.mouse.up()
    await expect(page.locator('#nc')).toContainText('验证通过')
    await page.getByRole('button', { name: '注册' }).click()

    await expect(page).toHaveURL(/#\/registerDriverSuccess$/)
    await expect(page.getByText('恭喜您，注册成功')).toBeVisible()
    // An image that failed to load has a natural width of 0, so this proves that the QR code was
    // really delivered, not just that the element exists.
    expect(await page.locator('img[alt="下载地址二维码"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The record is polled because the success screen alone does not tell that the role is stored
    // yet. 125 is the default `driverCompanyId` of the settings, so another value there would
    // break this expectation.
    await expect
      .poll(async () => ((await (await request.get(`/__test__/user/${number}`)).json()) as { authorities: { authority: string }[] }).authorities.map((a) => a.authority))
      .toContain('ROLE_CUSTOMER_125')
  })
})

test.describe('personal centre', () => {
  test('opens from the avatar and changes the password: the new one logs in, the old one fails', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await page.goto('/#/KeShangSelect')
    await page.locator('[data-test="xx-header"] [data-test="avatar"]').click()
    await expect(page).toHaveURL(/#\/personalCenter$/)
    await expect(page.locator('[data-test="phone"]')).toHaveText(ZHANG)

    await page.getByText('修改密码', { exact: true }).click()
    await expect(input(page, 'code-phone')).toHaveValue(ZHANG)
    // The pattern matches any value, even an empty one, so only the presence of `readonly` is
    // tested: the code can go to no number but the user's own.
    await expect(input(page, 'code-phone')).toHaveAttribute('readonly', /.*/)
    await page.locator('[data-test="code-dialog"] [data-test="send-code"]').click()
    // This countdown is written without the "s" of the registration form, and a space may follow
    // the number.
    await expect(page.locator('[data-test="code-dialog"] [data-test="send-code"]')).toHaveText(/^(60|59) ?$/)
    await input(page, 'code-input').fill('1234')
    await page.getByRole('button', { name: '下一步' }).click()
    await input(page, 'new-password').fill('Changed12')
    await input(page, 'new-password-again').fill('Changed12')
    await page.getByRole('button', { name: '确认' }).click()

    await expect(notice(page, '修改密码成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    // Changing the password also ends the login on this device, so the token must be gone.
    expect(await page.evaluate(() => localStorage.getItem('AuthToken'))).toBeNull()

    // The old password is tried first, while the login screen is still open; after a success the
    // page would have moved on to the workbench.
    await passwordLogin(page, ZHANG, PASSWORD)
    await expect(notice(page, '用户名或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    await passwordLogin(page, ZHANG, 'Changed12')
    await expect(page).toHaveURL(WORKBENCH_URL)
  })

  test('an uploaded avatar picture shows on the card', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await page.goto('/#/personalCenter')
    await expect(page.locator('[data-test="avatar-img"]')).toHaveCount(0)
    await page.locator('[data-test="avatar"]').click()
    const dialog = page.locator('[data-test="avatar-dialog"]')
    await expect(dialog).toContainText('请上传头像')
    const chooser = dialog.locator('input[type="file"]')
    await expect(chooser).toHaveAttribute('accept', 'image/*')
    await chooser.setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePng })
    // The wait is set up before the click and awaited after it, since a quick reload could
    // otherwise be over before anyone listened. The checks below then see the page as loaded
    // afresh.
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '上传文件' }).click()
    await reloaded

    const img = page.locator('[data-test="avatar-img"]')
    // The stored name is made by the server and keeps only the extension, so "face.png" must not
    // be expected here. The port is left open.
    await expect(img).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\/files\/[a-z0-9]+\.png$/)
    // The expression is false until the picture has loaded and its natural width from then on. 16
    // is the width of the uploaded icon, so the picture shown is the one sent.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(16)
    // the header of the workbench shows it too
    await page.goto('/#/KeShangSelect')
    await expect(page.locator('[data-test="xx-header"] [data-test="avatar"] img')).toHaveAttribute('src', /\/upload\/files\//)
  })

  test.describe('on an Android phone', () => {
    // The user agent belongs to the browser context and has to be set before the page exists,
    // which is why each phone has a describe block of its own.
    test.use({ userAgent: ANDROID })
    test('"检查更新" finds the newer build: badge, then its download address', async ({ page, request }) => {
      await loginWithToken(page, request, ZHANG)
      await page.goto('/#/personalCenter')
      await expect(page.locator('[data-test="update-badge"]')).toBeVisible()
      // The stand-in has no build to download: answer the address so the page's navigation ends cleanly.
      await page.route(/\/download\/palomar_web-1\.5\.0\.apk$/, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }))
      // Listening starts before the click so that the request cannot slip by; awaiting it
      // afterwards is the actual check, and the test times out if the address is never asked for.
      const download = page.waitForRequest(/\/download\/palomar_web-1\.5\.0\.apk$/)
      await page.getByText('检查更新', { exact: true }).click()
      await download
    })
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE })
    test('"检查更新" reports the app as up to date', async ({ page, request }) => {
      await loginWithToken(page, request, ZHANG)
      await page.goto('/#/personalCenter')
      await page.getByText('检查更新', { exact: true }).click()
      await expect(notice(page, 'Apple已是最新版本')).toBeVisible()
      // Looked at only after the notice has appeared, when the check has run; earlier, a missing
      // badge would prove nothing.
      await expect(page.locator('[data-test="update-badge"]')).toHaveCount(0)
    })
  })

  test('"退出登录" ends on the login screen and a protected route typed afterwards stays there', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    // The function runs in the browser and cannot see this file's constants, so both numbers are
    // passed in as its argument. It plants a consent mark and a chat history that the logout must
    // leave alone.
    await page.evaluate(([me, peer]) => {
      localStorage.setItem('conservationGuidelines', '1')
      localStorage.setItem(`${me}messages${peer}`, '[{"mes":"你好"}]')
    }, [ZHANG, LI])
    // the page's clock, to run it past any reconnection the chat might have scheduled
    await page.clock.install()
    // Recording starts before the page is opened so that the opening of the chat session is
    // caught. Bodies are kept as well, because the session id (`sid`) stands in the body of a chat
    // request, not in its address.
    const sent: Array<{ url: string; body: string }> = []
    page.on('request', (r) => sent.push({ url: r.url(), body: r.postData() ?? '' }))
    await page.goto('/#/personalCenter')
    // the chat session of the start is up before the logout
    await expect.poll(() => sent.some((r) => r.url.includes('/http-bind') && /\bsid=/.test(r.body))).toBe(true)
    // Taken before the click, so that everything the logout itself sends, the terminate request
    // included, falls into `since()`.
    const atLogout = sent.length
    const since = () => sent.slice(atLogout)
    await page.getByText('退出登录', { exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
    // the chat ends its session and opens no new one
    await expect.poll(() => since().some((r) => r.url.includes('/http-bind') && /type=["']terminate["']/.test(r.body))).toBe(true)
    // A reconnection (backoff from 1 s, at most 30 s) would be due within this minute; what its timer
    // starts is sent before the request the page sends afterwards.
    await page.clock.runFor(60_000)
    // The query makes this request unmistakable among those of the page, and the listener is again
    // set up before it is sent.
    const marker = page.waitForRequest((r) => r.url().endsWith('/robots.txt?after-logout'))
    await page.evaluate(() => void fetch('/robots.txt?after-logout'))
    await marker
    // a new attempt first asks for the memberships, a new session opens without a sid
    const reconnects = since().filter((r) => r.url.includes('/ksuser/getchatuser') || (r.url.includes('/http-bind') && !/\bsid=/.test(r.body)))
    expect(reconnects).toEqual([])
    const kept = await page.evaluate(() => ({ token: localStorage.getItem('AuthToken'), user: localStorage.getItem('user'), consent: localStorage.getItem('conservationGuidelines'), chat: localStorage.getItem('13800000001messages13800000002') }))
    // Logging out removes the token and the user but keeps what belongs to the phone: the consent
    // and the chat history.
    expect(kept).toEqual({ token: null, user: null, consent: '1', chat: '[{"mes":"你好"}]' })

    await page.goto('/#/personalCenter')
    await expect(page).toHaveURL(/#\/login$/)
    await page.goto('/#/KeShangSelect')
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('"注销账号" deletes the account and clears the phone, so the next start asks for consent', async ({ page, request }) => {
    await loginWithToken(page, request, LI)
    // One history starts with 李四's own number, the other with 张三's. Only the first belongs to the
    // account being deleted, though both name the same two people.
    await page.evaluate(() => {
      localStorage.setItem('conservationGuidelines', '1')
      localStorage.setItem('13800000002messages13800000001', '[{"mes":"mine"}]')
      localStorage.setItem('13800000001messages13800000002', '[{"mes":"another user\'s"}]')
    })
    await page.goto('/#/personalCenter')
    await page.getByText('注销账号', { exact: true }).click()
    await expect(page.locator('[data-test="destroy-dialog"]')).toContainText('真的要注销吗？')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    // The whole key list is compared, so the token, the consent and his own history must all be
    // gone while the other user's history stays.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['13800000001messages13800000002'])
    // The account is gone from the server too, not just from this browser.
    expect((await request.get(`/__test__/user/${LI}`)).status()).toBe(404)

    await page.goto('/')
    await expect(page.locator('[data-test="consent"]')).toBeVisible()
  })
})

test.describe('user and role administration', () => {
  test('an admin adds a user and gives him an authority by dragging it', async ({ page, request }) => {
    const number = '13900000126'
    await loginWithToken(page, request, ADMIN)
    await page.goto('/#/authorityvue')
    const table = page.locator('[data-test="user-table"]')
    await expect(table).toContainText(ZHANG)
    await expect(page.getByRole('button', { name: '管理员用(admin)' })).toBeEnabled()

    await page.locator('[data-test="add-user"]').click()
    await input(page, 'user-username').fill(number)
    await input(page, 'user-password').fill('Member12')
    // The chip is found by its full authority name in the attribute, which does not depend on how
    // the label is written.
    const chip = page.locator('[data-authority="ROLE_CUSTOMER_1"]')
    await expect(chip).toContainText('CUSTOMER_1')
    await mouseDrag(page, chip, page.locator('[data-test="user-tree-root"]'))
    // Waiting for the authority to show up in the tree makes sure that the drop has taken effect
    // before the form is submitted.
    await expect(page.locator('[data-test="user-tree"]')).toContainText('CUSTOMER_1')
    await page.locator('[data-test="user-submit"]').click()
    await expect(notice(page, '成功')).toBeVisible()

    const saved = (await (await request.get(`/__test__/user/${number}`)).json()) as { authorities: { authority: string }[] }
    // Compared as a complete list: the new user has the dragged authority and no other, not even a
    // default one.
    expect(saved.authorities.map((a) => a.authority)).toEqual(['ROLE_CUSTOMER_1'])
    await page.keyboard.press('Escape')
    await expect(table).toContainText(number)
  })

  test('a non-admin at "#/authorityvue" sees "您无法访问此页面" and the table asks for nothing', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    // The listener is in place before the navigation, so requests made while the page opens are
    // recorded too.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/user/all') || r.url().includes('/api/authority/all')) asked.push(r.url())
    })
    await page.goto('/#/authorityvue')
    await expect(page.getByText('您无法访问此页面')).toBeVisible()
    await expect(page).toHaveURL(/#\/404$/)
    // Read once the refusal is on screen and the address has changed to the 404 route; neither the
    // user list nor the authority list may have been requested on the way there.
    expect(asked).toEqual([])
  })
})
