/*
 * Checks the company workbench: the entry for managing sub-accounts depends on the user's
 * authorities and the current company, while the contract query is there in all cases. Both inputs
 * go in through open, the authorities as plain strings and the company by way of the customer
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Customer } from '../models/Customer'
import { useCustomerStore } from '../stores/CustomerStore'
import { mountPartnerScreen, settle, unmountAll } from '../testing'
import KeShangMain from './KeShangMain.vue'

afterEach(unmountAll)

const open = (authorities: string[], current?: object) =>
  mountPartnerScreen(KeShangMain, 'KeShangMain', '/KeShangMain', '/KeShangMain', { id: 2, username: '13800000001', authorities: authorities.map((authority) => ({ authority })) as never }, () => {
    if (current) useCustomerStore().setCurrentCustomer(Customer.of(current))
  })

describe('KeShangMain', () => {
  // The number in the authority must match the current company, so 8 does not open 7. The last
  // case guards against building the name from a missing id, which would give exactly
  // ROLE_CUSTOMER_undefined_ADMIN.
  it.each([
    ['an administrator of the current company', ['ROLE_CUSTOMER_7_ADMIN'], { id: 7 }, true],
    ['a plain member', ['ROLE_CUSTOMER_7'], { id: 7 }, false],
    ['an administrator of another company', ['ROLE_CUSTOMER_8_ADMIN'], { id: 7 }, false],
    ['anyone without a current company', ['ROLE_CUSTOMER_undefined_ADMIN'], undefined, false],
  ])('shows "账号管理" to %s: %s', async (_who, roles, current, shown) => {
    const { wrapper } = await open(roles, current)
    expect(wrapper.find('[data-test="sub-accounts-entry"]').exists()).toBe(shown)
    expect(wrapper.text()).toContain('合同查询')
  })

  it('opens the contract query of the current company, or without an id', async () => {
    const routes = async (current?: object) => {
      const { wrapper, router } = await open([], current)
      router.addRoute({ path: '/KeShangChaXun/:id?', name: 'KeShangChaXun', component: { render: () => null } })
      await wrapper.get('[data-test="contracts"]').trigger('click')
      await settle()
      return router.currentRoute.value.fullPath
    }
    expect(await routes({ id: 7 })).toBe('/KeShangChaXun/7')
    // The first screen is taken down before the second opens without a company, where the path
    // must end without an id.
    unmountAll()
    expect(await routes()).toBe('/KeShangChaXun')
  })
})
