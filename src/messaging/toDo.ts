// The to-do list's time text and the address a to-do item opens with.
import { httpUrlOf } from '../frame/http/address'
import { date } from 'quasar'


/** A `createdDate` as a moment: milliseconds since the epoch or a date-time text; undefined when unreadable. */
export function readCreatedDate(value: unknown): Date | undefined {
  let d: Date | undefined
  if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string' && value.trim() !== '') {
    const s = value.trim()
    // Digits only: milliseconds sent as text. "YYYY-MM-DD HH:mm:ss" is read as local time.
    d = /^\d+$/.test(s) ? new Date(Number(s)) : new Date(/^\d{4}-\d\d-\d\d \d/.test(s) ? s.replace(' ', 'T') : s)
  }
  return d && !Number.isNaN(d.getTime()) ? d : undefined
}

/** "MM月DD日HH:mm" in local time; "" for a value that is no date. */
export function formatDate(value: unknown): string {
  const d = readCreatedDate(value)
  if (!d) return ''
  return date.formatDate(d, 'MM[月]DD[日]HH:mm')
}

/**
 * The item's address with the access token as its one "ticket" parameter, or undefined when the
 * address is not an absolute http(s) address (nothing else is opened with the token).
 */
export function ticketUrl(mobileUrl: unknown, accessToken: string): string | undefined {
  if (typeof mobileUrl !== 'string') return undefined
  const url = httpUrlOf(mobileUrl)
  if (!url) return undefined
  url.searchParams.set('ticket', accessToken)
  return url.toString()
}
