/*
 * Checks the screen that edits one company, record 2 in all tests: which buttons it offers, what
 * it sends, and how it reacts to refusals and failures. A test sets the answer of findById, opens
 * the screen for some user, then reads the buttons or presses one and inspects the call to save or
 * delete. Review state and the user's rights together decide what is offered. Saving takes two
 * stages, the bank accounts first and then the record that contains them, so the fakes return what
 * a later stage needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Customer } from '../models/Customer'
import { CustomerBankService } from '../services/CustomerBankService'
import { CustomerService } from '../services/CustomerService'
import { answerDialog, dialogText, logNotices, mountPartnerScreen, notices, settle, unmountAll } from '../testing'
import EditCustomer from './EditCustomer.vue'

vi.mock('../services/CustomerService', () => ({ CustomerService: { findById: vi.fn(), save: vi.fn(), delete: vi.fn() } }))
vi.mock('../services/CustomerBankService', () => ({ CustomerBankService: { save: vi.fn() } }))
const findById = vi.mocked(CustomerService.findById)
const saveCustomer = vi.mocked(CustomerService.save)
const deleteCustomer = vi.mocked(CustomerService.delete)
const saveBank = vi.mocked(CustomerBankService.save)

/**
 * A domestic company created by user 2, with a full address. The given fields are spread last and
 * so win over these defaults.
 */
const record = (o: object) => Customer.of({ id: 2, name: '张三新材料科技有限公司', creatorId: 2, country: 1, nation: '中国', province: '山东省', city: '青岛市', district: '崂山区', ...o })
const ZHANG = { id: 2, username: '13800000001' }
const open = (user: object = ZHANG) => mountPartnerScreen(EditCustomer, 'EditCustomer', '/EditCustomer/:id', '/EditCustomer/2', user)
/**
 * The notice log is created once for the whole file, so beforeEach has to clear it; the exact
 * comparisons of said() would otherwise see notices of earlier tests.
 */
const { said, clear } = logNotices()
/**
 * Lists the buttons present, in the fixed order delete, save, resubmit. Expected arrays must keep
 * that order, as toEqual compares position by position.
 */
const shown = (w: Awaited<ReturnType<typeof open>>['wrapper']) => ['delete', 'save', 'resubmit'].filter((b) => w.find(`[data-test="${b}"]`).exists())

beforeEach(() => {
  vi.clearAllMocks()
  clear()
  // A stored account keeps its id and one without an id gets 99, so the record sent afterwards can
  // be checked for the returned ids.
  saveBank.mockImplementation(async (a) => ({ ...a, id: (a as { id?: number }).id ?? 99 }) as never)
  saveCustomer.mockImplementation(async (c) => c)
})
afterEach(unmountAll)

describe('EditCustomer', () => {
  // The last two columns are the buttons and whether the name is read-only. A missing state counts
  // as pending, like null. false and 0 are told apart: both offer resubmit, but only 0 also offers
  // delete.
  it.each([
    ['pending (null)', { isReviewPass: null }, ['delete', 'save'], false],
    ['pending, the field left out', {}, ['delete', 'save'], false],
    ['rejected', { isReviewPass: false }, ['resubmit'], false],
    ['rejected as 0', { isReviewPass: 0 }, ['delete', 'resubmit'], false],
    ['approved', { isReviewPass: true }, [], true],
  ])('%s offers its buttons', async (_case, fields, buttons, readOnly) => {
    const r = record({})
    // The property is removed before the case's fields are laid over the record, so that in the
    // second case it is truly absent, whatever Customer.of put there.
    delete r.isReviewPass
    findById.mockResolvedValue(Object.assign(r, fields))
    const { wrapper } = await open()
    expect(shown(wrapper)).toEqual(buttons)
    expect(wrapper.get('[data-test="f-name"]').attributes('readonly') !== undefined).toBe(readOnly)
  })

  it.each([
    ['no answer', '网络连接失败,请检查网络后重试'],
    ['an answer that is not JSON', '服务器返回的数据无法识别'],
    ['a server error', '服务器错误'],
  ])('says so when the record does not load (%s), and offers nothing to send', async (_case, message) => {
    findById.mockRejectedValue(message)
    const { wrapper } = await open()
    expect(said()).toEqual(['错误:' + message])
    expect(shown(wrapper)).toEqual([])
  })

  it('offers nothing to send for a record that is not there', async () => {
    // An empty Customer is an answer without a record, not a failure: no buttons, but no error
    // notice either.
    findById.mockResolvedValue(new Customer())
    expect(shown((await open()).wrapper)).toEqual([])
    expect(said()).toEqual([])
  })

  // creatorId 9 in the last three cases rules out the creator's right, so only the authority
  // counts. The number in it must be the company's: ROLE_CUSTOMER_2_ADMIN for record 2.
  it.each([
    // user, what the server answers, buttons, read-only
    ['the creator', ZHANG, {}, ['delete', 'save'], false],
    ['an administrator of the company', { id: 4, authorities: [{ authority: 'ROLE_CUSTOMER_2_ADMIN' }] }, { creatorId: 9 }, ['delete', 'save'], false],
    ['the group administrator', { id: 1, authorities: [{ authority: 'ROLE_ADMIN' }] }, { creatorId: 9 }, ['delete', 'save'], false],
    ['a plain member', { id: 3, authorities: [{ authority: 'ROLE_CUSTOMER_2' }] }, { creatorId: 9 }, [], true],
  ])('%s is offered what he may do', async (_case, user, fields, buttons, readOnly) => {
    findById.mockResolvedValue(record({ isReviewPass: null, ...fields }))
    const { wrapper } = await open(user)
    expect(shown(wrapper)).toEqual(buttons)
    expect(wrapper.get('[data-test="f-name"]').attributes('readonly') !== undefined).toBe(readOnly)
    expect(wrapper.get('[data-test="code"]').text()).toBe('2')
  })

  it('shows nothing of a company the user does not belong to, with the refusal notice', async () => {
    // The server answers an outsider with the id and name alone.
    findById.mockResolvedValue(Customer.of({ id: 2, name: '张三新材料科技有限公司' }))
    // This user belongs to company 1 only, while the record is company 2. Even the id and name
    // that did arrive must stay off the screen.
    const { wrapper } = await open({ id: 3, authorities: [{ authority: 'ROLE_CUSTOMER_1' }] })
    expect(said()).toEqual(['你没有权限使用此组件'])
    expect(wrapper.get('[data-test="code"]').text()).toBe('')
    expect(wrapper.get('[data-test="title"]').text()).toBe('')
    expect(shown(wrapper)).toEqual([])
  })

  // Columns: case name, loaded fields, the control for the other kind, and what must be sent after
  // using it. The default address is in the record in both cases, so the foreign one starts with
  // an address it does not show.
  it.each([
    ['domestic: the foreign nation does not go', { country: 1, nation: '日本' }, 'f-abroad', { country: 0, nation: '日本', province: '', city: '', district: '' }],
    ['foreign: the hidden address does not go', { country: 0, nation: '日本' }, 'f-domestic', { country: 1, nation: '中国', province: '山东省', city: '青岛市', district: '崂山区' }],
  ])('sends only what the chosen kind shows (%s, then switched)', async (_case, fields, other, switched) => {
    findById.mockResolvedValue(record({ isReviewPass: null, ...fields }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="f-nation"]').exists()).toBe(fields.country === 0)
    await wrapper.get('[data-test="save"]').trigger('click')
    await settle()
    const first = saveCustomer.mock.calls[0][0] as Customer
    // Before any switch, a domestic record loaded with 日本 goes out as 中国, and a foreign one goes
    // out with its three address fields emptied.
    if (fields.country === 1) expect(first).toMatchObject({ nation: '中国', province: '山东省' })
    else expect(first).toMatchObject({ nation: '日本', province: '', city: '', district: '' })
    // The second half starts from a newly built record on a new screen, so nothing the first save
    // did to its object can carry over. The mocks are not cleared in between, which is why the
    // second save is calls[1].
    unmountAll()
    findById.mockResolvedValue(record({ isReviewPass: null, ...fields }))
    const again = (await open()).wrapper
    // Switching to domestic must bring 青岛市 and its district back, so the loaded address has to
    // survive while it is hidden and may be emptied only in what is sent.
    await again.get(`[data-test="${other}"]`).trigger('click')
    await settle()
    await again.get('[data-test="save"]').trigger('click')
    await settle()
    expect(saveCustomer.mock.calls[1][0]).toMatchObject(switched)
  })

  it('saves the accounts one after another, then the record with their answers, once however often pressed', async () => {
    findById.mockResolvedValue(record({ isReviewPass: null, customerBankList: [{ bankName: 'A', bankAccount: '1' }, { id: 5, bankName: 'B', bankAccount: '2' }] }))
    let release!: () => void
    // Only the first account save waits for release and answers id 98. The second falls back to
    // the default fake, which keeps id 5.
    saveBank.mockImplementationOnce(async (a) => {
      await new Promise<void>((r) => (release = r))
      return { ...a, id: 98 } as never
    })
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="save"]').trigger('click')
    await wrapper.get('[data-test="save"]').trigger('click')
    await settle()
    // One call at this point shows two things: the second press started no second run, and account
    // B waits until A has been answered.
    expect(saveBank).toHaveBeenCalledTimes(1)
    release()
    await settle()
    expect(saveBank).toHaveBeenCalledTimes(2)
    expect(saveCustomer).toHaveBeenCalledTimes(1)
    // The record must carry the answers and not the accounts as loaded: A had no id and now goes
    // out with 98.
    expect(saveCustomer.mock.calls[0][0]).toMatchObject({ id: 2, customerBankList: [{ id: 98, bankName: 'A' }, { id: 5, bankName: 'B' }] })
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
  })

  it('a failed save keeps the screen and says why', async () => {
    findById.mockResolvedValue(record({ isReviewPass: false }))
    // The server's message is a plain string. It must reach the user behind 错误: and the route must
    // not change, so the entries are still there for another try.
    saveCustomer.mockRejectedValue('无权操作此客商')
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="resubmit"]').trigger('click')
    await settle()
    expect(notices()).toContain('错误:无权操作此客商')
    expect(router.currentRoute.value.name).toBe('EditCustomer')
  })

  it('deletes only after the question', async () => {
    findById.mockResolvedValue(record({ isReviewPass: null }))
    const { wrapper } = await open()
    await wrapper.get('[data-test="delete"]').trigger('click')
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogText()).toContain('真的要删除吗?'))
    await answerDialog('Cancel', '取消')
    // Opening and cancelling the question must not reach the service; only the second round, ended
    // with OK, deletes company 2.
    expect(deleteCustomer).not.toHaveBeenCalled()
    await wrapper.get('[data-test="delete"]').trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('真的要删除吗?'))
    await answerDialog('OK', '确定')
    expect(deleteCustomer).toHaveBeenCalledWith(2)
  })

  it('rebuilds the city and district options of a loaded address once; a new city clears the district', async () => {
    findById.mockResolvedValue(record({ isReviewPass: null }))
    const { wrapper } = await open()
    const regions = wrapper.findComponent({ name: 'RegionSelects' }).vm as unknown as { citys: string[]; districts: string[]; pickCity(c: string): void; pickProvince(p: string): void }
    // Both lists must be filled from the loaded address alone, before anything is picked.
    expect(regions.citys).toContain('青岛市')
    expect(regions.districts).toContain('崂山区')
    regions.pickCity('烟台市')
    await settle()
    expect(regions.districts).toContain('芝罘区')
    // The record still holds 烟台市 when the province changes. The saved address must be 江苏省 with an
    // empty city and district, as the old ones do not belong to it.
    regions.pickProvince('江苏省')
    await wrapper.get('[data-test="save"]').trigger('click')
    await settle()
    expect(saveCustomer.mock.calls[0][0]).toMatchObject({ province: '江苏省', city: '', district: '' })
  })
})
