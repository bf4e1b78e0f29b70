/*
 * Checks who may open the bank account table, which company's accounts it asks for, and how
 * deleting and reloading behave. The user's authorities and the answer of findAll settle his right
 * to the screen and the companies he can switch between; the company in use then goes to allPage
 * as customerId. The services are faked, while the customer store is real and is filled through
 * open. Counting allPage calls shows when a load happened: one on opening, another after a switch
 * or a deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Page } from '../../frame/models/Page'
import type { CustomerBank } from '../models/CustomerBank'
import { CustomerBankService } from '../services/CustomerBankService'
import { CustomerService } from '../services/CustomerService'
import { Customer } from '../models/Customer'
import { useCustomerStore } from '../stores/CustomerStore'
import { answerDialog, dialogText, logNotices, mountPartnerScreen, notices, settle, unmountAll } from '../testing'
import CustomerBankTable from './CustomerBankTable.vue'

vi.mock('../services/CustomerBankService', () => ({ CustomerBankService: { allPage: vi.fn(), delete: vi.fn(), save: vi.fn() } }))
vi.mock('../services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), findById: vi.fn() } }))
const allPage = vi.mocked(CustomerBankService.allPage)
const remove = vi.mocked(CustomerBankService.delete)
const findAll = vi.mocked(CustomerService.findAll)
const findById = vi.mocked(CustomerService.findById)

/**
 * The second account has no id, which is what marks a row as not stored yet. Deleting it must
 * neither ask nor call the service.
 */
const accounts = [{ id: 1, bankName: '工商银行', bankAccount: '1602', valid: true }, { bankName: '未保存', bankAccount: '0' }] as CustomerBank[]
const ADMIN_OF_7 = { id: 4, username: '13800000004', authorities: [{ authority: 'ROLE_CUSTOMER_7_ADMIN' }] } as never
/**
 * Without arguments the user is the administrator of company 7 and no current company is set. The
 * last argument is a callback that fills the store, and it does nothing when current is undefined.
 */
const open = (user: object = ADMIN_OF_7, current?: object) =>
  mountPartnerScreen(CustomerBankTable, 'CustomerBankTable', '/CustomerBankTable', '/CustomerBankTable', user, () => current && useCustomerStore().setCurrentCustomer(current))
const deleteButtons = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="bank-delete"]')

beforeEach(() => {
  vi.clearAllMocks()
  allPage.mockResolvedValue(Page.of({ content: accounts, number: 0, size: 10, totalElements: 2 }))
  findAll.mockResolvedValue([])
  // The name is made from the requested id, so '1号公司' on the screen proves that company 1 was
  // looked up through findById.
  findById.mockImplementation(async (id) => Customer.of({ id: Number(id), name: `${id}号公司` }))
})
afterEach(unmountAll)

describe('CustomerBankTable', () => {
  // Columns: who, the user, the companies findAll answers, and whether he may stay. The right can
  // come from a created company (case 2) or from an authority alone (cases 3 and 4, with an empty
  // list).
  it.each([
    ['a plain member', { id: 3, username: '13800000002', authorities: [{ authority: 'ROLE_CUSTOMER_1' }] }, [], false],
    ['the creator of a company', { id: 2, username: '13800000001', authorities: [] }, [{ id: 2 }], true],
    ['an administrator of a company', ADMIN_OF_7, [], true],
    ['a group administrator', { id: 1, username: '13800000000', authorities: [{ authority: 'ROLE_ADMIN' }] }, [], true],
  ])('is for %s: %#', async (_who, user, own, allowed) => {
    findAll.mockResolvedValue(own as never)
    const { router } = await open(user)
    expect(router.currentRoute.value.name).toBe(allowed ? 'CustomerBankTable' : 'Home')
    // A refused user must cause no load at all, so the accounts are not even requested for him.
    expect(allPage).toHaveBeenCalledTimes(allowed ? 1 : 0)
    if (!allowed) expect(notices()).toContain('你没有权限使用此组件')
  })

  it('does not move back a plain member who went elsewhere before his companies were answered', async () => {
    // The answer is held back until the user has moved to personalCenter. The refusal then comes
    // too late: it may neither send him to Home nor show a notice.
    let answer!: (v: never) => void
    findAll.mockReturnValue(new Promise((r) => (answer = r)) as never)
    const log = logNotices()
    const { router } = await open({ id: 3, username: '13800000002', authorities: [{ authority: 'ROLE_CUSTOMER_1' }] })
    await router.push({ name: 'personalCenter' })
    answer([] as never)
    await settle()
    expect(router.currentRoute.value.name).toBe('personalCenter')
    expect(log.said()).toEqual([])
  })

  it('deletes a stored account after the question; a cancel or an unsaved row does nothing', async () => {
    const { wrapper } = await open()
    // Index 1 is the unsaved row. It is clicked first, so that a dialog wrongly opened for it
    // would still be there when the dialogs are counted below.
    await deleteButtons(wrapper)[1].trigger('click')
    await settle()
    expect(dialogText()).not.toContain('真的要删除吗?')
    await deleteButtons(wrapper)[0].trigger('click')
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogText()).toContain('真的要删除吗?'))
    expect(document.querySelectorAll('.q-dialog')).toHaveLength(1) // none for the unsaved row
    await answerDialog('Cancel', '取消')
    expect(remove).not.toHaveBeenCalled()
    // A cancel must be silent: no notice beginning with 删除, neither success nor failure.
    expect(notices().filter((n) => n.startsWith('删除'))).toEqual([])

    await deleteButtons(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('真的要删除吗?'))
    await answerDialog('OK', '确定')
    expect(remove).toHaveBeenCalledWith(1)
    expect(notices()).toContain('删除成功')
    // One load on opening and one after the deletion make two; the cancelled attempt adds none.
    expect(allPage).toHaveBeenCalledTimes(2)
  })

  it('keeps the rows when a reload fails; the id cell is not editable', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="bank-cell-id"]').every((c) => !c.findComponent({ name: 'QPopupEdit' }).exists())).toBe(true)
    expect(wrapper.findAll('[data-test="bank-cell-bankName"]')[0].findComponent({ name: 'QPopupEdit' }).exists()).toBe(true)
    // The rejection is set after the first load, so two rows are on show when the search fails,
    // and both must remain.
    allPage.mockRejectedValue('无权查看')
    await wrapper.get('[data-test="bank-search"]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="bank-delete"]')).toHaveLength(2)
    expect(notices()).toContain('错误:无权查看')
  })
})

describe('CustomerBankTable of a user who keeps several companies', () => {
  // He administers company 1 and is a plain member of 1 and 7. Only the _ADMIN authority makes a
  // company one he keeps, so 7 must not appear among the options.
  const ZHANG = { id: 2, username: '13800000001', authorities: [{ authority: 'ROLE_CUSTOMER_1' }, { authority: 'ROLE_CUSTOMER_1_ADMIN' }, { authority: 'ROLE_CUSTOMER_7' }] }
  const shownCompany = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findComponent({ name: 'QSelect' }).text()

  it('works on the current company, sends its id, shows it, and switches to another he keeps', async () => {
    findAll.mockResolvedValue([Customer.of({ id: 2, name: '张三新材料科技有限公司', creatorId: 2 }), Customer.of({ id: 3, name: '张三国际物流有限公司', creatorId: 2 })])
    const { wrapper } = await open(ZHANG, { id: 3, name: '张三国际物流有限公司' })
    // his creations, then the company he administers; not the one he is only a member of
    expect(findById.mock.calls).toEqual([[1]])
    expect(allPage.mock.calls[0][0]).toMatchObject({ customerId: 3 })
    expect(shownCompany(wrapper)).toContain('张三国际物流有限公司')
    const select = wrapper.findComponent({ name: 'QSelect' })
    // Companies 2 and 3 come from findAll, and 1 is appended from the authority, hence the order
    // 2, 3, 1.
    expect((select.props('options') as Customer[]).map((c) => c.id)).toEqual([2, 3, 1])
    // Switching must load again: the second allPage call carries customerId 1, and a form opened
    // afterwards must name that company too.
    select.vm.$emit('update:modelValue', 1)
    await settle()
    expect(allPage.mock.calls[1][0]).toMatchObject({ customerId: 1 })
    expect(shownCompany(wrapper)).toContain('1号公司')
    await wrapper.get('[data-test="bank-add"]').trigger('click')
    await settle()
    expect(document.querySelector<HTMLInputElement>('[data-test="bank-form-company"]')?.value).toBe('1号公司')
  })

  it('without a current company of his takes the first he keeps', async () => {
    // Company 125 is in the store but is not one he keeps. findAll answers an empty list here, so
    // company 1 from his authority is the first and only choice.
    await open(ZHANG, { id: 125, name: '司机物流服务中心' })
    expect(allPage.mock.calls[0][0]).toMatchObject({ customerId: 1 })
  })
})
