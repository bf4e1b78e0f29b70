import type { Authority } from '../frame/models/Authority'
import type { User } from '../frame/models/User'
import { Customer } from './models/Customer'
import { CustomerService } from './services/CustomerService'

const PREFIX = 'ROLE_CUSTOMER_'

/**
 * The company number in a "ROLE_CUSTOMER_<id>" or "ROLE_CUSTOMER_<id>_ADMIN" authority, or null when
 * the rest is not a positive whole number (such a role names no company and is skipped).
 */
export function roleCompanyId(authority: Authority | string | null | undefined): number | null {
  const name = typeof authority === 'string' ? authority : authority?.authority
  if (typeof name !== 'string' || !name.startsWith(PREFIX)) return null
  const rest = name.replace(PREFIX, '').replace('_ADMIN', '')
  if (!/^\d+$/.test(rest)) return null
  const id = Number(rest)
  return id > 0 && Number.isSafeInteger(id) ? id : null
}

/**
 * The user's own companies: those he registered, then those of his company roles that are not
 * among them yet, asked for together and kept in the order of his roles.
 */
export async function loadOwnCompanies(user: User): Promise<Customer[]> {
  const found = await CustomerService.findAll(Customer.of({ creatorId: user.id }))
  const list = (Array.isArray(found) ? found : []).map((c) => Customer.of(c))
  const missing: number[] = []
  for (const authority of user.authorities ?? []) {
    const id = roleCompanyId(authority)
    if (id !== null && !list.some((c) => Number(c.id) === id) && !missing.includes(id)) missing.push(id)
  }
  const members = await Promise.all(missing.map(async (id) => Customer.of(await CustomerService.findById(id))))
  return [...list, ...members]
}
