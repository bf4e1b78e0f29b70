/*
 * Checks the clock-in screen with a position given to the browser: a punch within range is stored,
 * while one too far off, without a company or without a position ends in a message of its own. The
 * seeded point is in map coordinates but the browser reports GPS ones, so each position is
 * converted back before the context is created. Login, company and permission are settled before
 * the screen opens, because it acts on them from the start. The server is reset before each test,
 * as a stored punch would show in the next one's records.
 */
import { expect, test, type Browser, type APIRequestContext } from '@playwright/test'
import { CoordinateTransform } from '../src/platform/CoordinateTransform'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'
// The seeded point of company 1, in map coordinates; its range is 300 m.
const CENTRE = { lng: 117.126228, lat: 36.65163 }

/** The GPS position (what the browser reports) that the map shows `lat` degrees north of the point. */
function gpsNorthOfPoint(lat: number) {
  const target = { latitude: CENTRE.lat + lat, longitude: CENTRE.lng }
  // The map's offset is worked out at the target and taken off again. The distance checks leave
  // the last digit of the metres open, so this need not be exact to the metre.
  const d = CoordinateTransform.delta(target.latitude, target.longitude)
  return { latitude: target.latitude - d.lat, longitude: target.longitude - d.lon }
}

async function openClockIn(browser: Browser, request: APIRequestContext, northDegrees: number, withCompany = true, allowPosition = true) {
  // With an empty permission list the page cannot read the position although one is set; the
  // refused case is made this way.
  const context = await browser.newContext({ geolocation: gpsNorthOfPoint(northDegrees), permissions: allowPosition ? ['geolocation'] : [] })
  const page = await context.newPage()
  await loginWithToken(page, request, ZHANG)
  if (withCompany) {
    // As the identity header leaves it; the caches belong to the user who wrote them.
    await page.evaluate((user) => {
      localStorage.setItem('cacheOwner', user)
      localStorage.setItem('selectedCompanyInfo', JSON.stringify({ userName: user, companyId: 1, companyName: '示例钢铁贸易有限公司' }))
    }, ZHANG)
  }
  const punchCalls: string[] = []
  // Attached before the screen opens, so that requests made while it loads are recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/api/punch/')) punchCalls.push(r.url().split('/api/punch/')[1]!)
  })
  await page.goto('/#/mapContainer')
  await expect(page.locator('[data-test="title"]')).toHaveText('签到')
  return { context, page, punchCalls }
}

/**
 * Asks the server itself, so the result does not depend on what the screen shows; with no punch
 * today the list is empty.
 */
const todaysRecords = (request: APIRequestContext, token: Record<string, unknown>) =>
  request
    .post('/api/punch/queryPunchInfoRecordByUserNameAndCompanyId', {
      data: { userName: ZHANG, companyId: 1 }, headers: { Authorization: 'Bearer ' + String(token.access_token) },
    })
    .then(async (r) => ((await r.json()) as { data: { workPunchTimeList: string[] } }).data.workPunchTimeList)

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('clock-in map', () => {
  test('inside the range the punch is stored and shows in today\'s records', async ({ browser, request }) => {
    // 0.001 degrees of latitude are about 111 m, well within the 300 m; the distance pattern
    // accepts 110 to 119.
    const { context, page } = await openClockIn(browser, request, 0.001)
    await expect(page.locator('[data-test="point-name"]')).toHaveText('示例钢铁贸易有限公司总部')
    await expect(page.locator('[data-test="records"]')).toHaveText('今天还没打卡')
    await expect(page.locator('[data-test="clock"]')).toHaveText(/^\d{4}\/\d{1,2}\/\d{1,2} 星期.\d{1,2}:\d\d$/)
    // The browser stand-in draws the point, the range and the measured distance.
    await expect(page.locator('[data-test="map-range"]')).toHaveText('打卡范围：300 米')
    await expect(page.locator('[data-test="map-distance"]')).toHaveText(/距离：11\d 米/)
    await page.locator('[data-test="punch"]').click()
    await expect(page.locator('[data-test="punch-alert"]')).toHaveText('打卡成功')
    await expect(page.locator('[data-test="records"]')).toHaveText(/^打卡记录为 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await context.close()
  })

  test('500 m away the punch fails and nothing is stored', async ({ browser, request }) => {
    const { context, page } = await openClockIn(browser, request, 0.0045)
    // 0.0045 degrees are about 500 m. Waiting for the measured distance makes sure that the punch
    // is judged by range and not by a missing position.
    await expect(page.locator('[data-test="map-distance"]')).toHaveText(/距离：50\d 米/)
    await page.locator('[data-test="punch"]').click()
    await expect(page.locator('[data-test="punch-alert"]')).toHaveText('打卡失败:不在打卡范围内')
    // Logs in again just for a token, which openClockIn does not hand back.
    const token = await loginWithToken(page, request, ZHANG)
    expect(await todaysRecords(request, token)).toEqual([])
    await context.close()
  })

  test('without a chosen company nothing is asked and the clock-in fails', async ({ browser, request }) => {
    const { context, page, punchCalls } = await openClockIn(browser, request, 0.001, false)
    await expect(page.locator('[data-test="records"]')).toHaveText('今天还没打卡')
    await page.locator('[data-test="punch"]').click()
    await expect(page.locator('[data-test="punch-alert"]')).toHaveText('请先在工作台选择公司')
    // The position is within range, so the missing company alone stops the punch, and neither
    // opening nor punching has called the punch service.
    expect(punchCalls).toEqual([])
    await context.close()
  })

  test('with the position refused the clock-in asks for it', async ({ browser, request }) => {
    const { context, page } = await openClockIn(browser, request, 0.001, true, false)
    await expect(page.locator('[data-test="map-position"]')).toHaveText('当前位置：定位失败')
    await page.locator('[data-test="punch"]').click()
    await expect(page.locator('[data-test="punch-alert"]')).toHaveText('请允许定位')
    await context.close()
  })
})
