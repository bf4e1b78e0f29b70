/*
 * Builds map-app URIs from a latitude, a longitude and a name, and hands them to the platform
 * launcher or to `window.open`. Both URI builders rely on `destination`, whose null for bad
 * coordinates passes through them, so the openers then do nothing. `openBaiDu` takes no
 * destination: it starts the app with a bare URI if it is installed.
 */
import { isInstalled, startApp, type IntentDescription } from '../../platform/launcher'

/**
 * Exponents, plus signs and bare points are refused, so an accepted text can stand in the query
 * unescaped.
 */
const decimal = /^-?\d{1,3}(\.\d+)?$/

function coordinate(text: string, limit: number): string | null {
  const t = text.trim()
  if (!decimal.test(t)) return null
  const n = Number(t)
  // Gives back the trimmed text, not the number, so "23.10" keeps its last zero. The limit itself
  // is allowed.
  return Math.abs(n) <= limit ? t : null
}

// URI-reserved characters, "%", blanks, controls and the other characters a URI may not hold raw are
// percent-encoded; everything else (Chinese names too) stays as typed.
const pct = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')
const raw = /[%:/?#[\]@!$&'()*+,;=\\\s"<>^`{|}\p{Cc}]/gu
/**
 * `encodeURIComponent` leaves !'()* as they are, so ASCII goes through `pct`: "(" is 0x28 and
 * gives "%28". Characters beyond ASCII need their UTF-8 bytes, which `pct` does not produce.
 */
const encodeName = (name: string) => name.replace(raw, (c) => (c.charCodeAt(0) < 0x80 ? pct(c) : encodeURIComponent(c)))

function destination(lat: string, lon: string, name: string): string | null {
  const la = coordinate(lat, 90)
  const lo = coordinate(lon, 180)
  if (la === null || lo === null) return null
  return `dlat=${la}&dlon=${lo}&dname=${encodeName(name)}&dev=0&t=0`
}

export const amapUri = (lat: string, lon: string, name: string): string | null => {
  const d = destination(lat, lon, name)
  return d && `amapuri://route/plan/?sid=&slat=&slon=&sname=&did=&${d}`
}

export const amapIosUri = (lat: string, lon: string, name: string): string | null => {
  const d = destination(lat, lon, name)
  return d && `iosamap://path?sourceApplication=applicationName&sid=&slat=&slon=&sname=&did=&${d}`
}

const intent = (uri: string): IntentDescription => ({
  action: 'ACTION_VIEW',
  category: 'CATEGORY_DEFAULT',
  type: 'text/css',
  package: 'com.autonavi.minimap',
  uri,
  flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
  intentstart: 'startActivity',
})

/** Hands a destination to a map app. Failures stay silent: the user simply stays where he is. */
export class MapNavigator {
  static async openGaoDei(lat: string, lon: string, name: string): Promise<void> {
    const uri = amapUri(lat, lon, name)
    // The launch result decides only whether the line is logged; a refused coordinate skips the
    // launch.
    if (uri && (await startApp(intent(uri)))) console.log('成功打开高德地图')
  }

  static async openGaoDeiIos(lat: string, lon: string, name: string): Promise<void> {
    const uri = amapIosUri(lat, lon, name)
    if (uri && (await startApp(intent(uri)))) console.log('成功打开高德地图')
  }

  static async openUrlGaoDeiIOS(lat: string, lon: string, name: string): Promise<void> {
    const uri = amapIosUri(lat, lon, name)
    if (uri) window.open(uri)
  }

  static async openBaiDu(): Promise<void> {
    const pkg = 'com.baidu.BaiduMap'
    if (!(await isInstalled(pkg))) return
    console.log(`${pkg} is available :)`)
    if (await startApp({ uri: 'baidumap://' })) console.log('OK')
  }
}
