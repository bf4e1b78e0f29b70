// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'

const { inject, get, post } = routeTestServer(ZHANG)

describe('notifications', () => {
  it('lists only the token user\'s own notifications, whatever the filter names', async () => {
    const mine = (await get(`/notification/all?userId=${ZHANG}`)).json()
    expect(mine.map((n: any) => n.id)).toEqual([1, 2, 3, 4])
    // Two of the four seeded notifications are unread and outside the "客商审批" app, so a change to
    // either field in the seed shows here.
    expect(mine.filter((n: any) => n.isRead !== true && n.qingAppName !== '客商审批')).toHaveLength(2)
    // Asking for another user's records gives an empty list with no error, since the filter runs
    // on the caller's own; the next line shows that the record exists.
    expect((await get(`/notification/all?userId=${LI}`)).json()).toEqual([])
    expect((await get(`/notification/all?userId=${LI}`, LI)).json().map((n: any) => n.id)).toEqual([5])
    expect((await inject({ method: 'GET', url: `/notification/all?userId=${ZHANG}` })).statusCode).toBe(401)
  })

  it('marks an own notification read; another user\'s stays out of reach', async () => {
    const n = (await get('/notification/byId?id=1')).json()
    // The whole record is sent back with a foreign userId, which must be ignored while isRead
    // changes.
    expect((await post('/notification/save', { ...n, isRead: true, userId: LI })).json()).toMatchObject({ id: 1, isRead: true, userId: ZHANG })
    expect((await get('/notification/byId?id=1')).json().isRead).toBe(true)
    expect((await get('/notification/byId?id=5')).statusCode).toBe(403)
    expect((await post('/notification/save', { id: 5, isRead: true })).statusCode).toBe(403)
    expect((await get('/notification/delete?id=5')).statusCode).toBe(403)
    // Four records at two per page leave ids 3 and 4 for page 2, and the answer counts pages from
    // 0, hence number 1.
    expect((await get('/notification/allPage?rowsPerPage=2&page=2')).json()).toMatchObject({ totalElements: 4, number: 1, content: [{ id: 3 }, { id: 4 }] })
  })
})

describe('workflow to-dos', () => {
  it('answers the token user\'s items with absolute addresses, and refuses another user\'s number', async () => {
    const list = (await get(`/bpm/getBpmTo?phoneNumber=${ZHANG}`)).json().data.list
    expect(list.map((t: any) => t.id)).toEqual(['T1001', 'T1002', 'T1003'])
    // The seeded address is completed with the host of the request, so only its path and query are
    // fixed here.
    expect(list[0].mobileUrl).toMatch(/^http:\/\/[^/]+\/bpm\/mobile\/task\?taskId=T1001$/)
    // A user without to-dos gets an empty list under his own number; the next line asks for that
    // same number as another user and is refused.
    expect((await get(`/bpm/getBpmTo?phoneNumber=${LI}`, LI)).json()).toEqual({ data: { list: [] } })
    expect((await get(`/bpm/getBpmTo?phoneNumber=${LI}`)).statusCode).toBe(403)
    expect((await inject({ method: 'GET', url: `/bpm/getBpmTo?phoneNumber=${ZHANG}` })).statusCode).toBe(401)
    // The task page is fetched without a token and must still open, unlike the list above.
    const page = await inject({ method: 'GET', url: '/bpm/mobile/task?taskId=T1001' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('待办详情')
  })
})
