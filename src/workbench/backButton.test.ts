/*
 * Checks what one back press does for each "goback" flag and route, and which of several listeners
 * gets it. `exitApp` is replaced by a spy, and the listener test sends real `backbutton` events
 * through the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import * as device from '../platform/device'
import { handleBackButton, listenBackButton, onBackButton } from './backButton'

/**
 * Carries just what `handleBackButton` touches: `back` and the current route's name.
 */
const routerOn = (name: string) => ({ back: vi.fn(), currentRoute: { value: { name } } }) as unknown as Router & { back: ReturnType<typeof vi.fn> }

describe('phone back button', () => {
  let exit: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    sessionStorage.clear()
    exit = vi.spyOn(device, 'exitApp').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  // Columns are flag, route, effect and flag afterwards. "2" steps back and drops to "1"; "1"
  // exits on the carousel's route alone; a missing flag does nothing.
  it.each([
    ['2', 'qingAppView', 'back', '1'],
    ['1', 'QingAppList', 'exit', '1'],
    ['1', 'KeShangSelect', 'nothing', '1'],
    [null, 'QingAppList', 'nothing', null],
  ])('"goback" %s on %s: %s', (flag, route, effect, after) => {
    if (flag !== null) sessionStorage.setItem('goback', flag)
    const router = routerOn(route)
    handleBackButton(router)
    expect(router.back).toHaveBeenCalledTimes(effect === 'back' ? 1 : 0)
    expect(exit).toHaveBeenCalledTimes(effect === 'exit' ? 1 : 0)
    expect(sessionStorage.getItem('goback')).toBe(after)
  })

  it('one press on the carousel under the home screen leaves the app once; the earlier listener acts again once the later one stops', () => {
    sessionStorage.setItem('goback', '1')
    const router = routerOn('QingAppList')
    // The home screen's own listener and the carousel's, both shown at once.
    const home = vi.fn(() => device.exitApp())
    const stopHome = onBackButton(home)
    const stopCarousel = listenBackButton(router)
    document.dispatchEvent(new Event('backbutton'))
    expect(exit).toHaveBeenCalledTimes(1)
    expect(home).not.toHaveBeenCalled()
    stopCarousel()
    document.dispatchEvent(new Event('backbutton'))
    expect(home).toHaveBeenCalledTimes(1)
    // The second exit comes from `home`, which calls the same spy.
    expect(exit).toHaveBeenCalledTimes(2)
    // Stopping the last listener also detaches the shared document listener, so a third press
    // changes nothing.
    stopHome()
    document.dispatchEvent(new Event('backbutton'))
    expect(exit).toHaveBeenCalledTimes(2)
  })
})
