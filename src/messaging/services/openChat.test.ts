// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../models/ChatMessage'
import { FakeConnection, xml } from './fakeConnection'
import { A, B, D, fakeSession } from './sessionFakes'

/**
 * Checks that messages arriving in the conversation on screen are filed as read and answered with
 * a read receipt, while messages of other peers stay unread. Stanzas go straight into the
 * session's onMessage, and the receipts are then picked out of the XML that the fake connection
 * recorded. Receipts leave in a microtask, so the first test advances the fake clock by 0 ms
 * before it counts them.
 */
const C = '13800000000'
const chat = (from: string, body: string, id: string) =>
  xml(`<message xmlns="jabber:client" from="${from}@${D}/p" to="${A}@${D}/r1" type="chat" id="${id}"><body>${body}</body></message>`)
const receipts = (c: FakeConnection) => c.xml().filter((x) => x.includes('type="headline"'))

beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the open conversation', () => {
  it('marks what arrives in it read and sends one receipt per burst; other conversations stay unread', async () => {
    const t = fakeSession()
    t.storage.setItem(`${A}messages${B}`, JSON.stringify([{ mes: '早先的', isSent: 'received', isRead: false, sendJid: `${A}@${D}`, receiveJid: `${B}@${D}`, timeStamp: 1 }]))
    const c = await t.up()
    t.session.openConversation(`${B}@${D}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(receipts(c)).toEqual([`<message from="${A}@${D}" to="${B}@${D}" type="headline" xmlns="jabber:client"><body>#*已读#</body></message>`])

    // The second message finds a receipt already due and adds none, so with the one from opening
    // the total is 2, not 3. The message from the third number is not of the open conversation and
    // causes none.
    t.session.onMessage(chat(B, '一', 'm1'))
    t.session.onMessage(chat(B, '二', 'm2'))
    t.session.onMessage(chat(C, '别人的', 'm3'))
    await vi.advanceTimersByTimeAsync(0)
    const read = (peer: string) => t.session.history.list<ChatMessage>(`${A}messages${peer}`).map((m) => [m.mes, m.isRead])
    expect(read(B)).toEqual([['早先的', true], ['一', true], ['二', true]])
    expect(read(C)).toEqual([['别人的', false]])
    expect(receipts(c)).toHaveLength(2)

    // Closed: what comes now waits unread.
    t.session.closeConversation(`${B}@${D}`)
    t.session.onMessage(chat(B, '三', 'm4'))
    await vi.advanceTimersByTimeAsync(0)
    expect(read(B)[3]).toEqual(['三', false])
    expect(receipts(c)).toHaveLength(2)
  })

  it('opened while offline: the receipt goes once the connection is up', async () => {
    const t = fakeSession()
    // Opening returns early while no username is set, so the test sets it before there is a
    // connection.
    t.session.username = A
    t.session.openConversation(`${B}@${D}`)
    const c = await t.up()
    expect(receipts(c)).toHaveLength(1)
  })
})
