/*
 * Tests the viewer that shows a light app in an iframe, together with the message exchange it
 * keeps with the clock-in app. Tests go through openLightApp, as a user would, then play the page
 * in the frame by dispatching window messages and reading what is posted back. Geolocation is
 * replaced by a fake whose fixes are released by hand, so requests and answers can be checked
 * separately. The timing tests fake only the timeouts and step to either side of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Token } from '../../frame/models/Token'
import { AuthService } from '../../frame/session/AuthService'
import { useBaseStore } from '../../frame/stores/BaseStore'
import { settings } from '../../settings'
import { openLightApp } from '../lightAppNavigation'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import QingAppView from './QingAppView.vue'

/** Moves the faked clock on (these tests fake the timers), letting what it starts run. */
async function advance(ms: number) {
  // The async variant lets promise callbacks run between timers, so work chained behind a timeout
  // is done before the assertions.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Messages carry an origin without path or query, so it is cut out of the configured address.
 */
const clockInOrigin = new URL(settings.clockInAppUrl).origin
const clockInUrl = settings.clockInAppUrl + '?ticket=t'

/** A geolocation whose fixes the test hands out. */
function fakeGeolocation() {
  // Open watches by id. The size shows how many are still running, which is how a watch left
  // behind is noticed.
  const watches = new Map<number, PositionCallback>()
  // Waiting single requests, oldest first; each fixSingle answers one of them, and does nothing
  // when none is waiting.
  const single: PositionCallback[] = []
  let next = 1
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback) => single.push(ok)),
    watchPosition: vi.fn((ok: PositionCallback) => {
      watches.set(next, ok)
      return next++
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
  }
  const position = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 1 }, timestamp: 0 }) as GeolocationPosition
  // Configurable, so that the next test can define its own fake over this one.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
  return {
    geo,
    watches,
    fixSingle: (lng: number, lat: number) => single.shift()?.(position(lng, lat)),
    fixWatches: (lng: number, lat: number) => [...watches.values()].forEach((ok) => ok(position(lng, lat))),
  }
}

async function openViewer(url: string, name = '考勤签到') {
  const routes = [{ path: '/qingAppView', name: 'qingAppView', component: QingAppView }, ...blankRoutes('KeShangSelect', 'start')]
  // Starts on a neutral route so that openLightApp makes the real navigation and fills the store
  // that the viewer reads.
  const mounted = await mountScreen(routes, '/start')
  await openLightApp(mounted.router, name, url)
  await settle()
  const frame = mounted.wrapper.find('iframe#qingAPP').element as HTMLIFrameElement
  // happy-dom gives frames no window of their own: the test stands in for the page in it.
  const page = { postMessage: vi.fn() }
  // Messages are matched by their source window, so the frame needs an object that the test can
  // also name as the sender.
  Object.defineProperty(frame, 'contentWindow', { value: page, configurable: true })
  // The defaults describe a message that is accepted; a test changes the source or the origin
  // alone to see that each is checked.
  const send = (data: unknown, source: unknown = page, origin = clockInOrigin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
  return { ...mounted, frame, page, send }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  signInFresh('13800000001')
  // Three parts joined by dots with base64 JSON in the middle, the layout of a JWT, so the user
  // name can be read from the payload.
  vi.spyOn(AuthService, 'getOrLogin').mockReturnValue(Token.of({ access_token: `h.${btoa(JSON.stringify({ user_name: '13800000001' }))}.s` }))
  // The comma in the company name is deliberate: the answers to the clock-in app are
  // comma-separated fields.
  localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1, companyName: '示例,钢铁' }))
})
afterEach(() => {
  // Also restored here, so that a test failing halfway does not leave the faked timers to the ones
  // after it.
  vi.useRealTimers()
  unmountAll()
  vi.restoreAllMocks()
})

describe('light-app viewer', () => {
  it('opens on the frame panel with the title, sets the source after 100 ms and marks "goback"', async () => {
    useBaseStore().setVqMessage('chatPage') // left from a chat tab before
    // Only the timeouts are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, router, frame } = await openViewer('https://apps.example.com/x?ticket=t', '合同查询')
    expect(router.currentRoute.value.name).toBe('qingAppView')
    expect(wrapper.find('[data-test="viewer-title"]').text()).toBe('合同查询')
    expect(useBaseStore().ovraMessage.tabName).toBe('homePage')
    expect(sessionStorage.getItem('goback')).toBe('2')
    expect(frame.getAttribute('src')).toBeNull()
    // One millisecond short of the limit the frame has no source yet, and the next step sets it,
    // which pins the delay to exactly 100 ms.
    await advance(99)
    expect(frame.getAttribute('src')).toBeNull()
    await advance(1)
    expect(frame.getAttribute('src')).toBe('https://apps.example.com/x?ticket=t')
    vi.useRealTimers()
  })

  it('refuses an address of another scheme', async () => {
    const { router } = await mountScreen([{ path: '/qingAppView', name: 'qingAppView', component: QingAppView }, ...blankRoutes('start')], '/start')
    // The refusal is told by the return value, and neither the route nor the stored address
    // changes.
    expect(await openLightApp(router, 'x', 'javascript:alert(1)')).toBe(false)
    expect(router.currentRoute.value.name).toBe('start')
    expect(useBaseStore().ovraMessage.url).toBe('')
  })

  it('answers the clock-in app: one fix per request, only from its frame and origin', async () => {
    const gps = fakeGeolocation()
    const { page, send } = await openViewer(clockInUrl)
    // Three messages that must be ignored: the right text from another window, from another
    // origin, and a text that merely begins with the right words.
    send('签到准备完成', window) // another window
    send('签到准备完成', page, 'https://evil.example.com') // another origin
    send('签到准备完成,x')
    expect(gps.geo.getCurrentPosition).not.toHaveBeenCalled()
    send('签到准备完成')
    send('签到准备完成')
    expect(gps.geo.getCurrentPosition).toHaveBeenCalledTimes(2)
    gps.fixSingle(117.1, 36.65)
    // String(1e-7) gives "1e-7", yet the answer must carry plain decimals, "0.0000001".
    gps.fixSingle(117.2, 1e-7)
    await settle()
    // The comma inside the company name arrives as the full-width one, so splitting at "," still
    // gives six fields. Each answer is addressed to the app's origin, so the browser would not
    // deliver it to a page from elsewhere.
    expect(page.postMessage.mock.calls).toEqual([
      ['签到数据,13800000001,1,示例，钢铁,117.1,36.65', clockInOrigin],
      ['签到数据,13800000001,1,示例，钢铁,117.2,0.0000001', clockInOrigin],
    ])
  })

  it('sends no answer without a stored identity, and none for another light app', async () => {
    const gps = fakeGeolocation()
    localStorage.removeItem('selectedCompanyInfo')
    const first = await openViewer(clockInUrl)
    first.send('签到准备完成')
    expect(gps.geo.getCurrentPosition).not.toHaveBeenCalled()
    unmountAll()
    // Same origin as the clock-in app but a different path, so origin and source match and only
    // the address tells the two apart.
    const other = await openViewer(settings.clockInAppUrl + 'more?ticket=t')
    other.send('签到准备完成')
    other.send('开启连续定位监听')
    expect(gps.geo.getCurrentPosition).not.toHaveBeenCalled()
    expect(gps.geo.watchPosition).not.toHaveBeenCalled()
  })

  it('streams watch fixes until closed, keeps one watch, and leaves none behind', async () => {
    const gps = fakeGeolocation()
    const { page, send, wrapper, router } = await openViewer(clockInUrl)
    send('开启连续定位监听')
    // Asking twice must not leave two watches running, or each position would be sent double.
    send('开启连续定位监听')
    expect(gps.watches.size).toBe(1)
    gps.fixWatches(117.1, 36.6)
    expect(page.postMessage).toHaveBeenLastCalledWith('连续监听GPS的数据为,117.1,36.6', clockInOrigin)
    // Closing has to end the watch as well as leave the screen, since a watch goes on until
    // clearWatch is called.
    await wrapper.find('[data-test="viewer-close"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
    expect(gps.watches.size).toBe(0)
    const posted = page.postMessage.mock.calls.length
    // Sent after the viewer is gone: a listener left on window would start a new watch here.
    send('签到准备完成')
    send('开启连续定位监听')
    expect(page.postMessage.mock.calls.length).toBe(posted)
    expect(gps.watches.size).toBe(0)
  })

  it('a bridge request switches to the chat panel; its back keeps the frame and its source', async () => {
    const { wrapper, frame } = await openViewer('https://apps.example.com/x?ticket=t')
    // Timers are real in this test, so the wait covers the 100 ms before the source is set.
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('https://apps.example.com/x?ticket=t'))
    const store = useBaseStore()
    store.setVqMessage('chatPage')
    store.setPersonName('李四')
    await settle()
    expect(wrapper.find('[data-test="chat-panel"]').isVisible()).toBe(true)
    expect(wrapper.find('[data-test="home-panel"]').isVisible()).toBe(false)
    store.setVqMessage('homePage')
    await settle()
    expect(wrapper.find('[data-test="home-panel"]').isVisible()).toBe(true)
    // The same element must survive the switch of panels. An iframe that is removed and inserted
    // again reloads its page, which would lose what the user had entered there.
    expect(wrapper.find('iframe#qingAPP').element).toBe(frame)
    expect(frame.getAttribute('src')).toBe('https://apps.example.com/x?ticket=t')
  })

  it('covers the frame with a loader until its page loads; a page that never does gets a notice to try again or go back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, router, frame } = await openViewer('https://apps.example.com/x?ticket=t', '合同查询')
    const shows = (test: string) => wrapper.find(`[data-test="${test}"]`).exists()
    // A load event that comes before the source is set must not count as the page having loaded,
    // or the loader would vanish too early.
    frame.dispatchEvent(new Event('load')) // the empty frame's own load, before its source
    await advance(100)
    expect(frame.getAttribute('src')).toBe('https://apps.example.com/x?ticket=t')
    expect(shows('frame-loading')).toBe(true)
    // The 15 seconds run from the moment the source is set: at 14999 ms the loader still shows,
    // and one more millisecond swaps it for the notice.
    await advance(14999)
    expect([shows('frame-loading'), shows('frame-timeout')]).toEqual([true, false])
    await advance(1)
    expect([shows('frame-loading'), shows('frame-timeout')]).toEqual([false, true])
    expect(wrapper.get('[data-test="frame-timeout"]').text()).toContain('页面长时间没有响应')
    // Stubbed so that the viewer stays mounted and the retry button can be tried next.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    await wrapper.get('[data-test="frame-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)

    await wrapper.get('[data-test="frame-retry"]').trigger('click')
    await settle()
    // A new frame loads the page from the start.
    const again = wrapper.get('iframe#qingAPP').element as HTMLIFrameElement
    expect(again).not.toBe(frame)
    // The new frame has its source without another advance of the clock by the test, unlike the
    // first opening with its 100 ms delay.
    expect(again.getAttribute('src')).toBe('https://apps.example.com/x?ticket=t')
    expect([shows('frame-loading'), shows('frame-timeout')]).toEqual([true, false])
    again.dispatchEvent(new Event('load'))
    await settle()
    // Well past the 15-second limit, so a timeout not cancelled by the load would have brought the
    // notice back.
    await advance(20000)
    expect([shows('frame-loading'), shows('frame-timeout')]).toEqual([false, false])
    vi.useRealTimers()
  })
})
