import { expect, test, type Page } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'
const HOME = { longitude: 117.12, latitude: 36.65 }

const appNames = (page: Page) => page.locator('[data-test="qing-app-name"]').allInnerTexts()

async function openCarousel(page: Page) {
  await page.goto('/#/KeShangSelect')
  await expect(page).toHaveURL(/#\/manageApp\/1$/)
  await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
}

async function tapApp(page: Page, name: string) {
  await page.locator('[data-test="qing-app"]').filter({ hasText: name }).locator('button').click()
  await expect(page).toHaveURL(/#\/qingAppView$/)
  await expect(page.locator('[data-test="viewer-title"]')).toHaveText(name)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('light apps', () => {
  test('a tap opens the app signed in, on its own origin; its chat request opens the chat panel', async ({ page, request }) => {
    const token = await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await tapApp(page, '合同查询')
    const frame = page.locator('iframe#qingAPP')
    await expect(frame).toHaveAttribute('src', /\/lightapp\/\?ticket=/)
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.origin).not.toBe(new URL(page.url()).origin)
    expect(src.searchParams.get('ticket')).toBe(token.access_token)
    const app = page.frameLocator('iframe#qingAPP')
    await expect(app.locator('li[data-name="ticket"]')).toHaveText(`ticket=${token.access_token}`)

    await app.getByRole('button', { name: '联系李四' }).click()
    await expect(page.locator('[data-test="chat-panel"]')).toBeVisible()
    await expect(page.locator('[data-test="home-panel"]')).toBeHidden()
  })

  test('the clock-in app gets the position once and then each fix until the viewer closes', async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HOME)
    // Counts the position watches that are running in the app's own window.
    await page.addInitScript(() => {
      const geo = navigator.geolocation
      const running = new Set<number>()
      const watch = geo.watchPosition.bind(geo)
      const clear = geo.clearWatch.bind(geo)
      geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
        const id = watch(...args)
        running.add(id)
        return id
      }
      geo.clearWatch = (id: number) => {
        running.delete(id)
        clear(id)
      }
      ;(window as unknown as { runningWatches: () => number }).runningWatches = () => running.size
    })
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await tapApp(page, '考勤签到')
    const app = page.frameLocator('iframe#qingAPP')
    const received = app.locator('#received li')

    await app.getByRole('button', { name: '签到', exact: true }).click()
    await expect(received).toHaveText(['签到数据,13800000001,1,示例钢铁贸易有限公司,117.12,36.65'])

    await app.getByRole('button', { name: '开启连续定位' }).click()
    await expect(received.last()).toHaveText('连续监听GPS的数据为,117.12,36.65')
    await context.setGeolocation({ longitude: 117.125, latitude: 36.655 })
    await expect(received.last()).toHaveText('连续监听GPS的数据为,117.125,36.655')
    expect(await page.evaluate(() => (window as unknown as { runningWatches: () => number }).runningWatches())).toBe(1)

    await page.locator('[data-test="viewer-close"]').click()
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    expect(await page.evaluate(() => (window as unknown as { runningWatches: () => number }).runningWatches())).toBe(0)
  })

  test('dragging one icon onto another reorders, and the order survives a reload', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    expect(await appNames(page)).toEqual(['合同查询', '物流跟踪', '财务对账', '质量反馈', '考勤签到'])
    const icons = page.locator('[data-test="qing-app"]')
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/clac/saveRelationInfo'))
    await icons.nth(0).dragTo(icons.nth(2))
    expect((await saved).ok()).toBe(true)
    const moved = ['物流跟踪', '财务对账', '合同查询', '质量反馈', '考勤签到']
    expect(await appNames(page)).toEqual(moved)
    await page.reload()
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
    await expect.poll(() => appNames(page)).toEqual(moved)
  })
})
