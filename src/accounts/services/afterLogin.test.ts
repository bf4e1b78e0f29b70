/*
 * Checks when the work around a login starts: the home screen's first requests as soon as their
 * code has loaded, the chat and push registration only once the page is idle. The mocks write to
 * `sent` and `started`, which both tests share. The order of the tests matters, since the second
 * first waits for what the first one's login started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'

// The wave's code, held back until the test lets it arrive.
const sent: string[] = []
/**
 * Assigned at once, because a promise runs its executor synchronously; hence the `!`.
 */
let arrive!: () => void
const arrived = new Promise<void>((resolve) => (arrive = resolve))
vi.mock('../../workbench/firstWave', async () => {
  await arrived
  return {
    startFirstWaveAtToken: (name: string) => sent.push('at token ' + name),
    startFirstWaveAfterLogin: (user: { username: string }) => sent.push('after login ' + user.username),
  }
})
const started: string[] = []
vi.mock('../../messaging/services/XmppService', () => ({ XmppService: class { xmppLogin() { started.push('chat') } } }))
vi.mock('../../frame/push/JPushHelper', () => ({ JPushHelper: { mount: () => started.push('push') } }))
vi.mock('../../frame/stores/AuthStore', () => ({ useAuthStore: () => ({ loginUser: { username: '13800000001' } }) }))

/**
 * Imported only here, so the arrays and the promise above exist before a mock can use them.
 */
const { loginSuccessful, prepareHomeWave, startHomeWaveAtToken } = await import('./afterLogin')
const router = { replace: vi.fn(() => Promise.resolve()), hasRoute: () => true } as unknown as Router

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the home screen\'s first requests at a login', () => {
  it('wait for their code when it is still loading, then leave once each, in the login\'s order', async () => {
    startHomeWaveAtToken('13800000001')
    loginSuccessful(router)
    await Promise.resolve()
    expect(sent).toEqual([])
    arrive()
    await prepareHomeWave()
    // Both sends wait on the same load promise, whose callbacks run in the order they were added:
    // token first, then login.
    await vi.waitFor(() => expect(sent).toEqual(['at token 13800000001', 'after login 13800000001']))
    // With the code here they leave at once; a saved entry point sends none.
    localStorage.setItem('entryPoint', JSON.stringify({ name: 'personalCenter', path: '/personalCenter', params: {}, query: {} }))
    startHomeWaveAtToken('13800000001')
    expect(sent).toHaveLength(2)
    localStorage.clear()
    // Nothing is awaited before the next check, so this send must happen within the call itself.
    startHomeWaveAtToken('13800000002')
    expect(sent.at(-1)).toBe('at token 13800000002')
  })
})

describe('the chat and the push registration at a login', () => {
  it('start once the page is idle after the route has moved on, each once', async () => {
    // What the login of the test above started is out of the way.
    await new Promise((r) => setTimeout(r, 0))
    await vi.waitFor(() => expect(started).toHaveLength(2))
    const idle: Array<() => void> = []
    // Keeps the idle work instead of running it, so the test decides when the page becomes idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void, options: { timeout: number }) => {
      expect(options.timeout).toBeGreaterThan(0)
      idle.push(work)
    })
    started.length = 0
    await loginSuccessful(router)
    expect(router.replace).toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([])
    for (const work of idle.splice(0)) work()
    // Sorted because push registers at once while the chat first awaits its import, so 'push'
    // comes first.
    await vi.waitFor(() => expect(started.sort()).toEqual(['chat', 'push']))
  })
})
