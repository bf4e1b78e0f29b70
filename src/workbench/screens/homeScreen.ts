// Pure helpers of the home screen.
import type { Authority } from '../../frame/models/Authority'
import { localDay } from '../../frame/localTime'


/** The local date of an instant in milliseconds, as YYYY/MM/DD. */
export function formatDate(ms: number): string {
  return localDay(ms, '/')
}

/** MM-DD HH:mm of an item date "YYYY/MM/DD HH:mm". */
export const itemTime = (startDate: string): string =>
  `${startDate.slice(5, 7)}-${startDate.slice(8, 10)} ${startDate.slice(11, 16)}`

/** Release notes up to and with the first "。"; a text without one gets it appended. */
export function firstSentence(text: string | null | undefined): string {
  const t = text ?? ''
  const i = t.indexOf('。')
  return (i < 0 ? t : t.slice(0, i)) + '。'
}

/** Only an update whose `isForce` is 0 may be put off. */
export const mayPutOff = (isForce: unknown): boolean => isForce === 0 || isForce === '0'

const ROLE_CUSTOMER = 'ROLE_CUSTOMER_'

/** Ids of the partner companies named by the user's "ROLE_CUSTOMER_<id>[_ADMIN]" roles, each once. */
export function roleCompanyIds(authorities: Array<Authority | string> | null | undefined): number[] {
  const ids: number[] = []
  for (const a of authorities ?? []) {
    const name = typeof a === 'string' ? a : a?.authority
    if (typeof name !== 'string' || !name.startsWith(ROLE_CUSTOMER)) continue
    const rest = name.slice(ROLE_CUSTOMER.length).replace(/_ADMIN$/, '')
    if (!/^\d+$/.test(rest)) continue
    const id = Number(rest)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** The company the carousel opens with: the current identity's, or "1" for a user without one. */
export const homeCompanyId = (companyId: string | number | undefined | null): string =>
  companyId === undefined || companyId === null || companyId === '' ? '1' : String(companyId)

