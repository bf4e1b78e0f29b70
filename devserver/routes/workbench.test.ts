// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const WANG = '13800000003'

/**
 * `get` and `post` send 张三's token unless the last argument names another seeded user, while
 * `inject` sends only the headers it is given. The data is reset before each test, so seeded ids
 * and counts hold in every one of them.
 */
const { inject, get, post } = routeTestServer(ZHANG)

describe('identities and news', () => {
  it('lists the token user\'s identities whoever the body names', async () => {
    // The body names 李四 but the token is 张三's, and the answer has to follow the token.
    const mine = (await post('/api/uie/selectCompanyInfo', { userName: LI })).json().data
    expect(mine.map((i: any) => [i.userName, i.companyId])).toEqual([[ZHANG, 1], [ZHANG, 125]])
    const none = await inject({ method: 'POST', url: '/api/uie/selectCompanyInfo', payload: {} })
    expect(none.statusCode).toBe(401)
  })

  it('derives identities from the company roles: a sub-account gains his company, an administrator role shows, a removal takes it away', async () => {
    const identities = async () => (await post('/api/uie/selectCompanyInfo', {}, WANG)).json().data.map((i: any) => [i.companyId, i.companyName, i.userIdentity])
    // 张三, who belongs to company 1, switches the membership himself; no administrator is involved.
    const member = (yes: boolean) => post('/api/v1/user/customerMember', { username: WANG, customerId: 1, member: yes }, ZHANG)
    // The administrator saves record 4, which is 王's, with the authorities given as records rather
    // than bare names.
    const roles = (...names: string[]) => post('/api/v1/user/save', { id: 4, authorities: names.map((authority) => ({ authority })) }, ADMIN)
    expect(await identities()).toEqual([])
    expect((await member(true)).statusCode).toBe(200)
    expect(await identities()).toEqual([[1, '示例钢铁贸易有限公司', '业务员']])
    // Company 1's news now reach him.
    const news = await post('/api/queryRealList', { infoType: '01', page: 1, size: 20, companyId: 1 }, WANG)
    expect(news.json().data.totalElements).toBe(13)
    expect((await roles('ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN')).statusCode).toBe(200)
    // Two roles of the same company still make one identity, now with the administrator's title
    // instead of the salesman's.
    expect(await identities()).toEqual([[1, '示例钢铁贸易有限公司', '管理员']])
    // The removal comes while he also holds the company's administrator role, and the empty list
    // after it shows that this role gives him no identity any more.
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
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // 13 items at 12 a page leave 1 for page 2; a page past the end answers with an empty list,
    // not an error.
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
    // `in` tests for the key itself, so a secret sent as null or as an empty string would fail
    // here too.
    expect(c1.some((a: any) => 'appSecret' in a || 'signKey' in a)).toBe(false)
    expect((await apps(125)).map((a: any) => a.id)).toEqual([5, 6, 7])

    // The position in the array becomes the sort value, as a string counted from 1: app 5 gets
    // "1", app 1 gets "2" and app 2 gets "3".
    const order = [5, 1, 2].map((lightAppId, i) => ({ lightAppId, lightAppSort: String(i + 1) }))
    const saved = await post('/api/clac/saveRelationInfo', { userName: LI, companyId: 1, consumerLightAppRelationEntityList: order })
    expect(saved.json()).toMatchObject({ resCode: '0' })
    // Once a list is saved, only its apps come back, in its order; the remaining two of company
    // 1's five, 3 and 4, move to the "not common" answer.
    expect((await apps(1)).map((a: any) => a.id)).toEqual([5, 1, 2])
    const more = (await post('/api/clac/queryRelationInfoNotCommon', { userName: ZHANG, companyId: 1 })).json().data
    expect(more.map((a: any) => a.id)).toEqual([3, 4])
    // The save was 张三's (the token's), not 李四's as the body claimed.
    const li = (await post('/api/clac/queryRelationInfo', { companyId: 1 }, LI)).json().data
    // 李四 has saved nothing, so he still gets all five in their seeded order.
    expect(li.map((a: any) => a.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('keeps the light-app records and their secrets for administrators', async () => {
    // A valid token without the administrator role gets 403, a request with no token at all gets
    // 401.
    expect((await get('/qingApp/allPage?page=1&rowsPerPage=5')).statusCode).toBe(403)
    expect((await inject({ method: 'GET', url: '/qingApp/allPage' })).statusCode).toBe(401)
    // The query counts pages from 1 but `number` in the answer counts from 0, so page=2 comes back
    // as 1. Eight records at five a page make two pages, the second holding three.
    const page = (await get('/qingApp/allPage?page=2&rowsPerPage=5', ADMIN)).json()
    expect(page).toMatchObject({ number: 1, totalElements: 8, totalPages: 2, numberOfElements: 3 })
    expect(page.content[0].appSecret).toMatch(/^secret-/)
    expect((await post('/qingApp/save', { appName: 'x' })).statusCode).toBe(403)
    expect((await get('/qingApp/delete?id=1')).statusCode).toBe(403)
  })

  it('filters the admin table by list entries, keeps lists as lists and fills in the light-app origin', async () => {
    const ids = async (q: string) => (await get('/qingApp/allPage?' + q, ADMIN)).json().content.map((a: any) => a.id)
    // App 5 is absent although company 125 is offered it: the filter looks at the entries of
    // `showCustomer`, not at who may see the app.
    expect(await ids('showCustomer=125')).toEqual([6, 7])
    expect(await ids('showRole=ROLE_ADMIN&showType=3')).toEqual([8])
    // A repeated parameter does not mean "either of them": 6 and 7 match 125 alone, yet asking for
    // 1 and 125 together finds nothing.
    expect(await ids('showCustomer=1&showCustomer=125')).toEqual([])
    // A comma-joined string is refused rather than split, so what is stored stays a list, as the
    // next save shows.
    expect((await post('/qingApp/save', { appName: 'x', showUser: '13800000001,13800000002' }, ADMIN)).statusCode).toBe(400)
    const saved = (await post('/qingApp/save', { appName: 'x', showType: 1, showUser: ['13800000002'] }, ADMIN)).json()
    expect(saved.showUser).toEqual(['13800000002'])
    const clockIn = (await get('/qingApp/allPage?appName=考勤签到', ADMIN)).json().content[0]
    expect(clockIn.webUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/clockin\/$/)
  })

  it('keeps one list per user and company: a save in one company leaves his others, and names only his own', async () => {
    // `user` sets both the name in the body and the token, so the two agree throughout this test.
    const ids = async (companyId: unknown, user = ZHANG) =>
      (await post('/api/clac/queryRelationInfo', { userName: user, companyId }, user)).json().data.map((a: any) => a.id)
    const save = (companyId: unknown, order: number[], user = ZHANG) =>
      post('/api/clac/saveRelationInfo', {
        userName: user, companyId, consumerLightAppRelationEntityList: order.map((lightAppId, i) => ({ lightAppId, lightAppSort: String(i + 1) })),
      }, user)
    expect((await save(1, [4, 1])).json()).toMatchObject({ resCode: '0' })
    expect((await save(125, [7, 5])).json()).toMatchObject({ resCode: '0' })
    expect(await ids(1)).toEqual([4, 1])
    expect(await ids(125)).toEqual([7, 5])
    // A save that names no company (an older app) is his list outside any company and changes neither.
    expect((await save(undefined, [5])).statusCode).toBe(200)
    expect(await ids(1)).toEqual([4, 1])
    expect(await ids(undefined)).toEqual([5])
    // 李四 has no identity in company 125: he may not file a list under it.
    const refused = await save(125, [5], LI)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().message).toBe('不是本公司的用户')
    // 张三's list for the same company is untouched by the refused save.
    expect(await ids(125)).toEqual([7, 5])
  })

  it('a save with an id changes that app only when it exists; one without always creates', async () => {
    // 50 rows hold the whole table on one page, so comparing two results compares every record.
    const all = async () => (await get('/qingApp/allPage?rowsPerPage=50', ADMIN)).json().content
    const before = await all()
    // An unknown number, the string form of an existing id, a fraction and a negative: each must
    // be refused, not turned into a new record or matched loosely to record 3.
    for (const id of [99, '3', 1.5, -1]) {
      const r = await post('/qingApp/save', { ...before[0], id, appName: '改名' }, ADMIN)
      expect(r.statusCode, String(id)).toBeGreaterThanOrEqual(400)
      expect(r.json().message).toMatch(/轻应用/)
    }
    expect(await all()).toEqual(before)
    const created = (await post('/qingApp/save', { appName: '新应用', showType: 0 }, ADMIN)).json()
    // Nine follows the eight seeded records, so the four refused saves created nothing.
    expect(created.id).toBe(9)
    const edited = (await post('/qingApp/save', { ...before[2], appName: '改名' }, ADMIN)).json()
    expect(edited).toMatchObject({ id: 3, appName: '改名' })
    const after = await all()
    expect(after).toHaveLength(9)
    // The edit keeps record 3 in its place and the new app comes last.
    expect(after.map((a: any) => a.appName)).toEqual([...before.map((a: any) => (a.id === 3 ? '改名' : a.appName)), '新应用'])
  })

  // `%j` prints the value as JSON, which keeps the string "2" apart from the number 2 in the test
  // names. Numeric strings are refused even where the number itself would be allowed.
  it.each([
    ['valid', 'false', '有效的须为true或false'],
    ['showType', '2', '显示类型须为0、1、2或3'],
    ['showType', 4, '显示类型须为0、1、2或3'],
    ['customerId', '1', '所属客商须为客商id(数字)'],
    ['showCustomer', ['125'], '可见用户组须为客商id(数字)的列表'],
    ['showUser', [13800000001], '可见用户须为登录名的列表'],
    ['showRole', 'ROLE_ADMIN', '可见角色须为角色名的列表'],
    ['appName', 5, '轻应用名须为文字'],
  ])('refuses %s = %j with "%s" and keeps the record', async (field, value, message) => {
    // The computed field comes last, so in the `appName` row it replaces the valid name before it.
    const r = await post('/qingApp/save', { id: 1, appName: '合同查询', [field]: value }, ADMIN)
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toBe(message)
    const kept = (await get('/qingApp/allPage?id=1', ADMIN)).json().content[0]
    expect(kept).toMatchObject({ valid: true, showType: 2, customerId: 1, showCustomer: [1] })
    // The same fields with proper types go through. `false` and 0 are included because a check for
    // truthiness would drop them.
    const typed = await post('/qingApp/save', { id: 1, appName: '合同查询', valid: false, showType: 1, showCustomer: [125], customerId: 0 }, ADMIN)
    expect(typed.json()).toMatchObject({ id: 1, valid: false, showType: 1, showCustomer: [125], customerId: 0 })
  })

  it('sorts the admin table by a sortable column either way, and never by a secret', async () => {
    const names = async (q: string) => (await get('/qingApp/allPage?rowsPerPage=3&' + q, ADMIN)).json().content.map((a: any) => a.id)
    expect(await names('sortBy=id&descending=true')).toEqual([8, 7, 6])
    // Record 5 has the lowest type; 1 and 2 follow in id order.
    expect(await names('sortBy=showType&descending=false')).toEqual([5, 1, 2])
    // A column that may not be sorted by is ignored together with its direction: the rows come in
    // id order despite `descending=true`.
    expect(await names('sortBy=appSecret&descending=true')).toEqual([1, 2, 3])
  })
})
