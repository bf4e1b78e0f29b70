// Local calendar forms of a moment, without a date library on the first screens.
export const two = (n: number): string => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD" of a moment in ms, or with another separator ("YYYY/MM/DD"). */
export function localDay(ms: number, separator = '-'): string {
  const d = new Date(ms)
  return [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator)
}

/** Local "YYYY-MM-DD HH:mm" of a moment in ms. */
export function localMinute(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`
}
