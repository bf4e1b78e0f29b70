// The company the user acts for: the identity picked in the workbench's header, kept in local
// storage under "selectedCompanyInfo". Other areas (the circle's posts) read it here.
import { UserCompanyIdentity } from './models/UserCompanyIdentity'

export const SELECTED_COMPANY_KEY = 'selectedCompanyInfo'

export function readSelectedCompany(): UserCompanyIdentity | undefined {
  const text = localStorage.getItem(SELECTED_COMPANY_KEY)
  if (text === null) return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined // a damaged entry counts as missing
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? UserCompanyIdentity.of(v) : undefined
}

export function writeSelectedCompany(identity: UserCompanyIdentity): void {
  localStorage.setItem(SELECTED_COMPANY_KEY, JSON.stringify(identity))
}

/** The `companyId` of the stored identity, when one is stored and names a company. */
export function selectedCompanyId(): string | number | undefined {
  const id = readSelectedCompany()?.companyId
  return id === undefined || id === null || id === '' ? undefined : id
}
