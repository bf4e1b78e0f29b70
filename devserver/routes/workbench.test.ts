// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const WANG = '13800000003'

const { inject, get, post } = routeTestServer(ZHANG)

describe('identities and news', () => {
  it('lists the token user\'s identities whoever the body names', async () => {
    const mine = (await post('/api/uie/selectCompanyInfo', { userName: LI })).json().data
    expect(mine.map((i: any) => [i.userName, i.companyId])).toEqual([[ZHANG, 1], [ZHANG, 125]])
    const none = await inject({ method: 'POST', url: '/api/uie/selectCompanyInfo', payload: {} })
    expect(none.statusCode).toBe(401)
  })

  it('derives identities from the company roles: a sub-account gains his company, an administrator role shows, a removal takes it away', async () => {
    const identities = async () => (await post('/api/uie/selectCompanyInfo', {}, WANG)).json().data.map((i: any) => [i.companyId, i.companyName, i.userIdentity])
    const member = (yes: boolean) => post('/api/v1/user/customerMember', { username: WANG, customerId: 1, member: yes }, ZHANG)
    const roles = (...names: string[]) => post('/api/v1/user/save', { id: 4, authorities: names.map((authority) => ({ authority })) }, ADMIN)
    expect(await identities()).toEqual([])
    expect((await member(true)).statusCode).toBe(200)
    expect(await identities()).toEqual([[1, '示例钢铁贸易有限公司', '业务员']])
    // Company 1's news now reach him.
    const news = await post('/api/queryRealList', { infoType: '01', page: 1, size: 20, companyId: 1 }, WANG)
    expect(news.json().data.totalElements).toBe(13)
    expect((await roles('ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN')).statusCode).toBe(200)
    expect(await identities()).toEqual([[1, '示例钢铁贸易有限公司', '管理员']])
    expect((await member(false)).statusCode).toBe(200)
    expect(await identities()).toEqual([])
  })

  it('pages a feed newest first per company, group news included, others\' companies ignored', async () => {
    const page = (companyId: unknown, p = 1) =>
      post('/api/queryRealList', { infoType: '01', page: p, size: 12, companyId }).then((r: any) => r.json().data)
    const first = await page(1)
    expect(first.totalElements).toBe(13)
    expect(first.content).toHaveLength(12)
    expect(first.content[0].infoDetail).toContain('<script>')
    const times = first.content.map((a: any) => Number(a.infoReadTime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect((await page(1, 2)).content).toHaveLength(1)
    expect((await page(1, 3)).content).toHaveLength(0)
    expect((await page(125)).totalElements).toBe(3)
    // 李四 has no identity in company 125, so he gets the group-wide news only, of which "01" has none.
    const li = await post('/api/queryRealList', { infoType: '01', page: 1, size: 12, companyId: 125 }, LI)
    expect(li.json().data.totalElements).toBe(0)
  })
})

describe('light apps', () => {
  it('answers each company\'s apps without secrets, and saves the user\'s order', async () => {
    const apps = async (companyId: unknown) => (await post('/api/clac/queryRelationInfo', { userName: ZHANG, companyId })).json().data
    const c1 = await apps(1)
    expect(c1.map((a: any) => a.appName)).toEqual(['合同查询', '物流跟踪', '财务对账', '质量反馈', '考勤签到'])
    expect(c1.some((a: any) => 'appSecret' in a || 'signKey' in a)).toBe(false)
    expect((await apps(125)).map((a: any) => a.id)).toEqual([5, 6, 7])

    const order = [5, 1, 2].map((lightAppId, i) => ({ lightAppId, lightAppSort: String(i + 1) }))
    const saved = await post('/api/clac/saveRelationInfo', { userName: LI, consumerLightAppRelationEntityList: order })
    expect(saved.json()).toMatchObject({ resCode: '0' })
    expect((await apps(1)).map((a: any) => a.id)).toEqual([5, 1, 2])
    const more = (await post('/api/clac/queryRelationInfoNotCommon', { userName: ZHANG, companyId: 1 })).json().data
    expect(more.map((a: any) => a.id)).toEqual([3, 4])
    // The save was 张三's (the token's), not 李四's as the body claimed.
    const li = (await post('/api/clac/queryRelationInfo', { companyId: 1 }, LI)).json().data
    expect(li.map((a: any) => a.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('keeps the light-app records and their secrets for administrators', async () => {
    expect((await get('/qingApp/allPage?page=1&rowsPerPage=5')).statusCode).toBe(403)
    expect((await inject({ method: 'GET', url: '/qingApp/allPage' })).statusCode).toBe(401)
    const page = (await get('/qingApp/allPage?page=2&rowsPerPage=5', ADMIN)).json()
    expect(page).toMatchObject({ number: 1, totalElements: 8, totalPages: 2, numberOfElements: 3 })
    expect(page.content[0].appSecret).toMatch(/^secret-/)
    expect((await post('/qingApp/save', { appName: 'x' })).statusCode).toBe(403)
    expect((await get('/qingApp/delete?id=1')).statusCode).toBe(403)
  })

  it('filters the admin table by list entries, keeps lists as lists and fills in the light-app origin', async () => {
    const ids = async (q: string) => (await get('/qingApp/allPage?' + q, ADMIN)).json().content.map((a: any) => a.id)
    expect(await ids('showCustomer=125')).toEqual([6, 7])
    expect(await ids('showRole=ROLE_ADMIN&showType=3')).toEqual([8])
    expect(await ids('showCustomer=1&showCustomer=125')).toEqual([])
    expect((await post('/qingApp/save', { appName: 'x', showUser: '13800000001,13800000002' }, ADMIN)).statusCode).toBe(400)
    const saved = (await post('/qingApp/save', { appName: 'x', showType: 1, showUser: ['13800000002'] }, ADMIN)).json()
    expect(saved.showUser).toEqual(['13800000002'])
    const clockIn = (await get('/qingApp/allPage?appName=考勤签到', ADMIN)).json().content[0]
    expect(clockIn.webUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/clockin\/$/)
  })
})
