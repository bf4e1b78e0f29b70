/**
 * Degrees as the shortest decimal text that reads back as the same number, never in exponent
 * notation (String(1e-7) would be "1e-7"); "" for what is no number. The clock-in screen's punch
 * and the viewer's answers to the clock-in web app both write coordinates this way.
 */
export function formatCoordinate(n: number): string {
  if (!Number.isFinite(n)) return ''
  const s = String(n)
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const [, sign, whole, fraction = '', exp] = m
  const digits = whole + fraction
  const point = whole.length + Number(exp)
  let out: string
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = digits.slice(0, point) + '.' + digits.slice(point)
  return sign + out
}
