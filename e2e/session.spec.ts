/*
 * Checks how a stored token decides which screen a protected route opens. Without one the login
 * appears and the wanted route is remembered; with one the route opens; with one the server
 * refuses, the login appears and the token is removed.
 */
import { expect, test } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

test('logged out, a protected route shows the login and is saved under "entryPoint"', async ({ page }) => {
  await page.goto('/#/KeShangSelect')
  await expect(page).toHaveURL(/#\/login$/)
  // A missing entry becomes the text "null", which parses to null, so the comparison below fails
  // with a readable difference.
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('entryPoint') ?? 'null'))
  expect(saved).toMatchObject({ name: 'KeShangSelect', path: '/KeShangSelect' })
})

test('with a valid token stored, protected routes open', async ({ page, request }) => {
  await loginWithToken(page, request, '13800000001')
  await page.goto('/#/KeShangSelect')
  await expect(page.locator('footer')).toBeVisible()
  // The workbench opens its light-app carousel as its child route.
  await expect(page).toHaveURL(/#\/(KeShangSelect|manageApp\/\d+)$/)
  await page.goto('/#/personalCenter')
  await expect(page).toHaveURL(/#\/personalCenter$/)
})

test('a token the server refuses ends on the login screen and is dropped', async ({ page, request }) => {
  await loginWithToken(page, request, '13800000001')
  // Same claims, wrong signature.
  await page.evaluate(() => {
    const t = JSON.parse(localStorage.getItem('AuthToken')!)
    // Replaces what follows the last dot: "a.b.c" becomes "a.b.forged", leaving header and claims
    // as they were.
    t.access_token = t.access_token.replace(/\.[^.]+$/, '.forged')
    localStorage.setItem('AuthToken', JSON.stringify(t))
  })
  await page.goto('/#/KeShangSelect')
  await expect(page).toHaveURL(/#\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('AuthToken'))).toBeNull()
})
