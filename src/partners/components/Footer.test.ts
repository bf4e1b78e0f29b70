/*
 * Mounts the footer for a signed-in user with the company service stubbed, then reads the outcome
 * from the customer store and the service's recorded calls. The roles passed to arrive() and the
 * "name" kept in session storage are the inputs. Both must be in place before mounting.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { roleCompanyId } from '../companies'
import { Customer } from '../models/Customer'
import { CustomerService } from '../services/CustomerService'
import { useCustomerStore } from '../stores/CustomerStore'
import { settle } from '../testing'
import Footer from './Footer.vue'

// Vitest hoists this above the imports, so the footer and the modules it loads get the stubs too.
vi.mock('../services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), findById: vi.fn() } }))
const findAll = vi.mocked(CustomerService.findAll)
const findById = vi.mocked(CustomerService.findById)

const mounted: Array<{ unmount(): void }> = []
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function arrive(authorities: string[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Needs the active pinia set just above; the same instance goes to mount, so the footer sees
  // this user.
  useAuthStore().setLoginUser(User.of({ id: 2, username: '13800000001', authorities: authorities.map((authority) => ({ authority })) as never }))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  mounted.push(mount(Footer, { global: { plugins: [Quasar, pinia, router] } }))
  await settle()
  return useCustomerStore()
}

beforeEach(() => {
  vi.clearAllMocks()
  sessionStorage.clear()
  // Clearing mocks forgets their calls but keeps their behaviour, so the defaults are set anew;
  // otherwise the rejection of one test would reach the next.
  findAll.mockResolvedValue([Customer.of({ id: 1, name: '甲公司' })])
  findById.mockImplementation(async (id) => Customer.of({ id: Number(id), name: '公司' + id }))
})

describe('company roles', () => {
  // "1e3" would be 1000 as a number, but only digits are accepted; "0" is all digits and fails the
  // positive check.
  it.each([
    ['ROLE_CUSTOMER_5', 5], ['ROLE_CUSTOMER_5_ADMIN', 5], ['ROLE_CUSTOMER_abc', null], ['ROLE_CUSTOMER_', null],
    ['ROLE_CUSTOMER_0', null], ['ROLE_CUSTOMER_-3', null], ['ROLE_ADMIN', null], ['ROLE_CUSTOMER_1e3', null],
  ])('%s names company %s', (role, id) => {
    expect(roleCompanyId(role)).toBe(id)
  })
})

describe('Footer', () => {
  it('adds the companies of the roles one by one, skipping known ones and roles naming no company', async () => {
    // Company 1 already came from findAll, "x" is no number and the last role repeats 5, which
    // leaves a single look-up.
    await arrive(['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_5_ADMIN', 'ROLE_CUSTOMER_x', 'ROLE_CUSTOMER_5'])
    expect(findAll.mock.calls[0][0]).toMatchObject({ creatorId: 2 })
    expect(findById.mock.calls).toEqual([[5]])
  })

  it('makes the company named in the session current again, and nothing when it is not his', async () => {
    sessionStorage.setItem('name', '公司5')
    const store = await arrive(['ROLE_CUSTOMER_5'])
    expect(store.currentCustomer.id).toBe(5)
    expect(sessionStorage.getItem('name')).toBe('公司5')

    sessionStorage.setItem('name', '别人的公司')
    // A second arrival brings its own pinia, so company 5 chosen above cannot carry over.
    const other = await arrive([])
    expect(other.currentCustomer.id).toBeUndefined()
    expect(sessionStorage.getItem('name')).toBe('别人的公司')
  })

  it('restores nothing when a request fails', async () => {
    sessionStorage.setItem('name', '甲公司')
    // findAll still returns the very company named in the session; the failed look-up of company 9
    // alone prevents the restoring.
    findById.mockRejectedValue('不允许访问')
    const store = await arrive(['ROLE_CUSTOMER_9'])
    expect(store.currentCustomer.id).toBeUndefined()
  })
})
