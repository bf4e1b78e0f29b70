import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Customer } from '../models/Customer'
import { CustomerBankService } from '../services/CustomerBankService'
import { CustomerService } from '../services/CustomerService'
import { answerDialog, dialogText, mountPartnerScreen, notices, settle, unmountAll } from '../testing'
import EditCustomer from './EditCustomer.vue'

vi.mock('../services/CustomerService', () => ({ CustomerService: { findById: vi.fn(), save: vi.fn(), delete: vi.fn() } }))
vi.mock('../services/CustomerBankService', () => ({ CustomerBankService: { save: vi.fn() } }))
const findById = vi.mocked(CustomerService.findById)
const saveCustomer = vi.mocked(CustomerService.save)
const deleteCustomer = vi.mocked(CustomerService.delete)
const saveBank = vi.mocked(CustomerBankService.save)

const record = (o: object) => Customer.of({ id: 2, name: '张三新材料科技有限公司', country: 1, province: '山东省', city: '青岛市', district: '崂山区', ...o })
const open = () => mountPartnerScreen(EditCustomer, 'EditCustomer', '/EditCustomer/:id', '/EditCustomer/2', { id: 2, username: '13800000001' })
const shown = (w: Awaited<ReturnType<typeof open>>['wrapper']) => ['delete', 'save', 'resubmit'].filter((b) => w.find(`[data-test="${b}"]`).exists())

beforeEach(() => {
  vi.clearAllMocks()
  saveBank.mockImplementation(async (a) => ({ ...a, id: (a as { id?: number }).id ?? 99 }) as never)
  saveCustomer.mockImplementation(async (c) => c)
})
afterEach(unmountAll)

describe('EditCustomer', () => {
  it.each([
    ['pending (null)', { isReviewPass: null }, ['delete', 'save'], false],
    ['pending, the field left out', {}, ['delete', 'save'], false],
    ['rejected', { isReviewPass: false }, ['resubmit'], false],
    ['rejected as 0', { isReviewPass: 0 }, ['delete', 'resubmit'], false],
    ['approved', { isReviewPass: true }, [], true],
  ])('%s offers its buttons', async (_case, fields, buttons, readOnly) => {
    const r = record({})
    delete r.isReviewPass
    findById.mockResolvedValue(Object.assign(r, fields))
    const { wrapper } = await open()
    expect(shown(wrapper)).toEqual(buttons)
    expect(wrapper.get('[data-test="f-name"]').attributes('readonly') !== undefined).toBe(readOnly)
  })

  it('offers nothing to send when the record did not load', async () => {
    findById.mockRejectedValue('网络连接失败')
    const { wrapper } = await open()
    expect(shown(wrapper)).toEqual([])
    findById.mockResolvedValue(new Customer())
    unmountAll()
    expect(shown((await open()).wrapper)).toEqual([])
  })

  it('saves the accounts one after another, then the record with their answers, once however often pressed', async () => {
    findById.mockResolvedValue(record({ isReviewPass: null, customerBankList: [{ bankName: 'A', bankAccount: '1' }, { id: 5, bankName: 'B', bankAccount: '2' }] }))
    let release!: () => void
    saveBank.mockImplementationOnce(async (a) => {
      await new Promise<void>((r) => (release = r))
      return { ...a, id: 98 } as never
    })
    const { wrapper, router } = await open()
    await wrapper.get('[data-test="save"]').trigger('click')
    await wrapper.get('[data-test="save"]').trigger('click')
    await settle()
    expect(saveBank).toHaveBeenCalledTimes(1)
    release()
    await settle()
    expect(saveBank).toHaveBeenCalledTimes(2)
    expect(saveCustomer).toHaveBeenCalledTimes(1)
    expect(saveCustomer.mock.calls[0][0]).toMatchObject({ id: 2, customerBankList: [{ id: 98, bankName: 'A' }, { id: 5, bankName: 'B' }] })
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
  })

  it('a failed save keeps the screen and says why', async () => {
    findById.mockResolvedValue(record({ isReviewPass: false }))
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
    expect(regions.citys).toContain('青岛市')
    expect(regions.districts).toContain('崂山区')
    regions.pickCity('烟台市')
    await settle()
    expect(regions.districts).toContain('芝罘区')
    regions.pickProvince('江苏省')
    await wrapper.get('[data-test="save"]').trigger('click')
    await settle()
    expect(saveCustomer.mock.calls[0][0]).toMatchObject({ province: '江苏省', city: '', district: '' })
  })
})
