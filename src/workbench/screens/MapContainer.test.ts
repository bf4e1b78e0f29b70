/*
 * Exercises the clock-in screen against a faked punch service and a faked map, so no request or
 * real position is involved. Each test stores a company, mounts the screen through the router,
 * feeds it a position or a position error through the shared map handle, then taps the button and
 * reads the alert, the records and the service calls. Answers that the screen fetches while
 * mounting have to be set before the mount; those for the punch itself can follow. The defaults
 * describe a successful clock-in, and each test overrides just what it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClockInMap, LngLat } from '../../platform/map'
import { PunchService } from '../services/PunchService'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import MapContainer from './MapContainer.vue'

vi.mock('../services/PunchService', () => ({
  PunchService: {
    queryPunchInfoByUserNameAndCompanyId: vi.fn(),
    queryPunchInfoRecordByUserNameAndCompanyId: vi.fn(),
    insertPunchInfoByReq: vi.fn(),
  },
}))
/**
 * Vitest moves the vi.mock calls above the imports, so a plain const would not be initialised yet
 * when a mock factory needs it; vi.hoisted lifts this holder along with them. It is the test's
 * only way to reach the map that the screen creates for itself.
 */
const fakeMap = vi.hoisted(() => ({ current: undefined as undefined | { fix(p: LngLat): void; fail(e: unknown): void; map: ClockInMap } }))
vi.mock('../../platform/map', () => ({
  createClockInMap: vi.fn(async () => {
    // Until the screen calls locate, both handlers do nothing, so a fix sent too early is lost
    // without an error.
    let onFix: (p: LngLat) => void = () => {}
    let onError: (e: unknown) => void = () => {}
    const map: ClockInMap = {
      placePoint: vi.fn(),
      locate: vi.fn((f, e) => {
        onFix = f
        onError = e
      }),
      // A stand-in metric: 1 m per 0.00001 degrees of latitude.
      distance: (a, b) => Math.abs(a.lat - b.lat) * 100000,
      destroy: vi.fn(),
    }
    // The arrows look the handlers up at call time. Passing onFix itself would freeze the empty
    // function that is there before locate runs.
    fakeMap.current = { fix: (p) => onFix(p), fail: (e) => onError(e), map }
    return map
  }),
}))

const svc = vi.mocked(PunchService)
/**
 * The service gives coordinates and range as strings, while the map is expected to receive the
 * numbers 117, 36 and 300. With the fake metric the allowed range ends at latitude 36.003.
 */
const POINT = { id: 9, pointName: '总部', pointLongitude: '117', pointLatitude: '36', pointRange: '300' }
const routes = [{ path: '/mapContainer', name: 'mapContainer', component: MapContainer }, ...blankRoutes('keShangSelect')]

/**
 * Searches the whole document because the alert is not looked for inside the mounted wrapper; a
 * missing alert reads as empty text.
 */
const alertText = () => document.body.querySelector('[data-test="punch-alert"]')?.textContent ?? ''
/** Taps the button and waits for its outcome: the alert, or an error notice. */
async function tapPunch(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await wrapper.find('[data-test="punch"]').trigger('click')
  // Either outcome ends the wait, so a test that expects an alert fails on its own text comparison
  // and not on a timeout here.
  await vi.waitFor(() => expect(alertText() + (document.querySelector('.q-notification')?.textContent ?? '')).not.toBe(''))
}

beforeEach(() => {
  localStorage.clear()
  // Clearing forgets recorded calls but keeps implementations. The map factory therefore goes on
  // working, and the service answers below must be set again, or a null point from one case would
  // reach the next test.
  vi.clearAllMocks()
  fakeMap.current = undefined
  signInFresh('13800000001')
  svc.queryPunchInfoByUserNameAndCompanyId.mockResolvedValue(POINT)
  svc.queryPunchInfoRecordByUserNameAndCompanyId.mockResolvedValue([])
  svc.insertPunchInfoByReq.mockResolvedValue({ code: 200, msg: '打卡成功' })
})
afterEach(unmountAll)

describe('clock-in screen', () => {
  it('without a stored company sends nothing and refuses the clock-in', async () => {
    // Unparsable JSON has to count as no company at all, not break the mount.
    localStorage.setItem('selectedCompanyInfo', '{not json')
    const { wrapper } = await mountScreen(routes, '/mapContainer')
    // A fix exactly on the point rules out position and distance as reasons for the refusal, which
    // leaves the company.
    fakeMap.current!.fix({ lng: 117, lat: 36 })
    await tapPunch(wrapper)
    expect(svc.queryPunchInfoByUserNameAndCompanyId).not.toHaveBeenCalled()
    expect(svc.queryPunchInfoRecordByUserNameAndCompanyId).not.toHaveBeenCalled()
    expect(svc.insertPunchInfoByReq).not.toHaveBeenCalled()
    expect(alertText()).toBe('请先在工作台选择公司')
    expect(wrapper.find('[data-test="records"]').text()).toBe('今天还没打卡')
  })

  it('inside the range: the punch goes out, success is told after the server\'s yes, and the records reload', async () => {
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1 }))
    const { wrapper } = await mountScreen(routes, '/mapContainer')
    // The fix arrives before the point's answer is applied in real life too: the distance must still come.
    expect(fakeMap.current!.map.placePoint).toHaveBeenCalledWith({ lng: 117, lat: 36 }, 300, '总部')
    expect(wrapper.find('[data-test="point-name"]').text()).toBe('总部')
    // Set after the mount, whose first load already got the empty list, so this record can only
    // appear through a reload.
    svc.queryPunchInfoRecordByUserNameAndCompanyId.mockResolvedValue(['2024-05-06 09:05:07'])
    fakeMap.current!.fix({ lng: 117, lat: 36.001 }) // 100 m
    await tapPunch(wrapper)
    expect(svc.insertPunchInfoByReq).toHaveBeenCalledOnce()
    // The screen turns the numeric id 9 and the numeric coordinates of the fix into strings for
    // the request.
    expect(svc.insertPunchInfoByReq.mock.calls[0]![0]).toMatchObject({
      userName: '13800000001', companyId: 1, punchPointId: '9', punchLongitude: '117', punchLatitude: '36.001',
    })
    // The real clock is running, so only the shape of the local date and time is checked.
    expect(svc.insertPunchInfoByReq.mock.calls[0]![0].punchDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(alertText()).toBe('打卡成功')
    // The reload may finish after the alert is up, hence the second wait.
    await vi.waitFor(() => expect(wrapper.find('[data-test="records"]').text()).toBe('打卡记录为 2024-05-06 09:05:07'))
  })

  // Columns: case name, latitude of the fix (undefined for none), special answer, expected alert,
  // expected number of insert calls. Latitude 36.004 is 400 m away and is refused before any
  // request; 36.001 is 100 m away, so there the refusal comes from the server or from the missing
  // point. An object in the third column is the server's answer, while the two strings select
  // another setup.
  it.each([
    ['outside the range', 36.004, undefined, '打卡失败:不在打卡范围内', 0],
    ['refused by the server', 36.001, { code: 403, msg: '不在打卡范围内' }, '打卡失败:不在打卡范围内', 1],
    ['refused by the server, no point', 36.001, { code: 404, msg: '没有打卡点' }, '打卡失败:没有打卡点', 1],
    ['refused by the server without a reason', 36.001, { code: 500 }, '打卡失败', 1],
    ['for a company without a point', 36.001, 'no point', '打卡失败:没有打卡点', 0],
    ['before the first fix', undefined, undefined, '打卡失败:尚未获取到位置', 0],
    ['with the position refused', undefined, 'refused', '请允许定位', 0],
  ])('%s: the refusal gives its reason', async (_name, lat, answer, text, inserts) => {
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1 }))
    // The point is fetched during the mount, so this override has to come before mountScreen.
    if (answer === 'no point') svc.queryPunchInfoByUserNameAndCompanyId.mockResolvedValue(null)
    else if (typeof answer === 'object') svc.insertPunchInfoByReq.mockResolvedValue(answer)
    const { wrapper } = await mountScreen(routes, '/mapContainer')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Code 1 is PERMISSION_DENIED in the Geolocation standard; it gets a text of its own instead
    // of the general "no position yet".
    if (answer === 'refused') fakeMap.current!.fail(Object.assign(new Error('User denied Geolocation'), { code: 1 }))
    if (lat !== undefined) fakeMap.current!.fix({ lng: 117, lat })
    await tapPunch(wrapper)
    expect(svc.insertPunchInfoByReq).toHaveBeenCalledTimes(inserts)
    expect(alertText()).toBe(text)
    // The single call is the load at mounting: a refused punch does not reload the records.
    expect(svc.queryPunchInfoRecordByUserNameAndCompanyId).toHaveBeenCalledOnce()
  })

  it('a failed request is told as an error, and leaving stops the clock and the map', async () => {
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1 }))
    // The rejection is a bare string, not an Error, and the screen is expected to show it behind
    // the "错误:" prefix.
    svc.insertPunchInfoByReq.mockRejectedValue('网络连接失败,请检查网络后重试')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const clear = vi.spyOn(globalThis, 'clearInterval')
    const { wrapper, router } = await mountScreen(routes, '/mapContainer')
    fakeMap.current!.fix({ lng: 117, lat: 36.001 })
    await tapPunch(wrapper)
    expect(document.body.textContent).toContain('错误:网络连接失败,请检查网络后重试')
    expect(alertText()).toBe('')
    // Going to another route takes the screen down, which must release the map exactly once.
    await router.push('/keShangSelect')
    await settle()
    expect(fakeMap.current!.map.destroy).toHaveBeenCalledOnce()
    expect(clear).toHaveBeenCalled()
  })
})
