import { Notify } from 'quasar'
import type { Router } from 'vue-router'
import { User } from '../frame/models/User'
import { moveUnderway } from '../frame/router/underway'
import { roleCompanyId } from './companies'
import { Customer } from './models/Customer'
import { notifyError } from './notify'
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
 * The companies whose bank accounts the user keeps: for the group's administrators every company,
 * else those he created and those whose administrator role he holds.
 */
export async function bankCompanies(user: User): Promise<Customer[]> {
  const u = User.of(user)
  if (u.hasRole('ADMIN')) {
    const all = await CustomerService.findAll(new Customer())
    return (Array.isArray(all) ? all : []).map((c) => Customer.of(c))
  }
  if (u.id === undefined || u.id === null) return []
  // The creator filter gives his own creations only, whatever the answer's fields say.
  const own = await CustomerService.findAll(Customer.of({ creatorId: u.id }))
  const list = (Array.isArray(own) ? own : []).map((c) => Customer.of(c))
  for (const authority of u.authorities ?? []) {
    const name = typeof authority === 'string' ? authority : (authority?.authority ?? '')
    const id = roleCompanyId(name)
    if (id === null || !/_ADMIN$/i.test(name) || list.some((c) => Number(c.id) === id)) continue
    const found = await CustomerService.findById(id)
    if (found.id !== undefined && found.id !== null) list.push(found)
  }
  return list
}

/**
 * Bank accounts are for a company's administrators (its creator or a holder of its administrator
 * role) and the group's administrators: the companies they keep, or null. Anyone else gets the plain
 * notice and the public start page; a failed look-up is said, and nothing is shown.
 */
export async function bankCompaniesOrRefuse(user: User, router: Router): Promise<Customer[] | null> {
  const asking = router.currentRoute.value.fullPath
  let list: Customer[]
  try {
    list = await bankCompanies(user)
  } catch (e) {
    notifyError(e)
    return null
  }
  if (list.length > 0 || User.of(user).hasRole('ADMIN')) return list
  // Only on the screen that asked: a user who went elsewhere meanwhile is not moved back.
  if (router.currentRoute.value.fullPath !== asking || moveUnderway(router)) return null
  Notify.create({ message: NO_RIGHT })
  await router.replace({ name: 'Home' })
  return null
}
