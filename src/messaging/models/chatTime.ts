import { localMinute, two } from '../../frame/localTime'

/** Local "YYYY-MM-DD HH:mm" of a moment in ms. */
export const chatDate = localMinute

/** Local "MM-DD-HH:mm" of a moment in ms (the group form). */
export function groupDate(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A separator shows above a new entry after a gap of more than ten minutes, or on a fresh list. */
export const TIME_SEPARATOR_GAP_MS = 600_000

export function needsTimeSeparator(last: { timeStamp?: unknown } | undefined, timeStamp: number): boolean {
  if (!last || typeof last.timeStamp !== 'number') return true
  return timeStamp - last.timeStamp > TIME_SEPARATOR_GAP_MS
}
