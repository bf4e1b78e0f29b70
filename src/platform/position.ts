export interface Fix {
  latitude: number
  longitude: number
  accuracy: number
  timestamp: number
}

const toFix = (p: GeolocationPosition): Fix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
})

/** A failed fix keeps the geolocation's code: 1 is a refused permission. */
const failure = (e: GeolocationPositionError) => Object.assign(new Error(e.message || '定位失败'), { code: e.code })

// The web view's geolocation serves both the phone (its plugin fills navigator.geolocation) and the browser.
const geo = (): Geolocation | undefined => (typeof navigator === 'undefined' ? undefined : navigator.geolocation)

export function currentPosition(options: PositionOptions = { enableHighAccuracy: true, timeout: 15000 }): Promise<Fix> {
  return new Promise((resolve, reject) => {
    const g = geo()
    if (!g) return reject(new Error('定位不可用'))
    g.getCurrentPosition((p) => resolve(toFix(p)), (e) => reject(failure(e)), options)
  })
}

/** Starts a continuous watch; returns its identity for `clearPositionWatch`, or null without geolocation. */
export function watchPosition(
  onFix: (f: Fix) => void,
  onError: (e: Error) => void = () => {},
  options: PositionOptions = { enableHighAccuracy: true },
): number | null {
  const g = geo()
  if (!g) return null
  return g.watchPosition((p) => onFix(toFix(p)), (e) => onError(failure(e)), options)
}

export function clearPositionWatch(id: number | null): void {
  if (id !== null) geo()?.clearWatch(id)
}
