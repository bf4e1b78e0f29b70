import { date } from 'quasar'
// The clock-in screen's own rules, apart from the map library so they run and test the same on
// the real map and on the browser stand-in.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The clock's two parts: "2024/5/6 星期一" and "9:05". */
export function clockParts(d: Date): { date: string; time: string } {
  return {
    date: date.formatDate(d, 'YYYY/M/D ') + WEEKDAYS[d.getDay()],
    time: date.formatDate(d, 'H:mm'),
  }
}

/** The clock-in time as the server takes it: "2024-05-06 09:05:07", local time. */
export function punchDate(d: Date): string {
  return date.formatDate(d, 'YYYY-MM-DD HH:mm:ss')
}

/** Today's records as the screen shows them: at most the first two. */
export function recordsText(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '今天还没打卡'
  return '打卡记录为 ' + list.slice(0, 2).map((r) => String(r)).join(' ')
}

/** A text field read as a number; an empty or unreadable text reads as 0. */
export function numberOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Inside the range strictly: a fix on the border, no distance yet (no fix or no point), and an
 * empty or non-numeric range all refuse.
 */
export function canClockIn(distance: number | undefined | null, range: unknown): boolean {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return false
  const r = Number(range)
  if (range === '' || range === null || range === undefined || !Number.isFinite(r)) return false
  return distance < r
}

/**
 * Runs `place` once, when both the map and the point have come, in either order. Later arrivals
 * of either do nothing.
 */
export function joinMapAndPoint<M, P>(place: (map: M, point: P) => void): { map(m: M): void; point(p: P): void } {
  let map: M | undefined
  let point: P | undefined
  let done = false
  const tryPlace = () => {
    if (done || map === undefined || point === undefined) return
    done = true
    place(map, point)
  }
  return {
    map(m) {
      if (map === undefined) map = m
      tryPlace()
    },
    point(p) {
      if (point === undefined) point = p
      tryPlace()
    },
  }
}

export const NO_COMPANY = '请先在工作台选择公司'
export const ALLOW_POSITION = '请允许定位'
export const NO_POINT = '没有打卡点'
export const OUT_OF_RANGE = '不在打卡范围内'
export const NO_FIX_YET = '尚未获取到位置'

/** A refused clock-in with its reason, when there is one. */
export function refusal(reason?: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : ''
  return text === '' ? '打卡失败' : '打卡失败:' + text
}

/** The position was refused (the browser's code 1, or the map library's "permission denied"). */
export function isPositionRefused(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown; info?: unknown } | null
  if (err?.code === 1) return true
  return /permission denied|denied geolocation/i.test(String(err?.message ?? ''))
}
