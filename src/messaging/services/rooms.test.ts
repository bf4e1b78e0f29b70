// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeConnection, xml } from './fakeConnection'
import { A, B, D, fakeSession, rows } from './sessionFakes'

const ROOM1 = `room1@conference.${D}`
const ROOM2 = `room2@conference.${D}`
const joins = (c: FakeConnection, room: string) => c.xml().filter((x) => x.startsWith(`<presence to="${room}/`) && !x.includes('unavailable')).length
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
    t.storage.setItem(`${A}groupMessagesroom1`, JSON.stringify([{ timeStamp: 1, mes: '旧的', id: 'old' }]))
    const c = await t.up()
    c.answerArchives()
    await vi.advanceTimersByTimeAsync(0)
    const waiting = t.session.sendGroupMsg(`${A}@${D}`, ROOM1, '还在吗')
    expect(t.session.sendState(waiting)).toBe('sending')
    // Another member's kick, or a presence of another room's occupant, changes nothing.
    c.presenceHandlers.forEach((h) => h(xml(`<presence from="${ROOM1}/other" to="${A}@${D}/r1" type="unavailable"><x xmlns="http://jabber.org/protocol/muc#user"><status code="321"/></x></presence>`)))
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1', 'room2'])

    c.presenceHandlers.forEach((h) => h(selfLeft(ROOM1, inner)))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room2'])
    expect(t.session.isJoinedRoom('room1')).toBe(false)
    expect(t.session.sendState(waiting)).toBe('failed')
    t.session.history.flush()
    expect(JSON.parse(t.storage.getItem(`${A}groupMessagesroom1`)!).map((m: { mes: string }) => m.mes)).toEqual(['旧的', '还在吗'])
    // A later message of that room is not filed.
    t.session.onMessage(xml(`<message xmlns="jabber:client" from="${ROOM1}/x" to="${A}@${D}/r1" type="groupchat" id="n1"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${B}@${D}"/></addresses><body>新的</body></message>`))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.history.list(`${A}groupMessagesroom1`)).toHaveLength(2)

    // The memberships no longer list it: a reconnection does not join it again.
    t.memberships.rows = rows('room2')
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
    expect(t.env.chatGroups).toHaveBeenCalledTimes(1)

    t.session.onMessage(invite(ROOM2, ROOM2))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.env.chatGroups).toHaveBeenCalledTimes(2)
    expect(joins(c, ROOM2)).toBe(1)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1', 'room2'])
    expect(t.session.isJoinedRoom('room2')).toBe(true)

    // The memberships dropped room1 meanwhile: refreshing leaves it, telling the room.
    t.memberships.rows = rows('room2')
    await t.session.refreshGroups()
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room2'])
    expect(c.xml()).toContain(`<presence to="${ROOM1}/r1" type="unavailable" xmlns="jabber:client"/>`)
  })
})
