import { Notify } from 'quasar'
import type { Router } from 'vue-router'
import { User } from '../frame/models/User'
import { administersSomeCompany } from './companies'
import { Customer } from './models/Customer'
import { CustomerService } from './services/CustomerService'

export const NO_RIGHT = '你没有权限使用此组件'

/**
 * Bank accounts are for a company's administrators (its creator or a holder of its administrator
 * role) and the group's administrators. Anyone else gets the plain notice and the public start page.
 */
export async function mayKeepBankAccounts(user: User): Promise<boolean> {
  if (user.hasRole('ROLE_ADMIN') || administersSomeCompany(user)) return true
  if (user.id === undefined || user.id === null) return false
  try {
    const own = await CustomerService.findAll(Customer.of({ creatorId: user.id }))
    return Array.isArray(own) && own.length > 0
  } catch {
    return false
  }
}

export async function refuseUnlessBankKeeper(user: User, router: Router): Promise<boolean> {
  if (await mayKeepBankAccounts(User.of(user))) return true
  Notify.create({ message: NO_RIGHT })
  await router.replace({ name: 'Home' })
  return false
}
