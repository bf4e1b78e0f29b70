// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const WANG = '13800000003'
/**
 * get and post act as ZHANG unless a user is passed as last argument, while a bare inject sends no
 * token and so stands for an anonymous request. ZHANG is user 2, the creatorId expected on records
 * he saves; LI is user 3 and WANG user 4.
 */
const { inject, get, post } = routeTestServer(ZHANG)
const ids = (list: { id: number }[]) => list.map((c) => c.id)

describe('partner records', () => {
  // The creator filter follows the token, not the query: creatorId=1 is sent although the caller
  // is user 2, and his three companies still come back. It goes by creation, not membership, so LI
  // gets an empty page even though he belongs to company 1.
  it('lists the token user\'s own companies, pending ones with an explicit null', async () => {
    const page = (await get('/customer/allPage?page=1&rowsPerPage=99999&creatorId=1')).json()
    expect(ids(page.content)).toEqual([1, 2, 3])
    // The review state has three values: true for approved, null for pending, false for rejected.
    // A field left out of the answer would map to undefined here, which toEqual does not accept
    // for null.
    expect(page.content.map((c: any) => c.isReviewPass)).toEqual([true, null, false])
    expect(page.content[2].rejectReason).not.toBe('')
    // Pages are counted from 1 in the request and from 0 in the answer, so page=1 comes back as
    // number 0.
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
    // toEqual fails on an extra key where toMatchObject would let it pass, so this proves that
    // nothing beyond the id and name leaks out.
    expect(forLi.find((c: any) => c.id === 2)).toEqual({ id: 2, name: '张三新材料科技有限公司' })
    expect(forLi.find((c: any) => c.id === 1)).toMatchObject({ legalPerson: '王五' }) // his own company
    expect((await get('/customer/all', ADMIN)).json().find((c: any) => c.id === 2)).toMatchObject({ legalPerson: '张三' })
    const twin = await post('/customer/save', { name: '张三新材料科技有限公司' }, LI)
    expect([twin.statusCode, twin.json().message]).toEqual([409, '名称已被占用'])
    expect((await post('/customer/save', { name: '测试客商一号' })).statusCode).toBe(200)
    // Without an id the second save means another new record, so the name is refused even to the
    // user who took it a moment ago.
    expect((await post('/customer/save', { name: '测试客商一号' })).statusCode).toBe(409)
    // a record keeps its own name when edited
    const own = (await get('/customer/byId?id=2')).json()
    expect((await post('/customer/save', { ...own, address: '别处' })).statusCode).toBe(200)
  })

  it('the review sets only the review fields', async () => {
    const before = (await get('/customer/byId?id=2')).json()
    // The body carries a changed name, creatorId and address beside the verdict. The answer must
    // still show the old name and address and creator 2, so a reviewer cannot edit a record by way
    // of the review.
    const answer = (await post('/customer/review', { ...before, name: '改名', creatorId: 1, address: 'x', isReviewPass: false, rejectReason: '资料不全' }, ADMIN)).json()
    expect(answer).toMatchObject({ name: before.name, creatorId: 2, address: before.address, isReviewPass: false, rejectReason: '资料不全' })
  })

  it('shows a record with its bank accounts only to the company\'s people, to others by id and name', async () => {
    expect((await get('/customer/byId?id=2')).json().customerBankList).toHaveLength(1)
    expect((await get('/customer/byId?id=2', LI)).json()).toEqual({ id: 2, name: '张三新材料科技有限公司' })
    expect((await get('/customer/byId?id=1', LI)).json().customerBankList).toHaveLength(1)
    // An unknown id gives an empty body instead of JSON, so the test reads body; json() would
    // throw on it. The permission table below uses the same sign to tell whether a record is gone.
    expect((await get('/customer/byId?id=999')).body).toBe('')
    // The operator sent is ">". One answer mixes both views for LI: company 1, which he belongs
    // to, in full, and company 2 reduced to id and name, so the reduction has to be made per
    // record and not per request.
    const byCapital = (await get('/customer/findByRegisteredCapital?number=100&operator=>', LI)).json()
    expect(byCapital).toEqual([expect.objectContaining({ id: 1, legalPerson: '王五' }), { id: 2, name: '张三新材料科技有限公司' }])
    // nor does a filter on the review state tell it
    expect(ids((await get('/customer/all?isReviewPass=null', LI)).json())).toEqual([])
    // The text null in the query selects pending records. Company 2 is pending here although the
    // review test above rejected it, so the tests rely on starting from fresh seed data.
    expect(ids((await get('/customer/all?isReviewPass=null', ADMIN)).json())).toEqual([2])
  })

  it('an approved record is changed by the group\'s administrators alone', async () => {
    const approved = (await get('/customer/byId?id=1')).json()
    const refused = await post('/customer/save', { ...approved, legalPerson: '赵六' })
    expect([refused.statusCode, refused.json().message]).toEqual([403, '已通过审核的客商不能修改'])
    // Reading the record again shows that the refused save left no partial change behind.
    expect((await get('/customer/byId?id=1')).json()).toMatchObject({ legalPerson: '王五', isReviewPass: true })
    // An administrator's edit keeps the approval, unlike the creator's edit of a rejected record
    // in the next test, which sends it back to pending.
    expect((await post('/customer/save', { ...approved, legalPerson: '赵六' }, ADMIN)).json()).toMatchObject({ legalPerson: '赵六', isReviewPass: true })
  })

  it('a rejected record saved again by its creator waits for the review anew', async () => {
    const rejected = (await get('/customer/byId?id=3')).json()
    expect(rejected).toMatchObject({ isReviewPass: false, rejectReason: '营业执照已过期，请上传新的营业执照' })
    // The spread sends the old isReviewPass false and its reason along with the new address. The
    // save has to drop both, giving null and an empty reason.
    expect((await post('/customer/save', { ...rejected, address: '海港路 4 号' })).json()).toMatchObject({ address: '海港路 4 号', isReviewPass: null, rejectReason: '' })
    // The second look goes through the administrator's list, to prove that the reset state was
    // stored and not merely put into the answer to the save.
    expect((await get('/customer/all', ADMIN)).json().find((c: any) => c.id === 3)).toMatchObject({ isReviewPass: null, rejectReason: '' })
  })

  it('stores a field sent empty as empty, and trims names before the uniqueness rule', async () => {
    const rec = (await get('/customer/byId?id=2')).json()
    // An empty string is a value to store, not a sign that the field was left out. An update that
    // skipped falsy values would keep the old address and fail here.
    expect((await post('/customer/save', { ...rec, address: '', creditCode: '' })).json()).toMatchObject({ address: '', creditCode: '' })
    expect((await get('/customer/byId?id=2')).json()).toMatchObject({ address: '', creditCode: '' })
    // With a space at both ends the text differs from the stored name, so comparing before
    // trimming would let this duplicate through.
    expect((await post('/customer/save', { name: ' 张三新材料科技有限公司 ' }, WANG)).statusCode).toBe(409)
    const made = (await post('/customer/save', { name: '  王五商贸有限公司 ' }, WANG)).json()
    expect(made.name).toBe('王五商贸有限公司')
    expect((await get('/customer/byName?collectName=王五商贸有限公司', WANG)).json().id).toBe(made.id)
  })

  it('takes the creator from the token and the review state from the review alone', async () => {
    // The creatorId and approval in the body are forged: creator 2 and a pending state must come
    // back. The edit below tries the same with an existing record, since both paths could let the
    // fields in.
    const made = (await post('/customer/save', { name: '新公司', creatorId: 1, isReviewPass: true })).json()
    expect(made).toMatchObject({ name: '新公司', creatorId: 2, isReviewPass: null })
    const edited = (await post('/customer/save', { ...made, address: '新地址', isReviewPass: true, rejectReason: 'x' })).json()
    expect(edited).toMatchObject({ id: made.id, address: '新地址', isReviewPass: null, rejectReason: '' })
    expect((await post('/customer/save', { id: made.id, name: '抢走' }, LI)).statusCode).toBe(403)
    // Having created the record does not let a user approve it; the same route answers ADMIN in
    // the next step.
    expect((await post('/customer/review', { id: made.id, isReviewPass: true })).statusCode).toBe(403)
    expect((await post('/customer/review', { id: made.id, isReviewPass: false, rejectReason: '资料不全' }, ADMIN)).json()).toMatchObject({ isReviewPass: false, rejectReason: '资料不全' })
    expect((await get(`/customer/delete?id=${made.id}`, LI)).statusCode).toBe(403)
    // The creator may delete his record while it is rejected, but not company 1, which is
    // approved; deletion follows the same rule as editing.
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
    // Account 1 belongs to company 1. Nesting it in LI's own record would otherwise be a way round
    // the check on the account routes, both to take it over and to overwrite its bank name, which
    // the last read proves unchanged.
    const foreign = { id: 1, bankName: 'x', bankAccount: 'y' }
    expect((await post('/customer/save', { ...own, customerBankList: [foreign] }, LI)).statusCode).toBe(403)
    expect((await get('/customerBank/byId?id=1')).json().bankName).toBe('中国工商银行济南分行')
  })
})

describe('bank accounts', () => {
  // LI is a plain member of company 1, which is not enough: lists come back empty for him, while
  // naming an account directly gives 403.
  it('are read and changed only by the administrators of their company', async () => {
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10')).json().content)).toEqual([1, 2, 3])
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10', LI)).json().content)).toEqual([])
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10&bankName=招商', ADMIN)).json().content)).toEqual([3])
    expect((await get('/customerBank/byId?id=1', LI)).statusCode).toBe(403)
    expect((await post('/customerBank/save', { id: 1, bankName: 'x', bankAccount: 'y' }, LI)).statusCode).toBe(403)
    expect((await get('/customerBank/delete?id=1', LI)).statusCode).toBe(403)
    expect((await post('/customerBank/save', { bankName: 'x', bankAccount: 'y', customerId: 125 })).statusCode).toBe(403)
    // LI administers no company, so a save that names none is refused with 403. ZHANG has several
    // to choose from and gets a 400 asking for one, as the test further down shows.
    expect((await post('/customerBank/save', { bankName: 'x', bankAccount: 'y' }, LI)).statusCode).toBe(403)

    const made = (await post('/customerBank/save', { bankName: '交通银行', bankAccount: '6222', customerId: 1 })).json()
    // toEqual fixes the whole answer: the id follows the three seeded accounts, and the customerId
    // sent is not echoed. The edit in the next step therefore names no company and must still be
    // accepted for an existing account.
    expect(made).toEqual({ id: 4, bankName: '交通银行', bankAccount: '6222', valid: null })
    expect((await post('/customerBank/save', { ...made, bankName: '交通银行济南分行' })).json().bankName).toBe('交通银行济南分行')
    expect((await get('/customerBank/delete?id=4')).statusCode).toBe(200)
    expect(ids((await get('/customerBank/all')).json())).toEqual([1, 2, 3])
  })
})

describe('bank accounts of a user with several companies', () => {
  it('a new account goes to the company named, and is refused when none is named', async () => {
    const unnamed = await post('/customerBank/save', { bankName: '交通银行', bankAccount: '6222' })
    expect([unnamed.statusCode, unnamed.json().message]).toEqual([400, '请选择银行账户所属的客商'])
    const made = (await post('/customerBank/save', { bankName: '交通银行', bankAccount: '6222', customerId: 3 })).json()
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10&customerId=3')).json().content)).toEqual([3, made.id])
    expect(ids((await get('/customerBank/allPage?page=1&rowsPerPage=10&customerId=1')).json().content)).toEqual([1])
    // The new account shows up in the company's record without the record itself being saved
    // again.
    expect((await get('/customer/byId?id=3')).json().customerBankList.map((b: any) => b.id)).toEqual([3, made.id])
  })
})

describe('the approval', () => {
  it('makes the creator of a newly approved company its member and administrator, who then manages its sub-accounts', async () => {
    const made = (await post('/customer/save', { name: '王五商贸有限公司' }, WANG)).json()
    // The roles are read afresh on every call, so one helper can compare them before and after
    // each review.
    const roles = async () => (await get(`/api/v1/user/byUsername?username=${WANG}`, ADMIN)).json().authorities.map((a: { authority: string }) => a.authority)
    const addLi = () => post('/api/v1/user/customerMember', { username: LI, customerId: made.id, member: true }, WANG)
    // Creating a company does not yet let WANG manage its members; that needs the administrator
    // role, which the approval grants. The same request succeeds once the company is approved.
    expect((await addLi()).statusCode).toBe(403)
    await post('/customer/review', { id: made.id, isReviewPass: false }, ADMIN)
    // A rejection is a finished review too, but it must not hand out roles.
    expect(await roles()).toEqual([])
    await post('/customer/review', { id: made.id, isReviewPass: true }, ADMIN)
    expect(await roles()).toEqual([`ROLE_CUSTOMER_${made.id}`, `ROLE_CUSTOMER_${made.id}_ADMIN`])
    expect((await addLi()).statusCode).toBe(200)
    expect((await get(`/api/v1/user/findAllByAuthority?authority=ROLE_CUSTOMER_${made.id}`, WANG)).json().map((u: { username: string }) => u.username)).toEqual([LI, WANG])
    // approving again grants nothing twice
    await post('/customer/review', { id: made.id, isReviewPass: true }, ADMIN)
    expect(await roles()).toEqual([`ROLE_CUSTOMER_${made.id}`, `ROLE_CUSTOMER_${made.id}_ADMIN`])
  })
})

// Company 2 (pending) seen by each kind of user: its creator 张三, 王五 made its administrator, 李四 made
// its member, a newcomer who belongs to nothing, and a request without a token.
describe('who may do what with a company record', () => {
  const OUTSIDER = '13800000009'
  let outsiderToken = ''
  beforeEach(async () => {
    // The roles are set up by hand because company 2 has to stay pending: approving it would
    // create them, but would also close the record to changes by its creator. The setup runs
    // before each row, so a row that deletes the company does not affect the next.
    for (const authority of ['ROLE_CUSTOMER_2', 'ROLE_CUSTOMER_2_ADMIN']) await post('/api/authority/save', { authority }, ADMIN)
    // WANG gets the administrator role without the plain member role, so his row shows what that
    // role gives by itself.
    await post('/api/v1/user/save', { id: 4, authorities: ['ROLE_CUSTOMER_2_ADMIN'].map((authority) => ({ authority })) }, ADMIN)
    await post('/api/v1/user/save', { id: 3, authorities: ['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_2'].map((authority) => ({ authority })) }, ADMIN)
    await post('/api/v1/user/save', { username: OUTSIDER, name: '赵七', password: 'Test@1234' }, ADMIN)
    // The newcomer has to be saved before a token can be minted, as the token route answers 404
    // for an unknown username.
    outsiderToken = (await inject({ method: 'POST', url: '/__test__/token', payload: { username: OUTSIDER } })).json().access_token
  })

  type Who = 'admin' | 'creator' | 'administrator' | 'member' | 'outsider' | 'none'
  const users: Record<Exclude<Who, 'outsider' | 'none'>, string> = { admin: ADMIN, creator: ZHANG, administrator: WANG, member: LI }
  // The outsider and the anonymous caller go through inject with their own headers; the other four
  // are mapped to a user for get and post.
  const send = (who: Who, method: 'GET' | 'POST', url: string, payload?: object) => {
    if (who === 'outsider' || who === 'none') {
      return inject({ method, url, payload, headers: who === 'none' ? {} : { authorization: 'Bearer ' + outsiderToken } })
    }
    return method === 'GET' ? get(url, users[who]) : post(url, payload ?? {}, users[who])
  }
  const NAME = '张三新材料科技有限公司'
  // Boils an answer down to one comparable value: the status when it is not 200, else "full",
  // "id+name" or the raw body. A reduced record that also held an address would match neither
  // word, and the failure message would show what leaked.
  const seen = async (res: any) => (res.statusCode !== 200 ? res.statusCode : res.json().legalPerson === '张三' ? 'full' : JSON.stringify(res.json()) === JSON.stringify({ id: 2, name: NAME }) ? 'id+name' : res.body)
  // Wraps company 2 from a list as if it were a single answer, so that seen judges both alike. If
  // the company is missing from the list, seen throws and the row fails.
  const inList = async (res: any) => (res.statusCode !== 200 ? res.statusCode : seen({ statusCode: 200, json: () => res.json().find((c: any) => c.id === 2) }))

  // The creator and administrator rows differ in the last column alone: creating a pending company
  // gives its record and accounts, but managing sub-accounts takes the role. A member reads the
  // full record yet sees no bank accounts.
  it.each<[Who, unknown, number, number, unknown, number]>([
    // who,          read,      save, delete, accounts, sub-accounts
    ['admin', 'full', 200, 200, [2], 200],
    ['creator', 'full', 200, 200, [2], 403],
    ['administrator', 'full', 200, 200, [2], 200],
    ['member', 'full', 403, 403, [], 403],
    ['outsider', 'id+name', 403, 403, [], 403],
    ['none', 401, 401, 401, 401, 401],
  ])('%s', async (who, read, save, del, accounts, subAccounts) => {
    expect(await seen(await send(who, 'GET', '/customer/byId?id=2'))).toEqual(read)
    expect(await seen(await send(who, 'GET', '/customer/byName?collectName=' + encodeURIComponent(NAME)))).toEqual(read)
    expect(await inList(await send(who, 'GET', '/customer/findByRegisteredCapital?number=200'))).toEqual(read)
    expect(await inList(await send(who, 'GET', '/customer/all'))).toEqual(read)
    // The accounts are listed before one is added below; the other way round the expected [2]
    // would have a second id.
    const accountsAnswer = await send(who, 'GET', '/customerBank/allPage?page=1&rowsPerPage=10&customerId=2')
    expect(accountsAnswer.statusCode === 200 ? ids(accountsAnswer.json().content) : accountsAnswer.statusCode).toEqual(accounts)
    const account = await send(who, 'POST', '/customerBank/save', { bankName: '农业银行', bankAccount: '622848', customerId: 2 })
    expect(account.statusCode).toBe(save === 200 ? 200 : save === 401 ? 401 : 403)
    expect((await send(who, 'POST', '/api/v1/user/customerMember', { username: OUTSIDER, customerId: 2, member: true })).statusCode).toBe(subAccounts)
    expect((await send(who, 'POST', '/customer/save', { id: 2, name: NAME, address: '别处' })).statusCode).toBe(save)
    // Deletion comes last because the steps before it need the record to exist.
    expect((await send(who, 'GET', '/customer/delete?id=2')).statusCode).toBe(del)
    // ADMIN checks the effect and not just the status: an empty body after a 200, and a record
    // still there after a 403 or 401.
    expect((await get('/customer/byId?id=2', ADMIN)).body === '').toBe(del === 200)
  })
})
