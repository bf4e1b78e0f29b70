import { Notify } from 'quasar'
import type { Router } from 'vue-router'
import { User } from '../frame/models/User'
import { administersSomeCompany } from './companies'
import { Customer } from './models/Customer'
import { CustomerService } from './services/CustomerService'

export const NO_RIGHT = '你没有权限使用此组件'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Whether the user changes the company's record and accounts: the group's administrators, its creator, its administrators. */
export function mayChangeCompany(user: User, company: Customer): boolean {
  const u = User.of(user)
  if (company.id === undefined || company.id === null) return false
  return u.hasAnyRole('ADMIN', company.toRole('ADMIN')) || sameId(company.creatorId, u.id)
}

/** Whether the user sees the company's record in full: those who change it, and its members. */
export const maySeeCompany = (user: User, company: Customer): boolean =>
  mayChangeCompany(user, company) || (company.id !== undefined && company.id !== null && User.of(user).hasRole(company.toRole()))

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
