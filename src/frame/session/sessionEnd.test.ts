/*
 * Fills storage, stores and live chat lists as a signed-in user would, ends the session, and
 * checks what is gone and what remains. endSession drops the token and then runs
 * clearSessionState, which runs the clearer of each registered area; importing sessionAreas
 * registers the real ones. The registry belongs to the module and is not reset between tests, so
 * an area added by one test is still there for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { clearSessionState, endSession, onSessionEnd, sessionEndAreas } from './sessionEnd'
import { User } from '../models/User'
import { useAuthStore } from '../stores/AuthStore'
import { useBaseStore } from '../stores/BaseStore'
import { usePushPlugin } from '../../platform/jpush'
import { live } from '../../messaging'
import { useCustomerStore } from '../../partners'
import { useRealTimeInfoStore } from '../../workbench'
import '../../sessionAreas'

/**
 * vi.mock is moved above the imports, so its factory can only use a value that vi.hoisted has
 * created before them.
 */
const chat = vi.hoisted(() => ({ disconnect: vi.fn() }))
vi.mock('../../messaging/services/XmppService', () => ({ XmppService: chat }))

/**
 * A zero timer fires after the promise callbacks already queued, which gives work that a clearer
 * started without waiting time to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * The token goes with AuthService.logout, 'user' and 'demo1' with the frame's own keys;
 * clearSessionState names none of the others, so they depend on the registered areas.
 */
const SESSION_KEYS = ['AuthToken', 'user', 'demo1', 'friendList', 'infoReal', 'selectedCompanyInfo', 'companyList', 'appList']
/**
 * Ending a session must leave these alone; 'entryPoint', for example, is what the next login goes
 * on to.
 */
const KEPT_KEYS = ['conservationGuidelines', 'entryPoint', 'sidemodel', '13800000001messages13800000002']

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  // The mock outlives a single test, so without this its calls would add up and the checks for
  // exactly one call would fail.
  chat.disconnect.mockClear()
})
afterEach(() => usePushPlugin(null))

function signedIn() {
  for (const k of [...SESSION_KEYS, ...KEPT_KEYS]) localStorage.setItem(k, '1')
  sessionStorage.setItem('goback', '1')
  useAuthStore().setLoginUser(User.of({ username: '13800000001' }))
  // This also creates the BaseStore, which clearSessionState resets only when it already exists.
  useBaseStore().setVqUrl('https://apps.example/x?ticket=secret')
  useCustomerStore().setCurrentCustomer({ id: 1, name: '甲' })
  useRealTimeInfoStore().setCurrentRealInfos([{ id: 1 } as never])
  // These lists live outside Pinia, so a new Pinia does not empty them.
  live.friends.value = [{ jid: 'x' } as never]
  live.recentlyFriends.value = [{ jid: 'y' } as never]
}

describe('ending a session', () => {
  it('every area is registered at start-up, the chat before its code has loaded', () => {
    expect(sessionEndAreas()).toEqual(expect.arrayContaining(['messaging', 'workbench', 'partners']))
  })

  it('clears the token, the user and what every area registered, and keeps consent, entry route and chats', async () => {
    const push = { init: vi.fn(), setDebugMode: vi.fn(), getRegistrationID: vi.fn(), stopPush: vi.fn() }
    usePushPlugin(push)
    signedIn()
    endSession()
    await tick()
    // The key is compared along with the value so that a failure names the key that was left.
    for (const k of SESSION_KEYS) expect([k, localStorage.getItem(k)]).toEqual([k, null])
    for (const k of KEPT_KEYS) expect(localStorage.getItem(k)).toBe('1')
    expect(sessionStorage.length).toBe(0)
    expect(useAuthStore().loginUser.username).toBe('')
    expect(useBaseStore().ovraMessage.url).toBe('')
    expect(useCustomerStore().currentCustomer.id).toBeUndefined()
    expect(useRealTimeInfoStore().realInfos).toEqual([])
    expect([live.friends.value, live.recentlyFriends.value]).toEqual([[], []])
    expect(chat.disconnect).toHaveBeenCalledTimes(1)
    expect(push.stopPush).toHaveBeenCalledTimes(1)
  })

  it('a change of user clears the old session but keeps the new token', async () => {
    signedIn()
    // Called without endSession, it never reaches AuthService.logout, so the stored token survives
    // while the areas are still cleared.
    clearSessionState()
    await tick()
    expect(localStorage.getItem('AuthToken')).toBe('1')
    expect(localStorage.getItem('appList')).toBeNull()
    expect(chat.disconnect).toHaveBeenCalledTimes(1)
  })

  it('one area that fails does not keep the others from clearing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    onSessionEnd('faulty', () => {
      throw new Error('boom')
    })
    const later = vi.fn()
    // Areas run in registration order, so this one comes after the one that throws and is called
    // only if the loop carries on.
    onSessionEnd('later', later)
    signedIn()
    endSession()
    expect(later).toHaveBeenCalled()
    expect(localStorage.getItem('appList')).toBeNull()
    // An area cannot be unregistered; registering the same name again replaces the throwing
    // function with one that does nothing.
    onSessionEnd('faulty', () => {})
  })
})

describe('ending a session early in a run', () => {
  it('does not make the stores that were never used', () => {
    endSession()
    // Pinia's state has a key for each store made so far. clearSessionState makes the auth store
    // itself, so only the stores it must not create are checked.
    const made = Object.keys(getActivePinia()!.state.value)
    expect(made).not.toContain('RealTimeInfoStore')
    expect(made).not.toContain('CustomerStore')
    expect(made).not.toContain('BaseStore')
  })
})
