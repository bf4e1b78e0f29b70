// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupMessage } from '../models/GroupMessage'
import { FakeConnection, xml } from './fakeConnection'
import { OUTBOX_ANSWER_MS } from './Outbox'
import { A, B, D, fakeSession, rows } from './sessionFakes'

const ROOM = `room1@conference.${D}`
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
    await vi.advanceTimersByTimeAsync(OUTBOX_ANSWER_MS)
    expect(t.session.sendState(id)).toBe('failed')
    const before = c.xml().length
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
    expect(t.session.resend({ mes: 'no id' })).toBe('')
  })

  it('files a group message at once as sending, also while offline, and sends it once when the room is ready', async () => {
    const t = fakeSession(rows('room1'))
    await t.session.start(A) // not connected yet
    const id = t.session.sendGroupMsg(`${A}@${D}`, ROOM, '离线时写的')
    const shown = t.session.live.groupMessages.value
    expect(shown.map((m: GroupMessage) => [m.mes, m.messageName, m.isSent, m.id])).toEqual([['离线时写的', '我', '', id]])
    expect(t.session.sendState(id)).toBe('sending')

    const c = t.conn()
    c.up('r1')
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
    expect(t.session.history.list(`${A}groupMessagesroom1`)).toHaveLength(1)
  })
})
