// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatFriend } from '../models/ChatFriend'
import { FakeConnection } from './fakeConnection'
import { A, B, D, fakeSession } from './sessionFakes'

// Checks that contacts appear as soon as the roster answer comes and that their avatars follow
// from separate user lookups. The lookups are held back by the test and settled one by one, so the
// state between two of them can be seen. Entries stored beforehand, a recent contact and a
// received message, show that late names and avatars also reach what was filed earlier.
beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('roster', () => {
  it('puts the roster in place from its answer at once, then fills avatars one lookup at a time, recent contacts too', async () => {
    const t = fakeSession()
    // Holds one function per lookup started; nothing settles until the test calls it. The one for
    // B rejects, which has to leave his avatar empty and let the filling go on.
    const lookups: (() => void)[] = []
    t.findUser.mockImplementation(
      (u: string) =>
        new Promise((resolve, reject) => lookups.push(() => (u === B ? reject('查询失败') : resolve({ avatarUrl: `https://a/${u}.png` })))),
    )
    // Filed while the user was away, before anyone was known: his number, no avatar.
    t.storage.setItem(`${A}recentlyFriends`, JSON.stringify([ChatFriend.of({ jid: `13800000000@${D}`, name: '13800000000' })]))
    const early = { isSent: 'received', mes: '早', avatarUrl: '', sendJid: `${A}@${D}`, receiveJid: `13800000000@${D}`, timeStamp: 1 }
    t.storage.setItem(`${A}messages13800000000`, JSON.stringify([early]))
    await t.session.start(A)
    t.conn().up()
    t.conn().answerRoster([{ jid: `13800000000@${D}`, name: '管理员' }, { jid: `${B}@${D}`, name: '李四' }, { jid: `13900000000@${D}` }])
    const names = () => t.session.friends.map((f) => [f.name, f.avatarUrl])
    expect([t.session.rosterLoading, names()]).toEqual([true, [['管理员', ''], ['李四', ''], ['', '']]])
    expect(t.session.friend(`${B}@${D}`)?.name).toBe('李四')
    // Lookups run one at a time, so the next function exists only after the last has been settled
    // and the waiting code has run. The loop settles the first two and stops when the third
    // appears.
    while (lookups.length < 3) {
      lookups[lookups.length - 1]()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(names()[0]).toEqual(['管理员', 'https://a/13800000000.png'])
    lookups[2]()
    await vi.advanceTimersByTimeAsync(0)
    const expected = [
      ChatFriend.of({ jid: `13800000000@${D}`, name: '管理员', avatarUrl: 'https://a/13800000000.png' }),
      ChatFriend.of({ jid: `${B}@${D}`, name: '李四', avatarUrl: '' }),
      ChatFriend.of({ jid: `13900000000@${D}`, name: '', avatarUrl: 'https://a/13900000000.png' }),
    ]
    expect([t.session.rosterLoading, t.session.friends]).toEqual([false, expected])
    expect(JSON.parse(t.storage.getItem('friendList')!)).toEqual(expected)
    // One lookup per contact in roster order: the failed one is not tried again during this
    // filling.
    expect(t.findUser.mock.calls.map((c) => c[0])).toEqual(['13800000000', B, '13900000000'])
    t.session.history.flush()
    // The stored name was just the number, which counts as no name, so the roster's name replaces
    // it along with the missing avatar.
    expect(JSON.parse(t.storage.getItem(`${A}recentlyFriends`)!)).toEqual([expected[0]])
    expect(JSON.parse(t.storage.getItem(`${A}messages13800000000`)!)).toEqual([{ ...early, avatarUrl: 'https://a/13800000000.png' }])
  })
})
