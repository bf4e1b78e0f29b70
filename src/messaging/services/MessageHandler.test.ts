/*
 * Feeds hand-built stanzas to the message handler of a test session and checks what ends up in
 * storage, in the send state and in the notices. The clock is frozen at a fixed time, so stamps
 * can be compared exactly and delayed work runs only when a test moves the time forward. Several
 * cases depend on the order in which copies of one message arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../models/ChatMessage'
import { CHAT_SCOPE } from './catchUp'
import { xml } from './fakeConnection'
import { A, B, C, D, NOW, archiveQuery, chat, chatKey, handlerSession, iso, own } from './sessionFakes'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('one-to-one messages', () => {
  it('files a message once, whether it comes live, from the offline store or from the archive', () => {
    const t = handlerSession()
    // Makes q1 a known archive query; results carrying another query id are ignored, as the q9
    // case shows.
    archiveQuery(t, 'q1', CHAT_SCOPE)
    // The defaults describe an acceptable result, and each override below breaks one condition.
    // The archive id and the sender's id differ but are linked: archive item a1 holds message
    // m-a1.
    const archived = (id: string, body: string, { from = `${A}@${D}`, queryid = 'q1', to = `${A}@${D}` } = {}) =>
      xml(
        `<message xmlns="jabber:client" from="${from}" to="${A}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="${queryid}" id="${id}">` +
          `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW - 7_000)}"/>` +
          `<message xmlns="jabber:client" from="${B}@${D}/p" to="${to}" type="chat" id="m-${id}"><body>${body}</body></message></forwarded></result></message>`,
      )
    // The first message comes live and then from the archive; the second takes the opposite way,
    // archive first and offline store after. Either order must leave one copy.
    t.handle(chat('一', { attrs: 'id="m-a1"', inner: `<stanza-id xmlns="urn:xmpp:sid:0" by="${A}@${D}" id="a1"/>` }))
    t.handle(archived('a1', '一'))
    t.handle(archived('a2', '二'))
    t.handle(chat('二', { attrs: 'id="m-a2"', inner: `<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(NOW - 7_000)}"/>` }))
    // Not this session's query, not from the own archive, or the user's own message to someone: ignored.
    t.handle(archived('a3', '三', { queryid: 'q9' }))
    t.handle(archived('a4', '四', { from: `${B}@${D}` }))
    t.handle(archived('a5', '五', { to: `${C}@${D}` }))
    // No id from the sender: the archive id tells the copies apart.
    t.handle(chat('六', { inner: `<stanza-id xmlns="urn:xmpp:sid:0" by="${A}@${D}" id="a6"/>` }))
    // The inner message has no id either, so only the result id a6 can match the stanza-id of the
    // live copy.
    t.handle(xml(`<message xmlns="jabber:client" from="${A}@${D}" to="${A}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="a6"><forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW)}"/><message xmlns="jabber:client" from="${B}@${D}/p" to="${A}@${D}" type="chat"><body>六</body></message></forwarded></result></message>`))
    // By the server's stamps: the one that waited offline comes first.
    expect(t.stored<ChatMessage>(chatKey()).map((m) => [m.mes, m.id, m.timeStamp])).toEqual([
      ['二', 'm-a2', NOW - 7_000],
      ['一', 'm-a1', NOW],
      ['六', '', NOW],
    ])
    // Ids stand in order of arrival while the history is sorted by stamp, so m-a2 is second here
    // but first above. A message without a sender's id is remembered under its archive id with a
    // prefix.
    expect(t.stored<string>(`${A}chatIds${B}`)).toEqual(['m-a1', 'm-a2', 'archive:a6'])
    // The catch-up's start: the last archive item handled.
    expect(t.stored(`${A}chatArchive`)).toEqual([{ id: 'a6', stamp: NOW }])
  })

  it('takes an own message found in the archive as confirmed, when its confirmation was lost with the connection', () => {
    const t = handlerSession()
    archiveQuery(t, 'q1', CHAT_SCOPE)
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '到了吗')
    // The history entry is written by hand, so that the delivered mark has a stored message to
    // land on.
    t.storage.setItem(chatKey(), JSON.stringify([own('到了吗', { id })]))
    // The inner sender has another resource than the current connection, as a message sent before
    // a reconnect would.
    const ownArchived = (msgId: string) =>
      xml(
        `<message xmlns="jabber:client" from="${A}@${D}" to="${A}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="x-${msgId}">` +
          `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW)}"/>` +
          `<message xmlns="jabber:client" from="${A}@${D}/old" to="${B}@${D}" type="chat" id="${msgId}"><body>到了吗</body></message></forwarded></result></message>`,
      )
    // Same text and same peer but an unknown id: only the id may confirm a waiting message.
    t.handle(ownArchived('someone-else'))
    expect(t.session.sendState(id)).toBe('sending')
    t.handle(ownArchived(id))
    expect(t.session.isWaiting(id)).toBe(false)
    // The entry leaves the outbox at once, but the state stays 'sending' until the delivered mark
    // is set, which needs the clock to move.
    vi.advanceTimersByTime(200)
    expect(t.session.sendState(id)).toBe('sent')
    expect(t.stored<ChatMessage>(chatKey())).toEqual([expect.objectContaining({ id, isSended: true })])
  })

  it('drops carbons of own messages, stanzas for another user and senders of other domains', () => {
    const t = handlerSession()
    const dropped = [
      chat('carbon', { from: `${A}@${D}`, inner: '<received xmlns="urn:xmpp:carbons:2"/>' }),
      chat('not mine', { to: `${C}@${D}/web` }),
      chat('not mine either', { to: `${A}@elsewhere/web` }),
      chat('foreign', { from: `${B}@evil.example/x` }),
      chat('server', { from: D }),
    ]
    // Dropped stanzas must return true as well, because Strophe removes a handler that does not.
    for (const st of dropped) expect(t.handle(st)).toBe(true)
    // Nothing at all is written, so a dropped stanza leaves no remembered id behind either.
    expect(t.storage.map.size).toBe(0)
    expect(t.notices).toEqual([])
  })
})

describe('handler', () => {
  it('survives a failing branch and handles the next stanza', () => {
    const t = handlerSession()
    // Only the first write throws; later ones reach the real storage again.
    const setItem = vi.spyOn(t.storage, 'setItem').mockImplementationOnce(() => {
      throw new Error('disk on fire')
    })
    t.session.live.messages.value = null as unknown as ChatMessage[] // a broken live list
    expect(t.handle(xml(`<message from="${D}" to="${A}@${D}/w" type="normal"><received id="a" to="${B}@${D}">x</received></message>`))).toBe(true)
    // Lets delayed work run while the live list is still broken, so a failure there would surface
    // too.
    vi.advanceTimersByTime(200)
    expect(t.handle(chat('still here'))).toBe(true)
    // A stanza without sender, recipient or body must not end the handler either.
    expect(t.handle(xml('<message/>'))).toBe(true)
    setItem.mockRestore()
    t.session.live.messages.value = []
    t.handle(chat('and here'))
    // Only the message sent after the repair has to be stored; whether the earlier one was filed
    // is left open.
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.mes)).toContain('and here')
  })
})
