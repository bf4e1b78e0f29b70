import { date } from 'quasar'

/**
 * "YYYY-MM-DD HH:mm:ss" in local time, or "" for a missing or unreadable date. The server writes
 * "2026-01-04 08:00:00", which some web views do not read with a blank: it is read as "…T…" (local).
 */
export function dateFormat(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  let d: Date
  if (value instanceof Date) d = value
  else if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string') d = new Date(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value)
  else return ''
  if (Number.isNaN(d.getTime())) return ''
  return date.formatDate(d, 'YYYY-MM-DD HH:mm:ss')
}
