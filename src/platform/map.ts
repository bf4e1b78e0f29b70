// The clock-in map. With an AMap key the real map library draws it (loaded through the loader
// script of the start page); without one a plain stand-in draws the same facts as text, takes fixes
// from the browser's geolocation converted to map coordinates, and measures with our own distance.
import { settings } from '../settings'
import { CoordinateTransform, type LngLat } from './CoordinateTransform'
import { amapUnavailableMessage } from './amap'
import { nativeObject } from './native'
import { clearPositionWatch, currentPosition, watchPosition } from './position'

export type { LngLat }

export interface ClockInMap {
  /** The company's range circle and marker; placed once. */
  placePoint(center: LngLat, radius: number, name: string): void
  /** One fix, then continuous ones; failed fixes go to `onError`. */
  locate(onFix: (position: LngLat) => void, onError: (e: unknown) => void): void
  /** Metres between two map coordinates. */
  distance(a: LngLat, b: LngLat): number
  /** Stops every watch and timer and empties the container. */
  destroy(): void
}

const EARTH_RADIUS_M = 6378137

/** Great-circle distance in metres, on the sphere the map library measures on. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const CIRCLE_STYLE = { fillColor: 'rgba(103,182,255,.5)', strokeColor: '#5898ff', strokeWeight: 2 }
const PLUGINS = ['AMap.Geolocation', 'AMap.Geocoder', 'AMap.Marker', 'AMap.Circle', 'AMap.GeometryUtil']
const MARKER_ICON = '//webapi.amap.com/theme/v1.3/markers/n/mark_b.png'
const ONE_FIX = { enableHighAccuracy: false, convert: true, maximumAge: 0, timeout: 4000 }
const WATCH_FIX = { ...ONE_FIX, timeout: 1000 }
/** How often a library without a continuous watch is asked for a fix. */
export const POLL_MS = 2000

export function createClockInMap(container: HTMLElement): Promise<ClockInMap> {
  return settings.amapKey ? createAmap(container, settings.amapKey) : Promise.resolve(createStandIn(container))
}

// ---- the real map ----

interface AmapLoader {
  load(options: { key: string; version: string; plugins: string[] }): Promise<any>
}

export async function createAmap(container: HTMLElement, key: string, loader = nativeObject<AmapLoader>('AMapLoader')): Promise<ClockInMap> {
  if (!loader) throw new Error(amapUnavailableMessage)
  const AMap = await loader.load({ key, version: '2.0', plugins: PLUGINS })
  const map = new AMap.Map(container, { zoom: 18 })
  let stopped = false
  let poll: ReturnType<typeof setInterval> | undefined
  let watchId: unknown
  let geolocation: any
  return {
    placePoint(center, radius) {
      const at = [center.lng, center.lat]
      map.add(new AMap.Circle({ center: at, radius, ...CIRCLE_STYLE }))
      map.add(new AMap.Marker({ position: at, offset: new AMap.Pixel(-10, -10), icon: MARKER_ICON, title: '公司' }))
    },
    locate(onFix, onError) {
      const report = (status: string, result: any) => {
        if (stopped) return
        const p = result?.position
        if (status === 'complete' && p) onFix({ lng: Number(p.lng ?? p.getLng?.()), lat: Number(p.lat ?? p.getLat?.()) })
        else onError(result)
      }
      map.plugin('AMap.Geolocation', () => {
        if (stopped) return
        geolocation = new AMap.Geolocation({
          enableHighAccuracy: false, timeout: 10000, maximumAge: 0, convert: true, showButton: true,
          buttonPosition: 'LB', buttonOffset: new AMap.Pixel(10, 20), showMarker: true, showCircle: false,
          panToLocation: true, zoomToAccuracy: false,
        })
        map.addControl(geolocation)
        geolocation.getCurrentPosition(report)
        // Version 2.0 of the library has no continuous watch: ask for a fix at a steady pace instead.
        if (typeof geolocation.watchPosition === 'function') watchId = geolocation.watchPosition(report, WATCH_FIX)
        else poll = setInterval(() => geolocation.getCurrentPosition(report), POLL_MS)
      })
    },
    distance(a, b) {
      return Number(AMap.GeometryUtil.distance([a.lng, a.lat], [b.lng, b.lat]))
    },
    destroy() {
      stopped = true
      if (poll !== undefined) clearInterval(poll)
      if (watchId !== undefined) geolocation?.clearWatch?.(watchId)
      map.destroy?.()
    },
  }
}

// ---- the stand-in ----

function line(parent: HTMLElement, test: string): HTMLElement {
  const el = document.createElement('div')
  el.dataset.test = test
  parent.appendChild(el)
  return el
}

export function createStandIn(container: HTMLElement): ClockInMap {
  container.replaceChildren()
  const block = document.createElement('div')
  block.className = 'clock-in-map-standin'
  block.style.cssText = 'height:100%;box-sizing:border-box;padding:12px;background:#eef4fb;border:1px solid #5898ff;font-size:13px;line-height:1.6;overflow:hidden'
  container.appendChild(block)
  const title = line(block, 'map-title')
  title.textContent = '地图（简易显示）'
  title.style.fontWeight = 'bold'
  const point = line(block, 'map-point')
  const range = line(block, 'map-range')
  const position = line(block, 'map-position')
  const distance = line(block, 'map-distance')
  point.textContent = '公司位置：未知'
  position.textContent = '当前位置：定位中…'
  let center: LngLat | undefined
  let here: LngLat | undefined
  let watchId: number | null = null
  let stopped = false
  const fmt = (p: LngLat) => `${p.lng.toFixed(6)}, ${p.lat.toFixed(6)}`
  const redraw = () => {
    distance.textContent = center && here ? `距离：${Math.round(distanceMetres(center, here))} 米` : '距离：未知'
  }
  redraw()
  return {
    placePoint(c, radius, name) {
      center = c
      point.textContent = `公司位置：${name ? name + ' ' : ''}(${fmt(c)})`
      range.textContent = `打卡范围：${radius} 米`
      redraw()
    },
    locate(onFix, onError) {
      const take = (f: { latitude: number; longitude: number }) => {
        if (stopped) return
        here = CoordinateTransform.toMap(f.latitude, f.longitude)
        position.textContent = `当前位置：${fmt(here)}`
        redraw()
        onFix(here)
      }
      const fail = (e: unknown) => {
        if (stopped) return
        position.textContent = '当前位置：定位失败'
        onError(e)
      }
      currentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: ONE_FIX.timeout }).then(take, fail)
      watchId = watchPosition(take, fail)
      if (watchId === null) fail(new Error('定位不可用'))
    },
    distance: distanceMetres,
    destroy() {
      stopped = true
      clearPositionWatch(watchId)
      watchId = null
      container.replaceChildren()
    },
  }
}
