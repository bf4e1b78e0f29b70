// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const { inject, get, post } = routeTestServer(ZHANG)
const ids = (list: { id: number }[]) => list.map((c) => c.id)

describe('partner records', () => {
  it('lists the token user\'s own companies, pending ones with an explicit null', async () => {
    const page = (await get('/customer/allPage?page=1&rowsPerPage=99999&creatorId=1')).json()
    expect(ids(page.content)).toEqual([1, 2, 3])
    expect(page.content.map((c: any) => c.isReviewPass)).toEqual([true, null, false])
    expect(page.content[2].rejectReason).not.toBe('')
    expect(page).toMatchObject({ number: 0, size: 99999, totalElements: 3 })
    expect(ids((await get('/customer/allPage?page=1&rowsPerPage=10', LI)).json().content)).toEqual([])
    const found = await post('/customer/findAllByNameContainingAndCreatorId', { name: '张三', creatorId: 1 })
    expect(ids(found.json())).toEqual([2, 3])
    // every company for the pickers, the caller's own for a creator filter whatever id it names
    expect(ids((await get('/customer/all')).json())).toEqual([1, 2, 3, 125])
    expect(ids((await get('/customer/all?creatorId=1')).json())).toEqual([1, 2, 3])
    expect((await inject({ method: 'GET', url: '/customer/all' })).statusCode).toBe(401)
  })

  it('the unfiltered list gives other companies by id and name only; a taken name is refused on save', async () => {
    const forLi = (await get('/customer/all', LI)).json()
    expect(forLi.find((c: any) => c.id === 2)).toEqual({ id: 2, name: '张三新材料科技有限公司' })
    expect(forLi.find((c: any) => c.id === 1)).toMatchObject({ legalPerson: '王五' }) // his own company
    expect((await get('/customer/all', ADMIN)).json().find((c: any) => c.id === 2)).toMatchObject({ legalPerson: '张三' })
    const twin = await post('/customer/save', { name: '张三新材料科技有限公司' }, LI)
    expect([twin.statusCode, twin.json().message]).toEqual([409, '名称已被占用'])
    expect((await post('/customer/save', { name: '测试客商一号' })).statusCode).toBe(200)
    expect((await post('/customer/save', { name: '测试客商一号' })).statusCode).toBe(409)
    // a record keeps its own name when edited
    const own = (await get('/customer/byId?id=2')).json()
    expect((await post('/customer/save', { ...own, address: '别处' })).statusCode).toBe(200)
  })

  it('the review sets only the review fields', async () => {
    const before = (await get('/customer/byId?id=2')).json()
    const answer = (await post('/customer/review', { ...before, name: '改名', creatorId: 1, address: 'x', isReviewPass: false, rejectReason: '资料不全' }, ADMIN)).json()
    expect(answer).toMatchObject({ name: before.name, creatorId: 2, address: before.address, isReviewPass: false, rejectReason: '资料不全' })
  })

  it('shows bank accounts inside a record only to the company\'s people', async () => {
    expect((await get('/customer/byId?id=2')).json().customerBankList).toHaveLength(1)
    expect((await get('/customer/byId?id=2', LI)).json().customerBankList).toEqual([])
    expect((await get('/customer/byId?id=1', LI)).json().customerBankList).toHaveLength(1)
    expect((await get('/customer/byId?id=999')).body).toBe('')
  })

  it('takes the creator from the token and the review state from the review alone', async () => {
    const made = (await post('/customer/save', { name: '新公司', creatorId: 1, isReviewPass: true })).json()
    expect(made).toMatchObject({ name: '新公司', creatorId: 2, isReviewPass: null })
    const edited = (await post('/customer/save', { ...made, address: '新地址', isReviewPass: true, rejectReason: 'x' })).json()
    expect(edited).toMatchObject({ id: made.id, address: '新地址', isReviewPass: null, rejectReason: '' })
    expect((await post('/customer/save', { id: made.id, name: '抢走' }, LI)).statusCode).toBe(403)
    expect((await post('/customer/review', { id: made.id, isReviewPass: true })).statusCode).toBe(403)
    expect((await post('/customer/review', { id: made.id, isReviewPass: false, rejectReason: '资料不全' }, ADMIN)).json()).toMatchObject({ isReviewPass: false, rejectReason: '资料不全' })
    expect((await get(`/customer/delete?id=${made.id}`, LI)).statusCode).toBe(403)
    expect((await get(`/customer/delete?id=${made.id}`)).statusCode).toBe(200)
    expect((await get('/customer/delete?id=1')).statusCode).toBe(403) // approved
  })

  it('links the saved accounts of a record to it', async () => {
    const account = (await post('/customerBank/save', { bankName: '农业银行', bankAccount: '622848', customerId: 2 })).json()
    const rec = (await get('/customer/byId?id=2')).json()
    await post('/customer/save', { ...rec, customerBankList: [...rec.customerBankList, account] })
    expect((await get('/customer/byId?id=2')).json().customerBankList.map((b: any) => b.bankName)).toEqual(['中国建设银行青岛分行', '农业银行'])
    // another company's account cannot be pulled into one's own record
    const own = (await post('/customer/save', { name: '李四的公司' }, LI)).json()
    const foreign = { id: 1, bankName: 'x', bankAccount: 'y' }
    expect((await post('/customer/save', { ...own, customerBankList: [foreign] }, LI)).statusCode).toBe(403)
    expect((await get('/customerBank/byId?id=1')).json().bankName).toBe('中国工商银行济南分行')
  })
})

describe('bank accounts', () => {
  it('are read and changed only by the administrators of their company', async () => {
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10')).json().content)).toEqual([1, 2, 3])
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10', LI)).json().content)).toEqual([])
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10&bankName=招商', ADMIN)).json().content)).toEqual([3])
    expect((await get('/customerBank/byId?id=1', LI)).statusCode).toBe(403)
    expect((await post('/customerBank/save', { id: 1, bankName: 'x', bankAccount: 'y' }, LI)).statusCode).toBe(403)
    expect((await get('/customerBank/delete?id=1', LI)).statusCode).toBe(403)
    expect((await post('/customerBank/save', { bankName: 'x', bankAccount: 'y', customerId: 125 })).statusCode).toBe(403)
    expect((await post('/customerBank/save', { bankName: 'x', bankAccount: 'y' }, LI)).statusCode).toBe(403)

    const made = (await post('/customerBank/save', { bankName: '交通银行', bankAccount: '6222' })).json()
    expect(made).toEqual({ id: 4, bankName: '交通银行', bankAccount: '6222', valid: null })
    expect((await post('/customerBank/save', { ...made, bankName: '交通银行济南分行' })).json().bankName).toBe('交通银行济南分行')
    expect((await get('/customerBank/delete?id=4')).statusCode).toBe(200)
    expect(ids((await get('/customerBank/all')).json())).toEqual([1, 2, 3])
  })
})
