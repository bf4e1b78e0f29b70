/*
 * Mounts the company list screen over a faked CustomerService and checks both what reaches the
 * service and what the cards show. Two calls feed the cards: allPage for the full list, and the
 * search by name once a name has been typed. The tests open the screen for user 2 with the default
 * rows already answering, then change the fakes before the next click. That order matters, because
 * a rejection set before open would already hit the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Page } from '../../frame/models/Page'
import type { Customer } from '../models/Customer'
import { CustomerService } from '../services/CustomerService'
import { mountPartnerScreen, notices, settle, unmountAll } from '../testing'
import CustomerAdminTable from './CustomerAdminTable.vue'

// vitest hoists vi.mock above the imports, so the screen gets this object in place of the real
// service. A service method not listed here is undefined for the screen.
vi.mock('../services/CustomerService', () => ({ CustomerService: { allPage: vi.fn(), FindAllByNameContainingAndCreatorId: vi.fn() } }))
const allPage = vi.mocked(CustomerService.allPage)
const search = vi.mocked(CustomerService.FindAllByNameContainingAndCreatorId)

/**
 * One row for each review state: true, null and false with a reason. The expected label lists
 * below follow this order.
 */
const rows = [
  { id: 1, name: '甲公司', legalPerson: '王五', isReviewPass: true },
  { id: 2, name: '乙公司', legalPerson: '张三', isReviewPass: null },
  { id: 3, name: '丙公司', legalPerson: '张三', isReviewPass: false, rejectReason: '<b>资料不全</b>' },
] as unknown as Customer[]
const page = (content: unknown[]) => Page.of<Customer>({ content, number: 0, size: 99999, totalElements: content.length })
const open = () => mountPartnerScreen(CustomerAdminTable, 'CustomerAdminTable', '/CustomerAdminTable/:id?', '/CustomerAdminTable', { id: 2, username: '13800000001' })
const cardTexts = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="customer-card"] [data-test="name"]').map((c) => c.text())

beforeEach(() => {
  // clearAllMocks forgets the recorded calls but keeps implementations, so the default answer is
  // set again. Without that, the rejection of the failing load would last into the next test.
  vi.clearAllMocks()
  allPage.mockResolvedValue(page(rows))
})
afterEach(unmountAll)

describe('CustomerAdminTable', () => {
  it('asks for the user\'s companies on one page and shows their review states, reasons as text', async () => {
    const { wrapper } = await open()
    const [filter, paging] = allPage.mock.calls[0]
    expect(filter).toMatchObject({ creatorId: 2 })
    expect(paging).toMatchObject({ page: 1, rowsPerPage: 99999 })
    expect(wrapper.findAll('[data-test="review"]').map((c) => c.text())).toEqual(['已通过', '未审核', '未通过'])
    expect(wrapper.findAll('[data-test="open"]').map((c) => c.text())).toEqual(['查看', '编辑', '编辑'])
    const reason = wrapper.get('[data-test="reject-reason"]')
    expect(reason.text()).toBe('驳回理由:<b>资料不全</b>')
    expect(reason.find('b').exists()).toBe(false)
  })

  it('keeps the rows and says why when a load fails', async () => {
    const { wrapper } = await open()
    allPage.mockRejectedValue('服务器忙')
    await wrapper.get('[data-test="search"]').trigger('click')
    await settle()
    expect(cardTexts(wrapper)).toEqual(['甲公司', '乙公司', '丙公司'])
    expect(notices()).toContain('错误:服务器忙')
  })

  it('shows only the newest answer when a search overtakes an earlier one', async () => {
    const { wrapper } = await open()
    let slow!: (v: Customer[]) => void
    // The first search hangs until slow is called, while the second answers at once. Calling
    // slow(rows) last delivers the outdated answer after the newer one, and 丙公司 must still stand
    // alone.
    search.mockImplementationOnce(() => new Promise((r) => (slow = r)))
    search.mockImplementationOnce(async () => [rows[2]])
    await wrapper.get('[data-test="search-name"]').setValue('公司')
    await wrapper.get('[data-test="search"]').trigger('click')
    await wrapper.get('[data-test="search-name"]').setValue('丙')
    await wrapper.get('[data-test="search"]').trigger('click')
    await settle()
    slow(rows)
    await settle()
    expect(cardTexts(wrapper)).toEqual(['丙公司'])
    expect(search.mock.calls[1][0]).toMatchObject({ name: '丙', creatorId: 2 })
    // the empty search is the full load again
    await wrapper.get('[data-test="search-name"]').setValue('')
    await wrapper.get('[data-test="search"]').trigger('click')
    await settle()
    expect(cardTexts(wrapper)).toHaveLength(3)
  })

  it('a card opens the editor of its company', async () => {
    const { wrapper, router } = await open()
    router.addRoute({ path: '/EditCustomer/:id', name: 'EditCustomer', component: { render: () => null } })
    // Index 1 is the second card, whose row has id 2, hence /EditCustomer/2.
    await wrapper.findAll('[data-test="open"]')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/EditCustomer/2')
  })
})
