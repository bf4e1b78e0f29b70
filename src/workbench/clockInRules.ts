// The clock-in screen's own rules, apart from the map library so they run and test the same on
// the real map and on the browser stand-in.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const two = (n: number) => String(n).padStart(2, '0')

/** The clock's two parts: "2024/5/6 星期一" and "9:05". */
export function clockParts(d: Date): { date: string; time: string } {
  return {
    date: `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${WEEKDAYS[d.getDay()]}`,
    time: `${d.getHours()}:${two(d.getMinutes())}`,
  }
}

/** The clock-in time as the server takes it: "2024-05-06 09:05:07", local time. */
export function punchDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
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
