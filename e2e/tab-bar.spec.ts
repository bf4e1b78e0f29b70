import { expect, test, type Page } from '@playwright/test'
import { loginWithToken } from './helpers'

/** The tab bars of the three main areas drawn on the page: the shell's and any screen's own. */
const tabBars = (page: Page) => page.locator('.q-tabs:visible').filter({ hasText: '工作台' })

test('every screen with a tab bar shows exactly one, fixed at the bottom', async ({ page, request }) => {
  await loginWithToken(page, request, '13800000001')
  const viewport = page.viewportSize()!
  // Screens with their own bar, and screens that show the shell's.
  for (const path of ['/KeShangSelect', '/keShangSelect1', '/keShangSelect2', '/KeShangRegister', '/RealTimeInfoList', '/CustomerBankTable', '/404']) {
    await page.goto('/#' + path)
    await expect(tabBars(page)).toHaveCount(1)
    const bar = tabBars(page).first()
    await expect(bar).toContainText('消息中心')
    // Fixed: still at the bottom of the view after the page is scrolled.
    await page.mouse.wheel(0, 600)
    await expect.poll(async () => {
      const box = await bar.boundingBox()
      return box ? Math.round(box.y + box.height) : -1
    }, { message: path }).toBe(viewport.height)
  }
})

test('screens that draw their own navigation show no tab bar', async ({ page, request }) => {
  await loginWithToken(page, request, '13800000001')
  for (const path of ['/personalCenter', '/chatPage/13800000002@localhost,李四', '/allTimeAssistant']) {
    await page.goto('/#' + path)
    await expect(page.locator('.q-page').first()).toBeVisible()
    await expect(tabBars(page)).toHaveCount(0)
  }
})
