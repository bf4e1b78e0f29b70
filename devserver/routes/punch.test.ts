// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { routeTestServer } from '../testing'
// @ts-expect-error plain JS module
import { buildServer } from '../server.js'

const ZHANG = '13800000001'
const ADMIN = '13800000000'
const { inject, post } = routeTestServer(ZHANG)

const CENTRE = { lng: 117.126228, lat: 36.65163 }
/**
 * The route reports refusals in the body's code with HTTP status 200, so the helper returns the
 * parsed body. Coordinates go out as strings, which the route converts, and extra is spread last
 * so that a case can override any field.
 */
const punch = (lng: number, lat: number, extra: object = {}, user = ZHANG) =>
  post('/api/punch/insertPunchInfoByReq', {
    userName: ZHANG, companyId: 1, punchPointId: '1', punchLongitude: String(lng), punchLatitude: String(lat),
    punchDate: '2024-05-06 09:05:07', ...extra,
  }, user).then((r: any) => r.json())
/**
 * The body names ZHANG whoever asks, but the route filters by the token's user, so ADMIN's call
 * must not bring back ZHANG's punches.
 */
const records = (user = ZHANG) =>
  post('/api/punch/queryPunchInfoRecordByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 }, user).then((r: any) => r.json().data.workPunchTimeList)

describe('clock-in', () => {
  it('answers the company\'s point only to its members', async () => {
    const point = (await post('/api/punch/queryPunchInfoByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 })).json().data
    expect(point).toMatchObject({ id: '1', pointName: '示例钢铁贸易有限公司总部', pointRange: '300' })
    expect(point).not.toHaveProperty('companyId')
    // ADMIN has no identity in company 1, so ownCompany yields undefined and the route answers
    // null data rather than an error status.
    const other = await post('/api/punch/queryPunchInfoByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 }, ADMIN)
    expect(other.json().data).toBeNull()
    const anonymous = await inject({ method: 'POST', url: '/api/punch/queryPunchInfoByUserNameAndCompanyId', payload: { companyId: 1 } })
    expect(anonymous.statusCode).toBe(401)
  })

  it('stores a punch inside the range and refuses one outside, measuring itself', async () => {
    expect(await records()).toEqual([])
    expect(await punch(CENTRE.lng, CENTRE.lat + 0.0045)).toMatchObject({ code: 403 }) // about 500 m north
    // One degree of latitude is about 111,319 m with the route's earth radius, so 0.0027 gives
    // about 300.6 m. That is not below the range of 300 and is refused; the 0.001 used further
    // down gives about 111 m and passes.
    expect(await punch(CENTRE.lng, CENTRE.lat + 0.0027)).toMatchObject({ code: 403 }) // on the border, about 300 m
    expect(await records()).toEqual([])
    const stored = await punch(CENTRE.lng, CENTRE.lat + 0.001)
    expect(stored).toMatchObject({ code: 200, msg: '打卡成功' })
    expect(await records()).toEqual([stored.data.punchDate])
    expect(await records(ADMIN)).toEqual([])
  })

  it('stamps a punch with its own clock: a time sent from the phone is only kept beside it', async () => {
    const stored = (await punch(CENTRE.lng, CENTRE.lat, { punchDate: '2024-05-06 09:05:07' })).data
    expect(stored.punchDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(stored.punchDate).not.toBe('2024-05-06 09:05:07')
    // The phone's time is kept because it has the expected date and time shape; text of another
    // shape would be stored as an empty string.
    expect(stored.phonePunchDate).toBe('2024-05-06 09:05:07')
    expect(await records()).toEqual([stored.punchDate])
  })

  // The wrong point and the foreign company end in code 404, the two coordinate cases in 400.
  // Empty coordinates need their own check in the route, since Number('') is 0 and would otherwise
  // count as a valid position.
  it.each([
    ['another point', { punchPointId: '2' }],
    ['no coordinates', { punchLongitude: '', punchLatitude: '' }],
    ['a coordinate out of range', { punchLatitude: '91' }],
    ['a company the user is not in', { companyId: 7 }],
  ])('refuses %s', async (_name, extra) => {
    expect((await punch(CENTRE.lng, CENTRE.lat, extra)).code).not.toBe(200)
    expect(await records()).toEqual([])
  })
})

// The users' day is the configured zone's: at 17:30 UTC it is already tomorrow in Shanghai.
describe('the day of the configured zone', () => {
  // The zone is fixed when a server is built, so each zone gets a server of its own, with a token
  // per seeded user.
  const servers: Record<string, { app: any; bearer: Record<string, string> }> = {}
  beforeAll(async () => {
    for (const timeZone of ['Asia/Shanghai', 'UTC']) {
      const { app, ctx } = await buildServer({ withProsody: false, testHooks: true, distDir: '/nonexistent', timeZone })
      await app.ready()
      const bearer: Record<string, string> = {}
      for (const u of ctx.db.data.users) bearer[u.username] = 'Bearer ' + ctx.auth.issueToken(u).access_token
      servers[timeZone] = { app, bearer }
    }
  })
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.app.close()
  })
  afterEach(() => vi.useRealTimers())

  const at = (iso: string) => vi.setSystemTime(new Date(iso))
  const call = (timeZone: string, method: string, url: string, payload?: object) =>
    servers[timeZone]!.app.inject({ method, url, payload, headers: { authorization: servers[timeZone]!.bearer[ZHANG] } }).then((r: any) => r.json())

  // 17:30:05 UTC is 01:30:05 on 7 May in Shanghai, so that punch belongs to the 7th. At 12:00 UTC
  // on the 6th it is 20:00 on the 6th there and the list is empty; a day later it holds the punch.
  // In UTC the two results swap.
  it.each([
    // zone, stamp of a punch at 17:30:05 UTC, today's records that evening (12:00 UTC) and the next (12:00 UTC next day), seeded item day
    ['Asia/Shanghai', '2026-05-07 01:30:05', [[], ['2026-05-07 01:30:05']], '2026/05/07'],
    ['UTC', '2026-05-06 17:30:05', [['2026-05-06 17:30:05'], []], '2026/05/06'],
  ])('%s', async (timeZone, stamp, [sameUtcDay, nextUtcDay], itemDay) => {
    // Faking Date alone leaves the real timers running for the awaited requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-05-06T17:30:05Z')
    await servers[timeZone]!.app.inject({ method: 'POST', url: '/__test__/reset' })
    const body = { userName: ZHANG, companyId: 1, punchPointId: '1', punchLongitude: String(CENTRE.lng), punchLatitude: String(CENTRE.lat) }
    expect((await call(timeZone, 'POST', '/api/punch/insertPunchInfoByReq', body)).data.punchDate).toBe(stamp)
    const today = () => call(timeZone, 'POST', '/api/punch/queryPunchInfoRecordByUserNameAndCompanyId', { companyId: 1 }).then((r: any) => r.data.workPunchTimeList)
    // The clock may go back to before the punch because a record is matched by the day stored with
    // it, not by comparing times.
    at('2026-05-06T12:00:00Z')
    expect(await today()).toEqual(sameUtcDay)
    at('2026-05-07T12:00:00Z')
    expect(await today()).toEqual(nextUtcDay)
    // The seeded time-assistant items of "today" (item 1 at 09:30).
    at('2026-05-06T17:30:05Z')
    // The data is seeded again with the clock back at 17:30:05 UTC, so the item's day must be the
    // 7th in Shanghai and the 6th in UTC.
    await servers[timeZone]!.app.inject({ method: 'POST', url: '/__test__/reset' })
    expect((await call(timeZone, 'GET', '/timeAssistant/byId?id=1')).startDate).toBe(itemDay + ' 09:30')
  })
})
