/*
 * Draws a static shell beside an empty app element, starts the takeover and then adds markup to
 * the app as a real screen would. The shell must go once the needed elements are there, once the
 * element for another road appears, or once the time limit runs out. Work queued behind the shell
 * is checked against the same moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterStartShell, takeOverStartShell } from './startShell'

/**
 * `ready` pairs a selector with the least number of matches it needs, stored as JSON just as
 * `takeOverStartShell` reads it.
 */
function drawShell(ready: Array<[string, number]>, leave?: string) {
  document.body.innerHTML = '<div id="boot-shell" data-road="workbench"><div class="xx-header">张三</div></div><div id="app"></div>'
  const shell = document.getElementById('boot-shell')!
  shell.dataset.ready = JSON.stringify(ready)
  if (leave) shell.dataset.leave = leave
  document.documentElement.classList.add('boot-shell-on')
  return document.getElementById('app')!
}
/**
 * The element and the class on the root go together, so both are checked as a pair.
 */
const shellThere = () => [!!document.getElementById('boot-shell'), document.documentElement.classList.contains('boot-shell-on')]
const add = (root: Element, html: string) => root.insertAdjacentHTML('beforeend', html)

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.classList.remove('boot-shell-on')
})

describe('start shell takeover', () => {
  it('stays until the app has drawn every part the shell shows, then goes before the next paint', async () => {
    const app = drawShell([['.xx-header', 1], ['[data-test="qing-app"]', 2]])
    takeOverStartShell(app)
    add(app, '<div class="xx-header"></div><div data-test="qing-app"></div>')
    // One of the two needed "qing-app" elements is there: the observer has run, but 1 is less than
    // 2.
    await Promise.resolve()
    expect(shellThere()).toEqual([true, true])
    add(app, '<div data-test="qing-app"></div>')
    // Mutation records are delivered as a microtask: no task, and so no paint, comes between.
    await Promise.resolve()
    expect(shellThere()).toEqual([false, false])
  })

  it('goes when the start took another road (a refused session shows the login)', async () => {
    const app = drawShell([['.xx-header', 1]], '.login-page')
    takeOverStartShell(app)
    add(app, '<main class="login-page"></main>')
    await vi.waitFor(() => expect(shellThere()).toEqual([false, false]))
  })

  it('does not stand for good when its screen never comes', async () => {
    // Fake timers must be in place before the takeover, which sets its limit timer at once.
    vi.useFakeTimers()
    const app = drawShell([['.xx-header', 1]])
    takeOverStartShell(app)
    // 1000 ms is short of the 6000 ms limit, so the shell still stands.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shellThere()).toEqual([true, true])
    await vi.runAllTimersAsync()
    expect(shellThere()).toEqual([false, false])
  })
})

describe('work after the takeover', () => {
  it('waits for the shell to go, then runs in a task of its own; without a shell it runs at once', async () => {
    const app = drawShell([['.xx-header', 1]])
    const ran: string[] = []
    // The shell is already in the document, so this is queued; without one it would be scheduled
    // right away.
    afterStartShell(() => ran.push('calendar'))
    takeOverStartShell(app)
    add(app, '<div class="other"></div>')
    // A full task gives the observer, and any timer of zero delay set earlier, the chance to run.
    await new Promise((r) => setTimeout(r, 0))
    expect(shellThere()).toEqual([true, true])
    expect(ran).toEqual([])
    add(app, '<div class="xx-header"></div>')
    await vi.waitFor(() => expect(ran).toEqual(['calendar']))
    afterStartShell(() => ran.push('later'))
    await vi.waitFor(() => expect(ran).toEqual(['calendar', 'later']))
  })
})
