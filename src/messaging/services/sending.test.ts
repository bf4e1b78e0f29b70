// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as realLib from 'strophe.js'
import type { GroupMessage } from '../models/GroupMessage'
import { ChatSession } from './ChatSession'
import { FakeConnection, xml } from './fakeConnection'
import { OUTBOX_ANSWER_MS } from './Outbox'
import { A, B, D, fakeSession, numberedRows, rows } from './sessionFakes'

/**
 * Follows outgoing messages from the moment they are filed, through the outbox and onto the
 * connection, until they are confirmed or fail. Sending works without a connection: the message
 * waits, even across a reload, until the archive catch-up is done, and a group message also waits
 * for its room. A receipt from the server confirms a chat message and the room's echo a group
 * message, both by id. The tests play the server by answering roster and archive requests, and
 * move a fake clock past the limits for failing and sending again.
 */
const S = realLib.Strophe.Status
const ROOM = `room1@conference.${D}`
/**
 * The bodies of the message stanzas in the order they were sent; presences and requests are left
 * out.
 */
const sentBodies = (c: FakeConnection) => c.xml().filter((x) => x.startsWith('<message')).map((x) => x.replace(/.*<body>(.*)<\/body>.*/, '$1'))

beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('sending', () => {
  it('re-sends a failed text or file as it was, under its id, from the outbox or from the stored entry', async () => {
    const t = fakeSession()
    const c = await t.up()
    const id = t.session.sendFile(`${A}@${D}`, `${B}@${D}`, '报告.pdf', 'pdf', 'https://f/p', 'https://f/d')
    // The connection is up but nobody confirms the file, so the wait for an answer runs out and
    // the state turns to failed.
    await vi.advanceTimersByTimeAsync(OUTBOX_ANSWER_MS)
    expect(t.session.sendState(id)).toBe('failed')
    const before = c.xml().length
    // The outbox still holds the failed message, so its own text and file type are used and the
    // text passed here has no effect. A stale or partial entry therefore cannot change what is
    // sent.
    expect(t.session.resend({ id, mes: 'ignored: the outbox has it' })).toBe(id)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.sendState(id)).toBe('sending')
    expect(c.xml().slice(before).filter((x) => x.includes(`id="${id}"`))).toHaveLength(1)
    const last = c.xml().filter((x) => x.includes(`id="${id}"`)).pop()
    expect(last).toContain('types="pdf"')
    expect(last).toContain('<body>报告.pdf</body>')

    // Not in the outbox any more (a reload a week later): the stored entry says what it was.
    const again = t.session.resend({ id: 'old-1', mes: '你好', type: '', sendJid: `${A}@${D}`, receiveJid: `${B}@${D}` })
    expect([again, t.session.outbox.get('old-1')]).toEqual(['old-1', expect.objectContaining({ kind: 'chat', to: `${B}@${D}`, body: '你好' })])
    // Without an id there is nothing to send the entry under again, so the result is an empty id.
    expect(t.session.resend({ mes: 'no id' })).toBe('')
  })

  it('files a group message at once as sending, also while offline, and sends it once when the room is ready', async () => {
    const t = fakeSession(rows('room1'))
    await t.session.start(A) // not connected yet
    const id = t.session.sendGroupMsg(`${A}@${D}`, ROOM, '离线时写的')
    // Read in the same task as the send, with no wait in between: the entry has to be on screen at
    // once and not when a connection comes up.
    const shown = t.session.live.groupMessages.value
    expect(shown.map((m: GroupMessage) => [m.mes, m.messageName, m.isSent, m.id])).toEqual([['离线时写的', '我', '', id]])
    expect(t.session.sendState(id)).toBe('sending')

    const c = t.conn()
    c.up('r1')
    // The order of these answers matters. The roster answer starts the room join, the join asks
    // for the room's archive, and only the answered archive lets the waiting message go.
    c.answerRoster([])
    c.answerArchives()
    await vi.advanceTimersByTimeAsync(0)
    expect(sentBodies(c)).toEqual(['离线时写的'])
    // The room's echo confirms it and is not filed a second time.
    t.session.onMessage(
      xml(`<message xmlns="jabber:client" from="${ROOM}/r1" to="${A}@${D}/r1" type="groupchat" id="${id}"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${A}@${D}"/></addresses><body>离线时写的</body></message>`),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.sendState(id)).toBe('sent')
    // The echo carries the id of the entry already filed, so the history stays at one entry.
    expect(t.session.history.list(`${A}groupMessagesroom1`)).toHaveLength(1)
  })
})

describe('sending on the connection', () => {
  it('sends each message with its id, a bare presence after it, and flushes at once', async () => {
    const t = fakeSession()
    await t.session.start(A)
    t.conn().up()
    t.conn().answerArchives()
    // Remembers how much was sent during set-up, so that the comparison below sees just what the
    // test sends.
    const before = t.conn().sent.length
    const flushes = t.conn().flushes
    // The inputs are chosen for what must not pass through as it is: the angle brackets arrive
    // escaped in the body, and the javascript: address is sent as an empty attribute while the
    // https one is kept.
    const ids = [
      t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '<你好>'),
      t.session.sendFile(`${A}@${D}`, `${B}@${D}`, 'a.pdf', 'pdf', 'https://f/a', 'javascript:x'),
    ]
    // The read receipt joins the same burst. It has no id and gives back a boolean, not an id to
    // follow.
    expect(t.session.sendRead(`${A}@${D}`, `${B}@${D}`)).toBe(true)
    expect(new Set(ids).size).toBe(2)
    // One microtask turn is enough for the closing presence and the flush. They come after the
    // whole burst because all three sends ran before this wait.
    await Promise.resolve()
    // Messages sent in one go share the presence after them and the flush.
    expect(t.conn().xml().slice(before)).toEqual([
      `<message from="${A}@${D}" id="${ids[0]}" to="${B}@${D}" type="chat" xmlns="jabber:client"><body>&lt;你好&gt;</body></message>`,
      `<message fileDownloadUrl="" filePreviewUrl="https://f/a" from="${A}@${D}" id="${ids[1]}" to="${B}@${D}" type="chat" types="pdf" xmlns="jabber:client"><body>a.pdf</body></message>`,
      `<message from="${A}@${D}" to="${B}@${D}" type="headline" xmlns="jabber:client"><body>#*已读#</body></message>`,
      '<presence xmlns="jabber:client"/>',
    ])
    expect(t.conn().flushes - flushes).toBe(1)
    // The next one gets its own.
    t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '再见')
    await Promise.resolve()
    expect(t.conn().xml().slice(-2)).toEqual([expect.stringContaining('<body>再见</body>'), '<presence xmlns="jabber:client"/>'])
    expect(t.conn().flushes - flushes).toBe(2)
  })
})

describe('outbox', () => {
  // The server's receipt for a chat message: it comes from the bare domain, and its `received`
  // element names the id being confirmed.
  const confirm = (id: string) =>
    new DOMParser().parseFromString(
      `<message from="${D}" to="${A}@${D}/r1" type="normal"><received id="${id}" to="${B}@${D}">x</received></message>`,
      'text/xml',
    ).documentElement as unknown as Element
  // Takes the bodies in the order they went out, which lets a test check sequence and repeats as
  // well as presence.
  const bodies = (conn: FakeConnection) =>
    conn.xml().filter((x) => x.startsWith('<message')).map((x) => /<body>([^<]*)<\/body>/.exec(x)?.[1])

  it('keeps messages sent while offline, across a reload, and sends them in order once connected', async () => {
    const t = fakeSession(numberedRows(1))
    await t.session.start(A)
    const ids = ['一', '二', '三'].map((x) => t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, x))
    const groupId = t.session.sendGroupMsg(`${A}@${D}`, `room1@conference.${D}`, '群')
    expect(ids.map((id) => t.session.sendState(id))).toEqual(['sending', 'sending', 'sending'])
    expect(bodies(t.conn())).toEqual([])

    // A reload (a task of its own): a new session on the same storage.
    await vi.advanceTimersByTimeAsync(0)
    const again = new ChatSession(t.env)
    await again.start(A)
    const conn = t.conn()
    conn.up()
    // The outbox waits for the catch-up, which may confirm some of it; what is sent meanwhile
    // waits behind it.
    const later = again.sendMessage(`${A}@${D}`, `${B}@${D}`, '四')
    expect(bodies(conn)).toEqual([])
    conn.answerArchives()
    // The fourth message was written while the connection was already up, yet it goes out last
    // because it queued behind the three restored ones.
    expect(bodies(conn)).toEqual(['一', '二', '三', '四'])
    again.onMessage(confirm(later))
    // The group message waits for its room and the room's archive.
    conn.answerRoster([])
    // The roster answer has started the join, but the room's archive is still open, so the group
    // message is held back.
    expect(bodies(conn)).toEqual(['一', '二', '三', '四'])
    conn.answerArchives()
    expect(bodies(conn)).toEqual(['一', '二', '三', '四', '群'])
    const sent = conn.xml()
    // The group message has to come later in the stream than the room's join, since the server
    // handles the stanzas in order.
    expect(sent.indexOf(sent.find((x) => x.startsWith('<message') && x.includes('>群<'))!)).toBeGreaterThan(
      sent.indexOf(sent.find((x) => x.includes('room1@conference.localhost/r1'))!),
    )

    again.onMessage(confirm(ids[1]))
    // Still sending until its delivered mark is set: never failed in between.
    expect(ids.map((id) => again.sendState(id))).toEqual(['sending', 'sending', 'sending'])
    await vi.advanceTimersByTimeAsync(200)
    // The receipt confirms just the message it names; those written before and after it are still
    // waiting.
    expect(ids.map((id) => again.sendState(id))).toEqual(['sending', 'sent', 'sending'])
    await vi.advanceTimersByTimeAsync(0)
    // Five messages were queued and two are confirmed, the second and the fourth. The other three
    // stay stored in their original order, ready for another reload or connection.
    expect(JSON.parse(t.storage.getItem(`${A}chatOutbox`)!).map((e: { id: string }) => e.id)).toEqual([ids[0], ids[2], groupId])

    // The room's echo naming the id takes the group message out.
    again.onMessage(
      new DOMParser().parseFromString(
        `<message from="room1@conference.${D}/r1" to="${A}@${D}/r1" type="groupchat" id="${groupId}"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${A}@${D}"/></addresses><body>群</body></message>`,
        'text/xml',
      ).documentElement as unknown as Element,
    )
    // The echo takes effect at once, without moving the clock, unlike the chat receipt above.
    expect(again.sendState(groupId)).toBe('sent')

    // After a drop the rest goes out again on the next connection, unchanged ids.
    conn.callback!(S.DISCONNECTED)
    await vi.advanceTimersByTimeAsync(1000)
    t.conn().up()
    t.conn().answerArchives()
    // The confirmed messages do not go out again. Keeping the ids is what lets a late receipt
    // still find its message.
    expect(t.conn().xml().filter((x) => x.startsWith('<message')).map((x) => /id="([^"]+)"/.exec(x)?.[1])).toEqual([ids[0], ids[2]])
    again.onMessage(confirm(ids[0]))
    again.onMessage(confirm(ids[2]))
    await vi.advanceTimersByTimeAsync(0)
    // Once the last message is confirmed the key itself is removed; no empty list stays behind.
    expect(t.storage.getItem(`${A}chatOutbox`)).toBeNull()
  })

  it('shows failed past the bound, reactively, and a re-send with the same id starts again', async () => {
    const t = fakeSession()
    await t.session.start(A)
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '等等')
    const seen: string[] = []
    const { watchEffect } = await import('vue')
    // The sync flush runs the effect in the same step as the state change, so the last item of
    // `seen` can be checked without waiting for Vue's scheduler.
    const stop = watchEffect(() => seen.push(t.session.sendState(id)), { flush: 'sync' })
    // Never connected, the message may wait 120 s: at 119 s it is still sending, and one second
    // later it has failed.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(seen.at(-1)).toBe('sending')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seen.at(-1)).toBe('failed')

    expect(t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '等等', id)).toBe(id)
    expect(t.session.sendState(id)).toBe('sending')
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.at(-1)).toBe('sending')
    // Passing the old id reuses the outbox entry; a second one would send the text twice.
    expect(t.session.outbox.size).toBe(1)

    // Connected but never confirmed: failed 15 s after it went out, and sent again every 15 s,
    // three times in all on this connection.
    t.conn().up()
    t.conn().answerArchives()
    await vi.advanceTimersByTimeAsync(14_000)
    expect([bodies(t.conn()), seen.at(-1)]).toEqual([['等等'], 'sending'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seen.at(-1)).toBe('failed')
    // This brings the time since connecting to 75 s. Sending every 15 s without a limit would give
    // far more than three copies by then, so the count shows that the sends stop.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([bodies(t.conn()), seen.at(-1)]).toEqual([['等等', '等等', '等等'], 'failed'])
    stop()
  })

  it('marks a chat message the server refused as failed and does not send it again', async () => {
    const t = fakeSession()
    await t.session.start(A)
    t.conn().up()
    t.conn().answerArchives()
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, 'x')
    t.session.onMessage(
      new DOMParser().parseFromString(
        `<message from="${B}@${D}" to="${A}@${D}/r1" type="error" id="${id}"><error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`,
        'text/xml',
      ).documentElement as unknown as Element,
    )
    // The error carries the message's id, so the state fails at once, without the 15 s wait.
    expect(t.session.sendState(id)).toBe('failed')
    // An unanswered message would have been sent again several times in this minute. One single
    // body shows that a refusal ends the automatic sending.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bodies(t.conn())).toEqual(['x'])
  })
})
