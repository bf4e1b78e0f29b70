/*
 * Runs message stanzas through the session's handler and checks what ends up in storage, in the
 * live lists and in the posted notices. Each test builds its own session, seeds storage where it
 * needs earlier history, hands in stanzas made by `chat` or `group` and reads the stored lists
 * back. One-to-one messages are stored by the time `handle` returns, while group messages can wait
 * for an avatar lookup, so those tests run the timers before they look. The clock is set to NOW,
 * the stamp a message gets when it has no acceptable delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatFriend } from '../models/ChatFriend'
import type { ChatMessage } from '../models/ChatMessage'
import type { GroupMessage } from '../models/GroupMessage'
import { A, B, C, D, NOW, chat, chatKey, group, groupKey, handlerSession, iso, own } from './sessionFakes'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('one-to-one messages', () => {
  it('files a message under the sender\'s key, makes both live lists that history and posts once', () => {
    const t = handlerSession()
    t.storage.setItem(chatKey(), JSON.stringify([own('a'), own('b'), own('c')]))
    expect(t.handle(chat('你好 <b>李</b>'))).toBe(true)
    const list = t.stored<ChatMessage>(chatKey())
    expect(list).toHaveLength(4)
    expect(list[3]).toMatchObject({
      timeStamp: NOW, isSent: 'received', mes: '你好 <b>李</b>', sendJid: `${A}@${D}`, receiveJid: `${B}@${D}`,
      avatarUrl: 'https://a/li.png', type: '', isRead: false, isShowTime: false, isSended: false,
    })
    // Both live lists must hold the very same array; an equal copy would pass the next check but
    // not this one.
    expect(t.session.live.messages.value).toBe(t.session.live.ovraMessages.value)
    expect(t.session.live.messages.value).toEqual(list)
    expect(t.notices).toEqual(['gundongtiao'])
  })

  it('starts a new conversation with a separator and leaves the open one\'s key alone', () => {
    const t = handlerSession([])
    const other = JSON.stringify([own('q', { receiveJid: `${C}@${D}` })])
    t.storage.setItem(chatKey(C), other)
    // A key that holds an empty list must count as a new conversation too: there is no earlier
    // entry to measure from, so the message shows its time.
    t.storage.setItem(chatKey(), '[]')
    t.handle(chat('hi'))
    expect(t.stored<ChatMessage>(chatKey())).toEqual([expect.objectContaining({ mes: 'hi', isShowTime: true, avatarUrl: '' })])
    // Compares the raw string, so even a rewrite of the other conversation in a different form
    // would fail.
    expect(t.storage.getItem(chatKey(C))).toBe(other)
    // Outside the roster: a recent contact all the same, under his number.
    expect(t.stored<ChatFriend>(`${A}recentlyFriends`)).toEqual([expect.objectContaining({ jid: `${B}@${D}`, name: B, avatarUrl: '' })])
  })

  it('takes the delay stamp only from the own server, and not from the future', () => {
    const twoHours = NOW - 2 * 3600_000
    // Only the first stamp counts. The others come from a user's address, from no address, from an
    // hour ahead, or cannot be read as a date, and the message falls back to its arrival time.
    const cases: [string, number][] = [
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(twoHours)}"/>`, twoHours],
      [`<delay xmlns="urn:xmpp:delay" from="${B}@${D}" stamp="${iso(twoHours)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" stamp="${iso(twoHours)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(NOW + 3600_000)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="gestern"/>`, NOW],
    ]
    for (const [inner, expected] of cases) {
      const t = handlerSession()
      t.handle(chat('offline', { inner }))
      const [m] = t.stored<ChatMessage>(chatKey())
      expect(m.timeStamp).toBe(expected)
      // The display text is compared between storage and the live list, so this holds whatever its
      // format is.
      expect(m.time).toBe(t.session.live.messages.value[0].time)
    }
  })

  it('does not trust a delay stamp that the sender could have set', () => {
    const old = iso(NOW - 2 * 3600_000)
    // The right element from a user's address, a perfect one inside a foreign element, and the
    // right address under another namespace. The second is why only direct children of the message
    // may be looked at: a search through all descendants would find it and date the message two
    // hours back.
    const forged = [
      `<delay xmlns="urn:xmpp:delay" from="${B}@${D}" stamp="${old}"/>`,
      `<x xmlns="urn:x"><delay xmlns="urn:xmpp:delay" from="${D}" stamp="${old}"/></x>`,
      `<delay xmlns="urn:other" from="${D}" stamp="${old}"/>`,
    ]
    for (const inner of forged) {
      const t = handlerSession()
      t.handle(chat('back-dated', { inner }))
      expect(t.stored<ChatMessage>(chatKey())[0].timeStamp).toBe(NOW)
    }
  })

  it('keeps file attributes as data and only http(s) addresses', () => {
    const t = handlerSession()
    t.handle(chat('报告.pdf', { attrs: 'types="pdf" filePreviewUrl="https://f/1.pdf" fileDownloadUrl="https://f/1.pdf?download=1"' }))
    // Only the addresses are refused. The message itself is kept, with its type and with both
    // addresses emptied.
    t.handle(chat('[图片]', { attrs: 'types="png" filePreviewUrl="javascript:alert(1)" fileDownloadUrl="data:text/html,x"' }))
    const [pdf, pic] = t.stored<ChatMessage>(chatKey())
    expect(pdf).toMatchObject({ type: 'pdf', mes: '报告.pdf', filePreviewUrl: 'https://f/1.pdf', fileDownloadUrl: 'https://f/1.pdf?download=1' })
    expect(pic).toMatchObject({ type: 'png', filePreviewUrl: '', fileDownloadUrl: '' })
  })

  it('adds a roster sender to the stored recent contacts without losing earlier ones, once', () => {
    const t = handlerSession()
    const earlier = [ChatFriend.of({ jid: `${C}@${D}`, name: '管理员' })]
    t.storage.setItem(`${A}recentlyFriends`, JSON.stringify(earlier))
    t.handle(chat('1'))
    t.handle(chat('2'))
    // The earlier contact stays first, the sender is added behind it, and his second message adds
    // nothing.
    expect(t.stored<ChatFriend>(`${A}recentlyFriends`).map((f) => f.jid)).toEqual([`${C}@${D}`, `${B}@${D}`])
    // The earlier contact was put into storage only, so the live list holds just the new sender.
    // Writing the live list over the stored one would lose that contact.
    expect(t.session.live.recentlyFriends.value.map((f) => f.name)).toEqual(['李四'])
  })
})

describe('group messages', () => {
  it('stores another member\'s message with his roster name and looked-up avatar, and an own echo as "我"', async () => {
    const t = handlerSession()
    t.handle(group('大家好'))
    t.handle(group('我来了', { sender: `${A}@${D}` }))
    await vi.runAllTimersAsync()
    const list = t.stored<GroupMessage>(groupKey)
    expect(list).toEqual([
      expect.objectContaining({ mes: '大家好', isSent: 'received', messageName: '李四', avatarUrl: `https://a/${B}.png`, sendJid: `${A}@${D}`, receiveJid: 'testroom' }),
      expect.objectContaining({ mes: '我来了', isSent: '', messageName: '我', avatarUrl: '' }),
    ])
    // Two messages but one lookup, because the own echo needs no avatar.
    expect(t.findUser).toHaveBeenCalledTimes(1)
    expect(t.session.live.groupMessages.value).toEqual(list)
    expect(t.notices).toEqual(['groupSlideDown', 'groupSlideDown'])
  })

  it('keeps two messages arriving together in arrival order, and one whose sender lookup fails', async () => {
    const t = handlerSession()
    let release!: () => void
    // This lookup stays open until `release` is called, while the next one is set to fail. If
    // messages were filed as their lookups finished, 'second' could be stored ahead of 'first'.
    t.findUser.mockImplementationOnce(() => new Promise((r) => (release = () => r({ avatarUrl: 'slow' }))))
    t.findUser.mockImplementationOnce(async () => {
      throw '查询失败'
    })
    t.handle(group('first', { sender: `${B}@${D}` }))
    t.handle(group('second', { sender: `${C}@${D}` }))
    // Lets the handler get as far as it can with the first lookup still open. `release` is
    // assigned only once that lookup has begun, so it cannot be called before.
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.runAllTimersAsync()
    // A failed lookup costs the message its avatar, not its place in the history.
    expect(t.stored<GroupMessage>(groupKey).map((g) => [g.mes, g.avatarUrl, g.messageName])).toEqual([
      ['first', 'slow', '李四'],
      ['second', '', ''],
    ])
  })

  it('tells replays apart by id: distinct messages with the same text and stamp are all kept, one id is filed once', async () => {
    const t = handlerSession()
    // Stored before messages had ids.
    const legacy = { timeStamp: NOW - 3600_000, time: '', mes: 'old', sendJid: `${A}@${D}`, receiveJid: 'testroom', isSent: 'received', messageName: '李四', avatarUrl: '' }
    t.storage.setItem(groupKey, JSON.stringify([legacy]))
    const second = iso(NOW - 30_000)
    t.handle(group('old', { stamp: iso(NOW - 3600_000), id: 'g0' })) // the legacy entry again
    t.handle(group('好', { stamp: second, id: 'g1' }))
    t.handle(group('好', { stamp: second, id: 'g2' })) // same text, same whole second
    t.handle(group('甲', { stamp: second, id: 'g3' }))
    t.handle(group('乙', { stamp: iso(NOW - 25_000), id: 'g4' }))
    // Replayed again while the first copies wait for their lookups, and once stored.
    t.handle(group('好', { stamp: second, id: 'g2' }))
    await vi.runAllTimersAsync()
    // The first g3 is stored by now, so this repeat must be recognised from storage, unlike the
    // repeat of g2, which came while its first copy was still pending.
    t.handle(group('甲', { stamp: second, id: 'g3' }))
    // A live repeat of a text is a new message.
    t.handle(group('好', { id: 'g5' }))
    await vi.runAllTimersAsync()
    // Leaves out the legacy entry. The rest is compared as a whole list, so a duplicate would fail
    // as surely as a lost message; g1 and g2 differ in nothing but their id.
    expect(t.stored<GroupMessage>(groupKey).slice(1).map((g) => [g.mes, g.id, g.timeStamp])).toEqual([
      ['好', 'g1', NOW - 30_000],
      ['好', 'g2', NOW - 30_000],
      ['甲', 'g3', NOW - 30_000],
      ['乙', 'g4', NOW - 25_000],
      ['好', 'g5', NOW],
    ])
    // g0 is absent because that message was taken for the stored entry without an id and not filed
    // again. The ids stand in filing order, each once despite the repeats.
    expect(t.stored<string>(`${A}groupIdstestroom`)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5'])
    expect(t.findUser).toHaveBeenCalledTimes(1) // cached per user
  })

  it('accepts only joined rooms, the room service\'s sender and the room\'s own delay stamps', async () => {
    const t = handlerSession()
    t.handle(group('other room', { from: `elsewhere@conference.${D}/n` }))
    // The room name is a joined one and only the service differs, so comparing names alone would
    // let this through.
    t.handle(group('foreign service', { from: `testroom@conference.evil/n` }))
    t.handle(group('no sender', { sender: '' }))
    // An address inside an element of a foreign namespace counts as no sender at all.
    t.handle(group('hidden address', { sender: '', extra: `<x xmlns="urn:x"><address type="ofrom" jid="${B}@${D}"/></x>` }))
    // Here only the stamp is refused: the delay names a user instead of the room, so the message
    // is filed under its arrival time. It is the one message of the five that is stored.
    t.handle(group('forged stamp', { stamp: iso(NOW - 5000_000), delayFrom: `${B}@${D}` }))
    await vi.runAllTimersAsync()
    expect(t.stored<GroupMessage>(groupKey).map((g) => [g.mes, g.timeStamp])).toEqual([['forged stamp', NOW]])
  })
})
