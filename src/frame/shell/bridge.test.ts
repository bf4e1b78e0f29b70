/*
 * Feeds messages straight to the bridge handler and watches two outlets: the store's setters for
 * chat requests and the map launcher for map requests. The handler accepts a message only if its
 * source is the registered frame's window, so a frame is registered before each test and cleared
 * after it. Map requests reach the launcher through a dynamic import, which is why those
 * expectations wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleBridgeMessage } from './bridge'
import { registerLightAppFrame } from './lightAppFrame'
import { MapNavigator } from '../maps/MapNavigator'
import { settings } from '../../settings'

describe('light-app bridge', () => {
  // happy-dom gives iframes no window, so the viewer's frame is a stand-in with one of its own.
  const frameWindow = {} as Window
  // The source is compared by identity, so messages must carry this same `frameWindow` object.
  const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement
  const store = () => ({ setVqMessage: vi.fn(), setPhone: vi.fn(), setPersonName: vi.fn() })

  // Registered without an address, the frame has no known origin, and the empty `origin` in these
  // messages passes.
  beforeEach(() => registerLightAppFrame(frame))
  afterEach(() => {
    registerLightAppFrame(null)
    vi.restoreAllMocks()
  })

  it('opens the chat tab for a message from the viewer frame', () => {
    const s = store()
    handleBridgeMessage({ data: '调用消息,13800000002,李四', source: frame.contentWindow, origin: '' }, s)
    expect(s.setVqMessage).toHaveBeenCalledWith('chatPage')
    expect(s.setPhone).toHaveBeenCalledWith(`13800000002@${settings.xmppDomain}`)
    expect(s.setPersonName).toHaveBeenCalledWith('李四')
  })

  it('hands the map request to the launcher as latitude, longitude, name', async () => {
    const open = vi.spyOn(MapNavigator, 'openGaoDei').mockResolvedValue()
    // The message carries longitude first: 113.26 is field 1 and 23.13 field 2, and the handler
    // swaps them for the launcher.
    handleBridgeMessage({ data: '调用高德地图,113.26,23.13,南门', source: frame.contentWindow, origin: '' }, store())
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('23.13', '113.26', '南门'))
  })

  it.each([
    ['another window', '调用消息,13800000002,李四', 'other'],
    ['a short user name', '调用消息,1380000,李四', 'frame'],
    ['a user name with letters', '调用消息,1380000000a,李四', 'frame'],
    ['an object', { a: 1 }, 'frame'],
    ['an unknown request', '签到准备完成', 'frame'],
    ['the chat notice', 'gundongtiao', 'frame'],
  ])('ignores %s', async (_label, data, from) => {
    const s = store()
    const open = vi.spyOn(MapNavigator, 'openGaoDei').mockResolvedValue()
    const source = from === 'frame' ? frame.contentWindow : window
    handleBridgeMessage({ data, source, origin: '' } as MessageEvent, s)
    // A map request after it is answered: only that one reaches the launcher.
    handleBridgeMessage({ data: '调用高德地图,1,2,后来的', source: frame.contentWindow, origin: '' }, s)
    // An ignored message leaves no event to wait for; the later, valid request marks the point at
    // which the calls can be counted.
    await vi.waitFor(() => expect(open).toHaveBeenCalled())
    expect(open.mock.calls).toEqual([['2', '1', '后来的']])
    expect(s.setVqMessage).not.toHaveBeenCalled()
  })

  it('checks the origin once the light app address is known', () => {
    // Only the origin of this address is kept, so its path and query play no part in the
    // comparison.
    registerLightAppFrame(frame, 'https://apps.example.com/x?ticket=1')
    const s = store()
    // The source is the right window here, so the origin alone decides.
    handleBridgeMessage({ data: '调用消息,13800000002,李四', source: frame.contentWindow, origin: 'https://evil.example.com' }, s)
    expect(s.setPhone).not.toHaveBeenCalled()
    handleBridgeMessage({ data: '调用消息,13800000002,李四', source: frame.contentWindow, origin: 'https://apps.example.com' }, s)
    expect(s.setPhone).toHaveBeenCalled()
  })
})
