// Days and times as the app's users reckon them: in the configured zone (`settings.timeZone`),
// not the machine's, so "today" on the server is the phone's today.
const formats = new Map()

function formatOf(timeZone) {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** Throws when the zone is unknown, so a wrong setting stops the start. */
export function checkTimeZone(timeZone) {
  formatOf(timeZone)
  return timeZone
}

/** Calendar fields of `date` in the zone: year, month (1-12), day, hour (0-23), minute, second. */
export function zonedParts(date, timeZone) {
  const out = {}
  for (const { type, value } of formatOf(timeZone).formatToParts(date)) {
    if (type !== 'literal') out[type] = Number(value)
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

const two = (n) => String(n).padStart(2, '0')

/** The zone's date `days` after the day of `date`, as { year, month, day }. */
export function zonedDay(date, timeZone, days = 0) {
  const p = zonedParts(date, timeZone)
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** "YYYY-MM-DD" (or with another separator) of the zone's day of `date`, moved by `days`. */
export function dayText(date, timeZone, separator = '-', days = 0) {
  const d = zonedDay(date, timeZone, days)
  return [d.year, two(d.month), two(d.day)].join(separator)
}

/** "YYYY-MM-DD HH:MM:SS" of `date` in the zone. */
export function stampText(date, timeZone) {
  const p = zonedParts(date, timeZone)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}
