// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as realLib from 'strophe.js'
import { FIRST_RUN_WINDOW_MS } from './ChatSession'
import { FakeConnection } from './fakeConnection'
import { A, B, D, fakeSession, numberedRows } from './sessionFakes'
import { xmppDateTime } from './stanzas'

/**
 * The status codes and the SASL mechanism come from the real library, while the connections
 * themselves are fakes.
 */
const { Strophe } = realLib
const S = Strophe.Status

// The list of connections is shared by all tests, and the counts below rely on it starting empty.
// The fake clock also stands still unless advanced, so the start time computed in the test equals
// the one the session sends.
beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('login and start-up requests', () => {
  it('logs in with the bare JID and the token, registers the handler once and sends presence last', async () => {
    const t = fakeSession(numberedRows(1))
    await t.session.start(A)
    const conn = t.conn()
    expect([conn.service, conn.jid, conn.password, conn.options.mechanisms]).toEqual(['http://127.0.0.1/http-bind/', `${A}@${D}`, 'token', [Strophe.SASLPlain]])
    await t.session.start(A) // a second login while the first is under way
    expect(FakeConnection.made).toHaveLength(1)

    conn.up('a1b2')
    expect(t.log.log).toHaveBeenCalledWith('连接成功，可以开始聊天了！')
    // The session takes over the JID the connection reports, not the one it logged in with.
    expect(t.session.jid).toBe('a1b2')
    expect(conn.messageHandlers).toHaveLength(1)
    const sent = conn.xml()
    expect(sent[0]).toBe('<iq type="set" xmlns="jabber:client"><enable xmlns="urn:xmpp:carbons:2"/></iq>')
    expect(sent[1]).toContain('<query xmlns="jabber:iq:roster"/>')
    expect(sent[2]).toContain('<blocklist xmlns="urn:xmpp:blocking"/>')
    expect(sent[3]).toContain('<pubsub xmlns="http://jabber.org/protocol/pubsub"><items node="storage:bookmarks"/></pubsub>')
    // Presence, then the catch-up: a first run on this phone reads the last day of the archive.
    const dayAgo = xmppDateTime(Date.now() - FIRST_RUN_WINDOW_MS)
    expect(sent.slice(-2)).toEqual([
      '<presence xmlns="jabber:client"/>',
      `<iq type="set" xmlns="jabber:client"><query queryid="q1" xmlns="urn:xmpp:mam:2"><x type="submit" xmlns="jabber:x:data"><field type="hidden" var="FORM_TYPE"><value>urn:xmpp:mam:2</value></field><field var="start"><value>${dayAgo}</value></field></x><set xmlns="http://jabber.org/protocol/rsm"><max>250</max></set></query></iq>`,
    ])

    await t.session.start(A) // and once connected
    expect(FakeConnection.made).toHaveLength(1)
    // A second handler would deliver each incoming message twice.
    expect(conn.messageHandlers).toHaveLength(1)
  })
})

describe('ending and changing user', () => {
  it('ends without reconnecting and empties the live lists, keeping the stored histories', async () => {
    const t = fakeSession(numberedRows(1))
    t.storage.setItem(`${A}messages${B}`, '[{"mes":"x"}]')
    await t.session.start(A)
    t.conn().up()
    t.conn().answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    // Lets work queued by the roster answer finish before the session ends, so that it cannot fill
    // the lists afterwards.
    await vi.advanceTimersByTimeAsync(0)
    // Filled by hand, so that the emptying by end has something to show.
    t.session.live.messages.value = [{ mes: 'x' } as never]
    t.session.end()
    expect(t.conn().disconnected).toBe(true)
    // Two minutes give a planned reconnect time to fire; the count of one connection shows there
    // was none.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeConnection.made).toHaveLength(1)
    expect([t.session.username, t.session.friends, t.session.groups, t.session.live.messages.value, t.session.state]).toEqual(['', [], [], [], 'idle'])
    expect(t.storage.getItem(`${A}messages${B}`)).toBe('[{"mes":"x"}]')
    // After the end there is no connection to send on, and the caller learns this from the
    // returned false.
    expect(t.session.sendRead(`${A}@${D}`, `${B}@${D}`)).toBe(false)
  })

  it('ends the previous user\'s session before starting another\'s, and ignores its late reports', async () => {
    const t = fakeSession(numberedRows(1))
    await t.session.start(A)
    const first = t.conn()
    first.up()
    await t.session.start(B)
    expect(first.disconnected).toBe(true)
    const second = t.conn()
    expect(second.jid).toBe(`${B}@${D}`)
    second.up()
    // The old connection still holds its callback and can report after being replaced. Its
    // CONNECTED must not start anything for the new user, and its DISCONNECTED must not trigger a
    // reconnect: after a minute there are still just the two connections, one per user.
    first.callback!(S.CONNECTED)
    first.callback!(S.DISCONNECTED)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeConnection.made).toHaveLength(2)
    expect(t.session.username).toBe(B)
  })
})
