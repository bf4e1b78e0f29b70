// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'
// @ts-expect-error plain JS module
import { groupsFileText } from '../prosody/prosody.js'
// @ts-expect-error plain JS module
import { fixture } from '../db.js'

const ZHANG = '13800000001' // administrator of company 1
const LI = '13800000002' // plain member of company 1
const WANG = '13800000003' // registered, no company
const ADMIN = '13800000000'
/**
 * Calls that name no user go out with ZHANG's token; a trailing username argument sends the call
 * as that user instead.
 */
const { get, post } = routeTestServer(ZHANG)

/**
 * Roles are read back over the API as ADMIN, so the check still works once ZHANG has lost his own
 * roles.
 */
const rolesOf = async (username: string) =>
  (await get(`/api/v1/user/byUsername?username=${username}`, ADMIN)).json().authorities.map((a: { authority: string }) => a.authority)
/**
 * `isMember` must go out as a real boolean, since the route compares with `=== true` and `===
 * false` and answers anything else with 400.
 */
const member = (username: string, customerId: number, isMember: boolean, as = ZHANG) =>
  post('/api/v1/user/customerMember', { username, customerId, member: isMember }, as)

describe('membership of a partner company', () => {
  it('the company administrator adds and removes the member role; a second add is refused', async () => {
    expect((await member(WANG, 1, true)).statusCode).toBe(200)
    expect(await rolesOf(WANG)).toEqual(['ROLE_CUSTOMER_1'])
    expect((await get('/api/v1/user/findAllByAuthority?authority=ROLE_CUSTOMER_1')).json().map((u: { username: string }) => u.username)).toContain(WANG)
    expect((await member(WANG, 1, true)).json()).toEqual({ message: '用户已存在' })
    expect((await member(WANG, 1, false)).statusCode).toBe(200)
    expect(await rolesOf(WANG)).toEqual([])
  })

  it('is refused to plain members, to other companies\' administrators and for unknown users', async () => {
    expect((await member(WANG, 1, true, LI)).statusCode).toBe(403)
    // Company 125 exists, as ADMIN's add below shows, so this is a refusal of rights: ZHANG holds
    // the administrator role of company 1 only.
    expect((await member(WANG, 125, true)).statusCode).toBe(403)
    // Even taking himself out needs the administrator role, which a plain member lacks.
    expect((await member(LI, 1, false, LI)).statusCode).toBe(403)
    expect((await member('13899999999', 1, true)).statusCode).toBe(404)
    // The company is looked up before rights are checked, so an unknown id gives 404 even to the
    // group administrator.
    expect((await member(WANG, 999, true, ADMIN)).statusCode).toBe(404)
    expect(await rolesOf(WANG)).toEqual([])
    // the group administrator may manage any company
    expect((await member(WANG, 125, true, ADMIN)).statusCode).toBe(200)
  })

  it('a removal takes that company\'s roles only, its administrator role too, and keeps company 125\'s when removed from 1', async () => {
    const names = ['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN', 'ROLE_CUSTOMER_125']
    expect((await post('/api/v1/user/save', { id: 4, authorities: names.map((authority) => ({ authority })) }, ADMIN)).statusCode).toBe(200)
    // "ROLE_CUSTOMER_1_ADMIN" goes because it starts with "ROLE_CUSTOMER_1_"; "ROLE_CUSTOMER_125"
    // has a 2 where the underscore would be, so it stays. ZHANG still administers company 1, so
    // the last-administrator rule does not block the removal.
    expect((await member(WANG, 1, false)).statusCode).toBe(200)
    expect(await rolesOf(WANG)).toEqual(['ROLE_CUSTOMER_125'])
  })
})

describe('the last administrator of a company', () => {
  it('cannot be removed, by himself or by anyone; once a second one is there, either may go', async () => {
    const last = await member(ZHANG, 1, false)
    expect([last.statusCode, last.json().message]).toEqual([409, '不能删除此客商的最后一个管理员'])
    expect((await member(ZHANG, 1, false, ADMIN)).statusCode).toBe(409)
    expect(await rolesOf(ZHANG)).toEqual(['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN'])
    // User 4 is WANG. The whole-user save is used because the membership route can add only the
    // plain role, never the administrator one.
    await post('/api/v1/user/save', { id: 4, authorities: [{ authority: 'ROLE_CUSTOMER_1' }, { authority: 'ROLE_CUSTOMER_1_ADMIN' }] }, ADMIN)
    expect((await member(WANG, 1, false)).statusCode).toBe(200)
    // The removal above stripped both roles from WANG, so they are given back before ZHANG leaves.
    await post('/api/v1/user/save', { id: 4, authorities: [{ authority: 'ROLE_CUSTOMER_1' }, { authority: 'ROLE_CUSTOMER_1_ADMIN' }] }, ADMIN)
    expect((await member(ZHANG, 1, false)).statusCode).toBe(200)
    // ZHANG ends without roles, yet the notices test needs him as administrator again, so the
    // tests count on each starting from fresh data.
    expect(await rolesOf(ZHANG)).toEqual([])
    // Sent as ADMIN because ZHANG has lost his rights and would get 403 before the
    // last-administrator check is reached.
    expect((await member(WANG, 1, false, ADMIN)).statusCode).toBe(409)
  })
})

describe('the chat server\'s notices', () => {
  it('hear of a joining only once the membership stands, and of a leaving only after it', async () => {
    const add = () => post('/openfire/addZiZhangHao', { customerName: '示例钢铁贸易有限公司', userName: WANG })
    const remove = () => post('/openfire/deleteZiZhangHao', { customerName: '示例钢铁贸易有限公司', userName: WANG })
    // WANG is not a member yet, so the notice of his joining contradicts the stored roles and is
    // refused.
    expect((await add()).statusCode).toBe(409)
    await member(WANG, 1, true)
    expect((await add()).statusCode).toBe(200)
    expect((await remove()).statusCode).toBe(409)
    await member(WANG, 1, false)
    expect((await remove()).statusCode).toBe(200)
    // LI belongs to the company but does not administer it. Rights are checked before membership,
    // so he gets 403 rather than the 409 that WANG's absence would give.
    expect((await post('/openfire/addZiZhangHao', { customerName: '示例钢铁贸易有限公司', userName: WANG }, LI)).statusCode).toBe(403)
  })
})

it('the newcomer without a company stays out of the seeded shared roster', () => {
  const text = groupsFileText(fixture('users'), 'localhost')
  // LI's entry proves the roster is not empty, without which the check for WANG's absence would
  // prove nothing.
  expect(text).toContain(`${LI}@localhost=李四`)
  expect(text).not.toContain(WANG)
})
