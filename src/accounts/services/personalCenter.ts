import { httpUrlOf } from '../../frame/http/address'
import { date } from 'quasar'

/** The creation date as "YYYY-MM-DD " in the phone's time zone; "" when there is no valid date. */
export function dateFormat(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  let d: Date
  // "YYYY-MM-DD HH:mm:ss" is local time; not every web view parses it by itself.
  const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim()) : null
  if (m) d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  else d = new Date(value as string | number)
  if (Number.isNaN(d.getTime())) return ''
  return date.formatDate(d, 'YYYY-MM-DD ')
}

/** An http(s) address (relative ones resolved against `base` when given), else "". */
export function httpAddress(value: unknown, base?: string): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  return httpUrlOf(value.trim(), base || undefined)?.href ?? ''
}

/** Leaves the app for the download address of a newer build. */
export function openDownload(address: string): void {
  window.location.href = address
}

/** Reloads the app at the same route. */
export function reloadApp(): void {
  window.location.reload()
}
