import { afterEach, describe, expect, it, vi } from 'vitest'
import { CoordinateTransform as C } from './CoordinateTransform'
import { createAmap, createStandIn, distanceMetres, POLL_MS } from './map'

describe('CoordinateTransform', () => {
  it('moves positions inside China to map coordinates, longitude first', () => {
    // Arguments go in latitude first, yet the array comes back longitude first. The cast is needed
    // because positions outside China return a `{ lat, lon }` object instead.
    const r = C.gcjEncrypt(39.908692, 116.397477) as number[]
    expect(Array.isArray(r)).toBe(true)
    expect(r[0]).toBeCloseTo(116.40372056710368, 12)
    expect(r[1]).toBeCloseTo(39.91009549393981, 12)
    const d = C.delta(36.6512, 117.1201)
    expect(d.lat).toBeCloseTo(0.00042979363556860966, 15)
    expect(d.lon).toBeCloseTo(0.006127836714196516, 15)
    expect(C.transformLat(10, 5)).toBeCloseTo(132.2371995686156, 10)
    expect(C.transformLon(10, 5)).toBeCloseTo(535.4272977553192, 10)
  })

  // Rows are latitude, longitude. 71.9, 0.5 and 140 each push one coordinate past the west, south
  // and east side while the other stays in range.
  it.each([
    [60, 30],
    [40, 71.9],
    [0.5, 110],
    [30, 140],
  ])('leaves %s, %s (outside China) as it is', (lat, lon) => {
    expect(C.outOfChina(lat, lon)).toBe(true)
    expect(C.gcjEncrypt(lat, lon)).toEqual({ lat, lon })
    expect(C.toMap(lat, lon)).toEqual({ lat, lng: lon })
  })
})

it('measures great-circle metres', () => {
  // 0.001° along a meridian is 6378137 × π/180 × 0.001 ≈ 111.32 m.
  expect(distanceMetres({ lng: 117, lat: 36 }, { lng: 117, lat: 36.001 })).toBeCloseTo(111.32, 1)
  expect(distanceMetres({ lng: 116.397477, lat: 39.908692 }, { lng: 121.4737, lat: 31.2304 }) / 1000).toBeCloseTo(1069.3, 0)
  expect(distanceMetres({ lng: 1, lat: 1 }, { lng: 1, lat: 1 })).toBe(0)
})

describe('browser stand-in', () => {
  afterEach(() => vi.unstubAllGlobals())

  function fakeGeolocation() {
    // Running watches by id, so `clearWatch` really removes one and `move` reaches just those
    // left.
    const watchers = new Map<number, PositionCallback>()
    let next = 1
    const fix = (latitude: number, longitude: number) =>
      ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() }) as GeolocationPosition
    // `getCurrentPosition` answers within the call, while `watchPosition` stays silent until
    // `move`. Its comma expression stores the callback under `next` and returns that same number,
    // so the first watch is 1.
    const geo = {
      getCurrentPosition: vi.fn((ok: PositionCallback) => ok(fix(36.6512, 117.1201))),
      watchPosition: vi.fn((ok: PositionCallback) => (watchers.set(next, ok), next++)),
      clearWatch: vi.fn((id: number) => watchers.delete(id)),
    }
    vi.stubGlobal('navigator', { geolocation: geo })
    return { geo, watchers, move: (lat: number, lon: number) => [...watchers.values()].forEach((w) => w(fix(lat, lon))) }
  }

  it('reports converted fixes, shows point, range and distance as text, and stops its watch', async () => {
    const { geo, watchers, move } = fakeGeolocation()
    const el = document.createElement('div')
    const map = createStandIn(el)
    const fixes: { lng: number; lat: number }[] = []
    map.locate((p) => fixes.push(p), () => {})
    // The first fix is already resolved, but `then` hands it over in a microtask, which this await
    // lets run.
    await Promise.resolve()
    const expected = C.toMap(36.6512, 117.1201)
    expect(fixes[0]).toEqual(expected)
    map.placePoint({ lng: expected.lng, lat: expected.lat + 0.001 }, 300, '总部')
    expect(el.textContent).toContain('总部')
    expect(el.textContent).toContain('打卡范围：300 米')
    // The point lies 0.001° north of the converted fix: 111.32 m, rounded to 111.
    expect(el.querySelector('[data-test="map-distance"]')?.textContent).toBe('距离：111 米')
    // An unchanged position is still reported, so the watch adds a second fix.
    move(36.6512, 117.1201)
    expect(fixes).toHaveLength(2)
    map.destroy()
    expect(geo.clearWatch).toHaveBeenCalledOnce()
    expect(watchers.size).toBe(0)
    expect(el.childElementCount).toBe(0)
  })
})

describe('real map provider', () => {
  it('fails clearly when the loader is missing', async () => {
    // An explicit `undefined` triggers the default parameter, which looks for `AMapLoader` on the
    // window and finds none.
    await expect(createAmap(document.createElement('div'), 'k', undefined)).rejects.toThrow('地图加载失败')
  })

  it('asks for fixes at a steady pace when the library has no watch, and stops on destroy', async () => {
    vi.useFakeTimers()
    const added: unknown[] = []
    // Keeps the control that `locate` creates, to count its calls later. Its class has no
    // `watchPosition`, which sends `locate` into the polling branch.
    let geolocation: { getCurrentPosition: ReturnType<typeof vi.fn> } | undefined
    class Geolocation {
      getCurrentPosition = vi.fn((cb: (s: string, r: unknown) => void) => cb('complete', { position: { lng: 117, lat: 36 } }))
      constructor() {
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test keeps the control made inside
        geolocation = this
      }
    }
    const AMap = {
      Map: class {
        add = (o: unknown) => added.push(o)
        addControl = vi.fn()
        /**
         * Running the callback at once makes the first fix arrive inside `locate`.
         */
        plugin = (_n: string, cb: () => void) => cb()
        destroy = vi.fn()
      },
      Circle: class { constructor(public o: unknown) {} },
      Marker: class { constructor(public o: unknown) {} },
      Pixel: class { constructor(public x: number, public y: number) {} },
      Geolocation,
      GeometryUtil: { distance: vi.fn(() => 42) },
    }
    const load = vi.fn(async () => AMap)
    const map = await createAmap(document.createElement('div'), 'key1', { load })
    expect(load).toHaveBeenCalledWith({ key: 'key1', version: '2.0', plugins: ['AMap.Geolocation', 'AMap.Geocoder', 'AMap.Marker', 'AMap.Circle', 'AMap.GeometryUtil'] })
    map.placePoint({ lng: 117, lat: 36 }, 300, 'x')
    expect(added).toHaveLength(2)
    expect((added[0] as { o: object }).o).toMatchObject({ center: [117, 36], radius: 300, fillColor: 'rgba(103,182,255,.5)', strokeColor: '#5898ff', strokeWeight: 2 })
    // The marker's title is fixed; the name 'x' passed above is not used by this implementation.
    expect((added[1] as { o: object }).o).toMatchObject({ position: [117, 36], title: '公司' })
    const fixes: unknown[] = []
    map.locate((p) => fixes.push(p), () => {})
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // One fix at once, then one at 2000 ms and one at 4000 ms.
    expect(fixes).toHaveLength(3)
    expect(fixes[0]).toEqual({ lng: 117, lat: 36 })
    expect(map.distance({ lng: 1, lat: 2 }, { lng: 3, lat: 4 })).toBe(42)
    map.destroy()
    // Three more intervals pass, and the count staying at 3 shows the timer was cleared.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(geolocation!.getCurrentPosition).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
  })
})
