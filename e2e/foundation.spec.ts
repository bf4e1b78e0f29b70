/*
 * Checks which routes carry the footer, where unknown and refused paths land, and that the
 * workbench opens whatever the case of its path. A signed-in test first lets loginWithToken fill
 * localStorage on the app's origin, and its next goto loads the app with that token. The start and
 * login pages are opened with no token stored.
 */
import { expect, test } from '@playwright/test'
import { loginWithToken } from './helpers'

test.describe('shell and routes', () => {
  test('footer, unknown paths, 404 and case-blind paths', async ({ page, request }) => {
    await loginWithToken(page, request, '13800000001')
    await page.goto('/#/no/such/route')
    const footer = page.locator('footer')
    await expect(footer).toBeVisible()
    await expect(footer).toContainText('消息中心')
    await expect(footer).toContainText('工作台')
    await expect(footer).toContainText('客商圈')

    await page.goto('/#/404')
    await expect(page.getByText('您无法访问此页面')).toBeVisible()
    await page.getByRole('button', { name: '登出' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    expect(await page.evaluate(() => [localStorage.getItem('AuthToken'), localStorage.getItem('user')])).toEqual([null, null])
    // Only the hash changes here, so the app is not loaded again: the running router itself must
    // notice that the stored token is gone.
    await page.goto('/#/KeShangSelect')
    await expect(page).toHaveURL(/#\/login$/)
  })
})

test('footer hidden on login, shown on the workbench; paths match without case', async ({ page, request }) => {
  await page.goto('/#/login')
  // Waits for the login screen to be drawn, since a footer count of 0 would also pass on a blank
  // page.
  await expect(page.locator('form, .q-page').first()).toBeVisible()
  await expect(page.locator('footer')).toHaveCount(0)

  await loginWithToken(page, request, '13800000001')

  // Both spellings open the one workbench screen, with its feeds and the time assistant.
  for (const path of ['/#/KeShangSelect', '/#/keShangSelect']) {
    await page.goto(path)
    await expect(page.locator('footer')).toBeVisible()
    await expect(page.locator('[data-test="news"]')).toBeVisible()
    await expect(page.locator('[data-test="time-assistant"]')).toBeVisible()
  }
})

test('start page opens "/" without the footer', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('#app .q-layout')).toBeVisible()
  // The route has been decided once its screen shows: the consent dialog of a first start.
  await expect(page.getByText('个人信息保护指引')).toBeVisible()
  await expect(page.locator('footer')).toHaveCount(0)
})
