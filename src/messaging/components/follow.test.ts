/*
 * Mounts useFollowNewest in a bare component and drives it with an element whose sizes are plain
 * numbers. Changing `m.top` sends no event, so a test must dispatch "scroll" before the composable
 * notices the new position. New messages are imitated by raising `entries` and then calling
 * arrived().
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useFollowNewest } from './follow'

/** A scrolling element whose sizes the test sets. */
function scroller(height: number, view: number, top: number) {
  const el = document.createElement('div')
  const m = { height, view, top }
  Object.defineProperty(el, 'scrollHeight', { get: () => m.height })
  Object.defineProperty(el, 'clientHeight', { get: () => m.view })
  // Clamps as a browser does: toEnd assigns the full height of 2000, which lands at 1500 with a
  // view of 500.
  Object.defineProperty(el, 'scrollTop', { get: () => m.top, set: (v: number) => (m.top = Math.min(v, m.height - m.view)) })
  document.body.append(el)
  return { el, m }
}

/** The conversation's entry count, which the test moves. */
let entries = 0

function host(el: HTMLElement) {
  const toEnd = vi.fn(() => (el.scrollTop = el.scrollHeight))
  let api!: ReturnType<typeof useFollowNewest>
  // The composable registers its listeners in mount hooks, so it has to run inside a component's
  // setup, which also fills `api` before mount returns.
  const w = mount(defineComponent(() => ((api = useFollowNewest(() => el, toEnd, () => entries)), () => h('div'))))
  return { w, api: () => api, toEnd }
}

afterEach(() => document.body.replaceChildren())

describe('useFollowNewest', () => {
  it('follows at the end; further up it shows the hint instead, and the hint goes down', () => {
    const { el, m } = scroller(2000, 500, 1500)
    const { w, api, toEnd } = host(el)
    entries = 10
    // Besides returning true, this records 10 entries as seen, so the same count further up raises
    // no hint.
    expect(api().arrived()).toBe(true)

    m.top = 800
    el.dispatchEvent(new Event('scroll'))
    // A notice for another conversation: nothing new here, no hint.
    expect(api().arrived()).toBe(false)
    expect(api().hint.value).toBe(false)
    entries = 11
    expect(api().arrived()).toBe(false)
    expect(api().hint.value).toBe(true)

    // Scrolling back down by hand takes the hint away.
    m.top = 1470
    // 1470 + 500 = 1970 passes the threshold of 2000 - 48 = 1952, so 30 pixels short still counts
    // as the end.
    el.dispatchEvent(new Event('scroll'))
    expect([api().hint.value, api().arrived()]).toEqual([false, true])

    m.top = 100
    el.dispatchEvent(new Event('scroll'))
    entries = 12
    api().arrived()
    api().jump()
    expect(toEnd).toHaveBeenCalledTimes(1)
    expect([api().hint.value, api().isFollowing()]).toEqual([false, true])
    w.unmount()
  })

  it('keeps the newest in sight when the view narrows at the end, not when reading further up', () => {
    const { el, m } = scroller(2000, 500, 1500)
    const { w, toEnd } = host(el)
    m.view = 300
    // No scroll event comes first, so the earlier "at the end" still holds. Measured now, 1500 +
    // 300 = 1800 would fall below 1952 and the view would stay behind.
    window.dispatchEvent(new Event('resize'))
    expect(toEnd).toHaveBeenCalledTimes(1)
    expect(m.top).toBe(1700)

    m.top = 200
    el.dispatchEvent(new Event('scroll'))
    window.dispatchEvent(new Event('resize'))
    expect(toEnd).toHaveBeenCalledTimes(1)
    w.unmount()
    // Gone with the screen.
    window.dispatchEvent(new Event('resize'))
    expect(toEnd).toHaveBeenCalledTimes(1)
  })
})
