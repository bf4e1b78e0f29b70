/*
 * Drives the mounted review screen against a small in-memory server. The mocked service answers
 * list requests from `stored`, and a review writes its result into the same records, so the rows
 * after a click show what the reload brought. `open` puts a token into localStorage before
 * mounting, and the tests then compare the notices and the remaining rows. Reviews, list loads and
 * token renewals can each be made to fail on their own. `beforeEach` has to rebuild records and
 * default answers, because tests change both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthService } from '../../frame/session/AuthService'
import { Customer } from '../models/Customer'
import { CustomerService } from '../services/CustomerService'
import { logNotices, mountPartnerScreen, settle, unmountAll } from '../testing'
import ShenHe from './ShenHe.vue'

// Vitest hoists this call above the imports, so the service imported at the top is already the
// mock. The factory may therefore not use constants declared further down.
vi.mock('../services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), review: vi.fn() } }))
const findAll = vi.mocked(CustomerService.findAll)
const review = vi.mocked(CustomerService.review)
/**
 * Only this one method is replaced; the rest of AuthService stays real and works on the token that
 * `signIn` stores.
 */
const renew = vi.spyOn(AuthService, 'getTokenByRefreshToken')
const { said, clear } = logNotices()

const ADMIN = { id: 1, username: '13800000000', authorities: [{ authority: 'ROLE_ADMIN' }] }
/**
 * The mocks read this variable when they are called, so a test may assign other records before it
 * opens the screen.
 */
let stored: Customer[] = []
/**
 * A function rather than a constant, because reviews modify the records and each test needs fresh
 * ones.
 */
const seed = () => [
  Customer.of({ id: 1, name: '示例钢铁贸易有限公司', isReviewPass: true }),
  Customer.of({ id: 2, name: '张三新材料科技有限公司', isReviewPass: null, address: '松岭路 2 号' }),
  Customer.of({ id: 3, name: '张三国际物流有限公司', isReviewPass: false, rejectReason: '营业执照已过期' }),
]

/**
 * Builds a token of three parts whose middle one is the base64 claims without "=" padding, as in a
 * JWT.
 */
function signIn(username: string) {
  const claims = btoa(JSON.stringify({ user_name: username })).replace(/=+$/, '')
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: `h.${claims}.s`, refresh_token: 'r' }))
}
async function open(user: object = ADMIN) {
  signIn((user as { username: string }).username)
  return mountPartnerScreen(ShenHe, 'ShenHe', '/admin/ShenHe', '/admin/ShenHe', user)
}
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="review-name"]').map((r) => r.text())

beforeEach(() => {
  // Clears recorded calls; the implementations set below replace whatever an earlier test left,
  // such as a rejecting `review`.
  vi.clearAllMocks()
  clear()
  // Copies go out, so the screen can't alter the stored records by changing its own rows.
  stored = seed()
  // The server's state: a review changes only the review fields of the stored record.
  findAll.mockImplementation(async () => stored.map((c) => Customer.of({ ...c })))
  review.mockImplementation(async (r) => {
    const rec = stored.find((c) => c.id === (r as Customer).id)!
    rec.isReviewPass = (r as Customer).isReviewPass
    return rec
  })
  // Renewal succeeds unless a test says otherwise.
  renew.mockResolvedValue({} as never)
})
afterEach(() => {
  unmountAll()
  localStorage.clear()
})

describe('ShenHe', () => {
  it.each([
    ['a partner user', { id: 2, username: '13800000001', authorities: [{ authority: 'ROLE_CUSTOMER_1_ADMIN' }] }, false],
    ['an administrator, role in lower case', { id: 1, username: '13800000000', authorities: [{ authority: 'role_admin' }] }, true],
  ])('%s', async (_case, user, allowed) => {
    const { router, wrapper } = await open(user)
    expect(router.currentRoute.value.path).toBe(allowed ? '/admin/ShenHe' : '/')
    expect(said()).toEqual(allowed ? [] : ['你没有权限使用'])
    expect(findAll).toHaveBeenCalledTimes(allowed ? 1 : 0)
    if (allowed) expect(wrapper.text()).toContain('审核系统')
  })

  it('lists pending and rejected records; approving one removes it, rejecting keeps it', async () => {
    const { wrapper } = await open()
    expect(rows(wrapper)).toEqual(['张三新材料科技有限公司', '张三国际物流有限公司'])
    // The approved record 1 is not listed, so index 0 is record 2.
    await wrapper.findAll('[data-test="approve"]')[0].trigger('click')
    await settle()
    // The address shows that the record is sent with its other fields, not just the verdict.
    expect(review.mock.calls[0][0]).toMatchObject({ id: 2, isReviewPass: true, address: '松岭路 2 号' })
    expect(renew).toHaveBeenCalledTimes(1)
    expect(said()).toEqual(['正在处理...', '完成'])
    expect(rows(wrapper)).toEqual(['张三国际物流有限公司'])
    // Record 2 is gone after the reload, so index 0 now means record 3.
    await wrapper.findAll('[data-test="reject"]')[0].trigger('click')
    await settle()
    expect(review.mock.calls[1][0]).toMatchObject({ id: 3, isReviewPass: false, rejectReason: '营业执照已过期' })
    expect(rows(wrapper)).toEqual(['张三国际物流有限公司'])
  })

  it('a stored review whose token renewal fails says why, and the list shows the new state', async () => {
    renew.mockRejectedValue('refreshToken无效')
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="approve"]')[0].trigger('click')
    await settle()
    expect(said()).toEqual(['正在处理...', '错误:refreshToken无效'])
    // The review was stored before the renewal failed, so the approved row is gone although the
    // notice reports an error.
    expect(rows(wrapper)).toEqual(['张三国际物流有限公司'])
  })

  it.each([
    ['on entry', 0, []],
    ['after a review', 1, ['张三新材料科技有限公司', '张三国际物流有限公司']],
  ])('a list load that fails %s says why and keeps the rows', async (_case, okLoads, left) => {
    let loads = 0
    findAll.mockImplementation(async () => {
      // With okLoads 0 the first load throws (0 >= 0); with 1 the first succeeds (0 >= 1 is false)
      // and the second, after the review, throws (1 >= 1).
      if (loads++ >= okLoads) throw '服务器返回的数据无法识别'
      return stored.map((c) => Customer.of({ ...c }))
    })
    const { wrapper } = await open()
    if (okLoads > 0) {
      await wrapper.findAll('[data-test="reject"]')[0].trigger('click')
      await settle()
    }
    expect(said()).toEqual([...(okLoads > 0 ? ['正在处理...', '完成'] : []), '错误:服务器返回的数据无法识别'])
    expect(rows(wrapper)).toEqual(left)
  })

  it('takes a double tap as one review, the buttons disabled while it is sent', async () => {
    let release!: () => void
    // Holds the first review open until `release` is called. A second one would fall through to
    // the default implementation and raise the call count to 2.
    review.mockImplementationOnce(async (r) => {
      await new Promise<void>((done) => (release = done))
      stored.find((c) => c.id === (r as Customer).id)!.isReviewPass = (r as Customer).isReviewPass
      return r
    })
    const { wrapper } = await open()
    const approve = () => wrapper.findAll('[data-test="approve"]')[0]
    await approve().trigger('click')
    await settle()
    // A disabled attribute reads as an empty string, so the check is for defined, not for truthy.
    expect(approve().attributes('disabled')).toBeDefined()
    await approve().trigger('click')
    // Index 1 is the other row: one review in flight locks the whole list, not only its own row.
    await wrapper.findAll('[data-test="reject"]')[1].trigger('click')
    await settle()
    expect(review).toHaveBeenCalledTimes(1)
    // `release` is assigned only once the mock has run, hence the `settle` calls before this
    // point.
    release()
    await settle()
    expect(review).toHaveBeenCalledTimes(1)
    expect(rows(wrapper)).toEqual(['张三国际物流有限公司'])
    expect(approve().attributes('disabled')).toBeUndefined()
  })

  it('a refused review says why, renews nothing and reloads the server\'s state', async () => {
    review.mockRejectedValue('不允许访问')
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="approve"]')[0].trigger('click')
    await settle()
    expect(said()).toEqual(['正在处理...', '错误:不允许访问'])
    expect(renew).not.toHaveBeenCalled()
    // One load on entry and one after the refusal.
    expect(findAll).toHaveBeenCalledTimes(2)
    expect(rows(wrapper)).toEqual(['张三新材料科技有限公司', '张三国际物流有限公司'])
  })

  it('with nothing to review shows only the heading', async () => {
    stored = [Customer.of({ id: 1, name: 'x', isReviewPass: true })]
    const { wrapper } = await open()
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('审核系统')
  })
})
