// Item dates are texts "YYYY/MM/DD HH:mm" in the phone's local time, read by character position.
import type { TimeAssistant, TimeAssistantCollaborator } from '../models/TimeAssistant'
import { date } from 'quasar'

const ITEM_DATE = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/

/** The local moment of an item date; nothing for a text that is not a real date of that form. */
export function parseItemDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined
  const m = ITEM_DATE.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi)
  // Date rolls 2024/02/30 over into March; a real date reads back the same.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) return undefined
  return date
}

export const isItemDate = (text: unknown): boolean => parseItemDate(text) !== undefined

/** Local time of `ms` as "YYYY/MM/DD HH:mm". */
export function formatItemDate(ms: number): string {
  const d = new Date(ms)
  return date.formatDate(d, 'YYYY/MM/DD HH:mm')
}

/** Not yet answered: `isRespond` null or absent. */
export const notResponded = (record: Pick<TimeAssistantCollaborator, 'isRespond'> | null | undefined): boolean =>
  record?.isRespond === null || record?.isRespond === undefined

export type ItemTab = 'mails' | 'alarms' | 'movies'

/**
 * The tab of an item for one user: finished on his own record, else overdue once its end is at or
 * before `instant`, else in progress (an item without a readable end never runs late).
 */
export function tabOf(item: Pick<TimeAssistant, 'stopDate'>, own: Pick<TimeAssistantCollaborator, 'isFinish'> | undefined, instant: number): ItemTab {
  if (own?.isFinish === true) return 'movies'
  const stop = parseItemDate(item.stopDate)
  if (stop && stop.getTime() <= instant) return 'mails'
  return 'alarms'
}

/** "2024/05/06 09:30" as "2024-05-06 09:30 ". */
export function cardStart(startDate: string | null | undefined): string {
  const s = startDate ?? ''
  return `${s.slice(0, 4)}-${s.slice(5, 7)}-${s.slice(8, 10)} ${s.slice(11, 17)} `
}

/** " 时间：MM月DD日 HH:mm-HH:mm", nothing after the dash for an item without an end. */
export function timeLine(item: Pick<TimeAssistant, 'startDate' | 'stopDate'>): string {
  const s = item.startDate ?? ''
  const e = item.stopDate ?? ''
  return ` 时间：${s.slice(5, 7)}月${s.slice(8, 10)}日 ${s.slice(11, 16)}-${e.slice(11, 16)}`
}

/** "提醒：MM月DD日 HH:mm" of the start. */
export function reminderLine(item: Pick<TimeAssistant, 'startDate'>): string {
  const s = item.startDate ?? ''
  return `提醒：${s.slice(5, 7)}月${s.slice(8, 10)}日 ${s.slice(11, 16)}`
}
