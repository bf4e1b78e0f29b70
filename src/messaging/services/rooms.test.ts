// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_RUN_WINDOW_MS } from './catchUp'
import { FakeConnection, xml } from './fakeConnection'
import { A, B, D, fakeSession, numberedRows, rows } from './sessionFakes'
import { xmppDateTime } from './stanzas'

/**
 * Follows room membership from joining at start-up to being put out of a room, using a fake
 * session whose rows stand for the chat-group service's list. The tests change those rows, feed
 * presences and invitations in, and read joins, leaves, bookmarks and archive queries from the
 * stanzas the connection recorded. Order matters in the set-up: rooms are joined once the roster
 * has answered or has taken too long, and a room's waiting messages may go only after its archive
 * is caught up.
 */
const ROOM1 = `room1@conference.${D}`
const ROOM2 = `room2@conference.${D}`
/**
 * Leaving uses the same address as joining, so unavailable presences have to be filtered out to
 * count joins alone. The match stops at the slash, so it holds for any bound resource.
 */
const joins = (c: FakeConnection, room: string) => c.xml().filter((x) => x.startsWith(`<presence to="${room}/`) && !x.includes('unavailable')).length
/**
 * Builds the server's notice that the user's own occupant is gone. The resource r1 in `from` has
 * to equal the bound one, since presences of other occupants are ignored.
 */
const selfLeft = (room: string, inner: string) =>
  xml(`<presence xmlns="jabber:client" from="${room}/r1" to="${A}@${D}/r1" type="unavailable"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="none" role="none"/>${inner}</x></presence>`)

beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('rooms', () => {
  it.each([
    ['an affiliation removed', '<status code="110"/><status code="321"/>'],
    ['a ban', '<status code="110"/><status code="301"/>'],
    ['the room destroyed', '<destroy/>'],
  ])('leaves a room on %s: out of the groups, its waiting messages failed, history kept, no rejoin', async (_, inner) => {
    const t = fakeSession(rows('room1', 'room2'))
    // An entry from before the session, so the end of the test can tell kept history from history
    // started afresh.
    t.storage.setItem(`${A}groupMessagesroom1`, JSON.stringify([{ timeStamp: 1, mes: '旧的', id: 'old' }]))
    const c = await t.up()
    c.answerArchives()
    await vi.advanceTimersByTimeAsync(0)
    // No echo is ever delivered for this message, so it is still unconfirmed when the membership
    // ends, and leaving has to turn it from sending to failed.
    const waiting = t.session.sendGroupMsg(`${A}@${D}`, ROOM1, '还在吗')
    expect(t.session.sendState(waiting)).toBe('sending')
    // Another member's kick, or a presence of another room's occupant, changes nothing.
    c.presenceHandlers.forEach((h) => h(xml(`<presence from="${ROOM1}/other" to="${A}@${D}/r1" type="unavailable"><x xmlns="http://jabber.org/protocol/muc#user"><status code="321"/></x></presence>`)))
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1', 'room2'])

    // Now the resource is the session's own, so the content decides: 301 and 321 each end the
    // membership, and a destroy element does so without any code. The 110 beside them is not among
    // the ending codes.
    c.presenceHandlers.forEach((h) => h(selfLeft(ROOM1, inner)))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room2'])
    expect(t.session.isJoinedRoom('room1')).toBe(false)
    expect(t.session.sendState(waiting)).toBe('failed')
    // Flushing brings pending history writes into storage, which the next line reads directly.
    t.session.history.flush()
    expect(JSON.parse(t.storage.getItem(`${A}groupMessagesroom1`)!).map((m: { mes: string }) => m.mes)).toEqual(['旧的', '还在吗'])
    // A later message of that room is not filed.
    t.session.onMessage(xml(`<message xmlns="jabber:client" from="${ROOM1}/x" to="${A}@${D}/r1" type="groupchat" id="n1"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${B}@${D}"/></addresses><body>新的</body></message>`))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.history.list(`${A}groupMessagesroom1`)).toHaveLength(2)

    // The memberships no longer list it: a reconnection does not join it again.
    t.memberships.rows = rows('room2')
    // The reconnection comes within a second and makes a new connection object, so it has to be
    // fetched again. It binds r2, and its rooms are joined only when its own roster request is
    // answered.
    c.disconnect()
    await vi.advanceTimersByTimeAsync(1_000)
    const next = t.conn()
    next.up('r2')
    next.answerRoster([])
    expect([joins(next, ROOM1), joins(next, ROOM2)]).toEqual([0, 1])
  })

  it('an invitation from the room service reads the memberships again and joins the new room; others are ignored', async () => {
    const t = fakeSession(rows('room1'))
    const c = await t.up()
    expect(joins(c, ROOM2)).toBe(0)
    t.memberships.rows = rows('room1', 'room2')
    const invite = (from: string, jid: string) =>
      xml(`<message xmlns="jabber:client" from="${from}" to="${A}@${D}"><x xmlns="jabber:x:conference" jid="${jid}"/></message>`)
    // A user naming a room is not the server saying the memberships changed.
    t.session.onMessage(invite(`${B}@${D}/p`, ROOM2))
    await vi.advanceTimersByTimeAsync(0)
    // The single call is the reading at start-up. The sender's domain is the user domain and not
    // the conference service, so the invitation is dropped before the memberships are read.
    expect(t.env.chatGroups).toHaveBeenCalledTimes(1)

    // The invitation names the same room as before; only the sender differs, and that alone makes
    // it count.
    t.session.onMessage(invite(ROOM2, ROOM2))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.env.chatGroups).toHaveBeenCalledTimes(2)
    expect(joins(c, ROOM2)).toBe(1)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1', 'room2'])
    expect(t.session.isJoinedRoom('room2')).toBe(true)

    // The memberships dropped room1 meanwhile: refreshing leaves it, telling the room.
    t.memberships.rows = rows('room2')
    // Here the server has not ended the membership, so leaving sends an unavailable presence to
    // the room. When the server's own presence ends it, none is sent.
    await t.session.refreshGroups()
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room2'])
    expect(c.xml()).toContain(`<presence to="${ROOM1}/r1" type="unavailable" xmlns="jabber:client"/>`)
  })
})

describe('joining at start-up', () => {
  it('joins the rooms under the bound resource once the roster has answered, then asks each room\'s archive', async () => {
    const t = fakeSession(numberedRows(3))
    // The 600 ms matter: they show below how a stored time with a fraction becomes the start of an
    // archive query.
    const stamp = Date.UTC(2026, 0, 2, 3, 4, 5, 600)
    t.storage.setItem(`${A}groupMessagesroom2`, JSON.stringify([{ timeStamp: stamp, mes: 'x' }]))
    t.storage.setItem(`${A}groupArchiveroom3`, JSON.stringify([{ id: 'arch-7', stamp }]))
    await t.session.start(A)
    const conn = t.conn()
    conn.up('a1b2')
    // The connection is up but the roster is unanswered, so nothing may have gone to a conference
    // address yet.
    expect(conn.xml().join()).not.toContain('conference')
    conn.answerRoster([])
    const sent = conn.xml().filter((x) => x.includes('conference') || x.includes('caps'))
    // One room goes through all its steps before the next begins: information request, join, caps,
    // then the archive query. The first four stanzas are therefore all from the handling of room1.
    // The join asks for no history because the archive query fetches it.
    expect(sent.slice(0, 4)).toEqual([
      '<iq to="room1@conference.localhost" type="get" xmlns="jabber:client"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>',
      '<presence to="room1@conference.localhost/a1b2" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>',
      '<presence xmlns="jabber:client"><c hash="sha-1" xmlns="http://jabber.org/protocol/caps"/><x xmlns="vcard-temp:x:update"><photo/></x></presence>',
      expect.stringContaining('<iq to="room1@conference.localhost" type="set"'),
    ])
    // Where each room's catch-up starts: a day back, past its newest stored entry, after its last archive id.
    const queries = sent.filter((x) => x.includes('urn:xmpp:mam:2'))
    // room1 has neither a stored entry nor an archive id, so its query starts one window before
    // now. The fake clock has not moved since, which is why the two times can be compared exactly.
    expect(queries[0]).toContain(`<field var="start"><value>${xmppDateTime(Date.now() - FIRST_RUN_WINDOW_MS)}</value></field>`)
    // The stored 03:04:05.600 becomes 03:04:06, the next whole second. Cutting the fraction off
    // would give 03:04:05 and put the start before the stored entry.
    expect(queries[1]).toContain('<field var="start"><value>2026-01-02T03:04:06Z</value></field>')
    // room3 has an archive id, so its query continues after that id.
    expect(queries[2]).toContain('<max>250</max><after>arch-7</after>')
    expect(t.session.groups.map((g) => [g.id, g.name, g.roomName])).toEqual([[1, '群1', 'room1'], [2, '群2', 'room2'], [3, '群3', 'room3']])
  })

  // The second column is the bookmark list expected, or null where nothing may be published, as
  // with 0 and 11 groups. A single room is bookmarked with the bound resource as its nick, while
  // three rooms are listed without one.
  it.each([
    [0, null],
    [1, /<storage xmlns="storage:bookmarks"><conference autojoin="true" jid="room1@conference.localhost" name="群1"><nick>r1<\/nick><\/conference><\/storage>/],
    [3, /<storage xmlns="storage:bookmarks">(<conference autojoin="true" jid="room\d@conference.localhost" name="群\d"\/>){3}<\/storage>/],
    [11, null],
  ])('with %i groups joins each room and publishes the bookmarks as the count allows', async (n, publish) => {
    const t = fakeSession(numberedRows(n as number))
    await t.session.start(A)
    t.conn().up('r1')
    t.conn().answerRoster([])
    const sent = t.conn().xml()
    // The closing quote in the search text keeps longer namespaces such as muc#user out, so just
    // the join presences are counted.
    expect(sent.filter((s) => s.includes('http://jabber.org/protocol/muc"'))).toHaveLength(n as number)
    const published = sent.filter((s) => s.includes('<publish node="storage:bookmarks">'))
    if (publish) {
      expect(published).toHaveLength(1)
      expect(published[0]).toMatch(/^<iq type="set" xmlns="jabber:client"><pubsub xmlns="http:\/\/jabber.org\/protocol\/pubsub"><publish node="storage:bookmarks"><item id="current">/)
      expect(published[0]).toMatch(publish as RegExp)
    } else {
      expect(published).toEqual([])
    }
  })

  it('joins the rooms without the roster when it is slow, and still loads a late roster', async () => {
    const t = fakeSession(numberedRows(1))
    await t.session.start(A)
    const conn = t.conn()
    conn.up('r1')
    // The roster request stays unanswered for ten seconds, after which the room is joined anyway.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(conn.xml().filter((x) => x.includes('room1@conference.localhost/r1'))).toHaveLength(1)
    conn.answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.friends.map((f) => f.name)).toEqual(['李四'])
    // The count is still 1: the late answer fills the friends but must not start a second round of
    // joins.
    expect(conn.xml().filter((x) => x.includes('room1@conference.localhost/r1'))).toHaveLength(1)
  })
})
