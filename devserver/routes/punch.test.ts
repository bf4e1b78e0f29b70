// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const ADMIN = '13800000000'
const { inject, post } = routeTestServer(ZHANG)

const CENTRE = { lng: 117.126228, lat: 36.65163 }
const punch = (lng: number, lat: number, extra: object = {}, user = ZHANG) =>
  post('/api/punch/insertPunchInfoByReq', {
    userName: ZHANG, companyId: 1, punchPointId: '1', punchLongitude: String(lng), punchLatitude: String(lat),
    punchDate: '2024-05-06 09:05:07', ...extra,
  }, user).then((r: any) => r.json())
const records = (user = ZHANG) =>
  post('/api/punch/queryPunchInfoRecordByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 }, user).then((r: any) => r.json().data.workPunchTimeList)

describe('clock-in', () => {
  it('answers the company\'s point only to its members', async () => {
    const point = (await post('/api/punch/queryPunchInfoByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 })).json().data
    expect(point).toMatchObject({ id: '1', pointName: '示例钢铁贸易有限公司总部', pointRange: '300' })
    expect(point).not.toHaveProperty('companyId')
    const other = await post('/api/punch/queryPunchInfoByUserNameAndCompanyId', { userName: ZHANG, companyId: 1 }, ADMIN)
    expect(other.json().data).toBeNull()
    const anonymous = await inject({ method: 'POST', url: '/api/punch/queryPunchInfoByUserNameAndCompanyId', payload: { companyId: 1 } })
    expect(anonymous.statusCode).toBe(401)
  })

  it('stores a punch inside the range and refuses one outside, measuring itself', async () => {
    expect(await records()).toEqual([])
    expect(await punch(CENTRE.lng, CENTRE.lat + 0.0045)).toMatchObject({ code: 403 }) // about 500 m north
    expect(await punch(CENTRE.lng, CENTRE.lat + 0.0027)).toMatchObject({ code: 403 }) // on the border, about 300 m
    expect(await records()).toEqual([])
    expect(await punch(CENTRE.lng, CENTRE.lat + 0.001)).toMatchObject({ code: 200, msg: '打卡成功' })
    expect(await records()).toEqual(['2024-05-06 09:05:07'])
    expect(await records(ADMIN)).toEqual([])
  })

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
