/*
 * Drives the app-wide chat session through XmppService without a server: the signed-in user is
 * fixed and the group lookup always rejects. The session lives at module level and is shared by
 * the tests, so each one ends with a disconnect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { live } from '../live'
import { ChatFriend } from '../models/ChatFriend'

vi.mock('../../frame/session/SecurityUtils', () => ({
  SecurityUtils: { getLoginUser: () => ({ username: '13800000001' }) },
}))
// The rejection surfaces inside the callback that xmppLogin hands to the session; the login must
// still resolve and leave the state at 'waiting'.
vi.mock('./KsGroupService', () => ({
  KsGroupService: { getchatuser: vi.fn(async () => Promise.reject('网络连接失败')) },
}))

const { XmppService } = await import('./XmppService')

afterEach(() => XmppService.disconnect())

describe('XmppService', () => {
  it('shares the roster with the live lists, and disconnect empties them without reconnecting', async () => {
    const roster = [ChatFriend.of({ jid: '13800000002@localhost', name: '李四' })]
    XmppService.friends = roster
    expect(live.friends.value).toBe(roster)
    live.messages.value = [{ mes: 'x' } as never]
    vi.spyOn(console, 'error').mockImplementation(() => {})

    const login = new XmppService()
    expect(login.username).toBe('13800000001')
    await expect(login.xmppLogin()).resolves.toBeUndefined()
    expect([XmppService.username, XmppService.session.state]).toEqual(['13800000001', 'waiting'])

    XmppService.disconnect()
    expect([XmppService.username, XmppService.session.state, XmppService.friends, live.messages.value]).toEqual(['', 'idle', [], []])
    // Without a session the message waits (in memory only: no owner to store it for).
    const id = XmppService.sendMessage('13800000001@localhost', '13800000002@localhost', 'hi')
    // An id the outbox does not hold reads 'sent', so 'sending' for the new id proves that the
    // message was queued.
    expect([typeof id, XmppService.sendState(id), XmppService.sendState('unknown')]).toEqual(['string', 'sending', 'sent'])
  })

  it('writes deferred history changes out when the page is hidden or left', () => {
    // Reading history creates the session if there is none yet, and with it the pagehide and
    // visibilitychange listeners the cases below rely on.
    const history = XmppService.history
    const cases: [string, () => void][] = [
      ['13800000001messages13800000002', () => window.dispatchEvent(new Event('pagehide'))],
      ['13800000001messages13800000003', () => {
        // An own property shadows the document's inherited getter; it has to be configurable so
        // that the delete at the end can bring the getter back.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }],
    ]
    for (const [key, leave] of cases) {
      localStorage.removeItem(key)
      history.append(key, { mes: 'before leaving' })
      // Deferred: not in storage yet, but read through the memory copy.
      expect([localStorage.getItem(key), history.list(key)]).toEqual([null, [{ mes: 'before leaving' }]])
      leave()
      expect(JSON.parse(localStorage.getItem(key) ?? '[]')).toEqual([{ mes: 'before leaving' }])
    }
    delete (document as { visibilityState?: string }).visibilityState
  })
})
