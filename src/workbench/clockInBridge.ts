// The viewer's half of the position talk with the clock-in web app: plain-text window messages
// whose fields are joined by ",".
import type { Fix } from '../platform/position'
import { formatCoordinate } from './coordinateText'

export const READY = '签到准备完成'
export const WATCH = '开启连续定位监听'

/** A launch URL opens the clock-in web app when its part before the first "?" is that app's address. */
export function isClockInApp(url: string, clockInAppUrl: string): boolean {
  const i = url.indexOf('?')
  return i >= 0 && clockInAppUrl !== '' && url.slice(0, i) === clockInAppUrl
}

// A "," inside a field would shift every field after it; the full-width comma reads the same.
const field = (v: unknown) => String(v ?? '').replaceAll(',', '，')

export function checkInData(username: string, companyId: unknown, companyName: unknown, fix: Fix): string {
  return ['签到数据', field(username), field(companyId), field(companyName), formatCoordinate(fix.longitude), formatCoordinate(fix.latitude)].join(',')
}

export function watchData(fix: Fix): string {
  return `连续监听GPS的数据为,${formatCoordinate(fix.longitude)},${formatCoordinate(fix.latitude)}`
}
