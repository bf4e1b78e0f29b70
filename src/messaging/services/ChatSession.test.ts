// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as realLib from 'strophe.js'
import { createLiveLists } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import type { KsChatUser } from '../models/KsChatUser'
import { BACKOFF_MAX_MS, ChatSession, FIRST_RUN_WINDOW_MS, backoffDelay, type ChatEnv } from './ChatSession'
import { MemoryStorage } from './MemoryStorage'
import { FakeConnection, fakeLib } from './fakeConnection'
import { xmppDateTime } from './stanzas'

const { Strophe } = realLib
const S = Strophe.Status
const D = 'localhost'
const A = '13800000001'
const B = '13800000002'

interface Setup {
  session: ChatSession
  env: ChatEnv
  storage: MemoryStorage
  chatGroups: ReturnType<typeof vi.fn>
  findUser: ReturnType<typeof vi.fn>
  refreshToken: ReturnType<typeof vi.fn>
  log: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> }
}

const rows = (n: number): KsChatUser[] =>
  Array.from({ length: n }, (_, i) => ({ groupId: i + 1, groupName: `群${i + 1}`, roomName: `room${i + 1}`, headPortrait: '' }) as KsChatUser)

function setup(groups: KsChatUser[] = rows(1)): Setup {
  const storage = new MemoryStorage()
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const chatGroups = vi.fn(async () => groups)
  const findUser = vi.fn(async (u: string) => ({ avatarUrl: `https://a/${u}.png` }))
  const refreshToken = vi.fn(async () => false)
  let token = 'token-1'
  const env: ChatEnv = {
    boshUrl: 'http://127.0.0.1/http-bind/',
    domain: D,
    storage,
    live: createLiveLists(),
    log,
    loadStrophe: async () => fakeLib,
    accessToken: () => token,
    refreshToken: refreshToken.mockImplementation(async () => {
      token = 'token-2'
      return true
    }),
    chatGroups,
    findUser,
    notify: () => {},
    random: () => 0.5,
  }
  refreshToken.mockResolvedValue(false)
  return { session: new ChatSession(env), env, storage, chatGroups, findUser, refreshToken, log }
}

const last = () => FakeConnection.made[FakeConnection.made.length - 1]
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('back-off', () => {
  it('doubles from 1 s to 30 s with at most 20 % jitter either way', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(backoffDelay(0, () => 0)).toBe(1000)
    expect(backoffDelay(3, () => 0)).toBe(6400)
    expect(backoffDelay(3, () => 1)).toBe(9600)
    expect(backoffDelay(9, () => 1)).toBe(BACKOFF_MAX_MS)
  })
})

describe('login and start-up requests', () => {
  it('logs in with the bare JID and the token, registers the handler once and sends presence last', async () => {
    const t = setup(rows(1))
    await t.session.start(A)
    const conn = last()
    expect([conn.service, conn.jid, conn.password, conn.options.mechanisms]).toEqual(['http://127.0.0.1/http-bind/', `${A}@${D}`, 'token-1', [Strophe.SASLPlain]])
    await t.session.start(A) // a second login while the first is under way
    expect(FakeConnection.made).toHaveLength(1)

    conn.up('a1b2')
    expect(t.log.log).toHaveBeenCalledWith('连接成功，可以开始聊天了！')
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
    expect(conn.messageHandlers).toHaveLength(1)
  })

  it('joins the rooms under the bound resource once the roster has answered, then asks each room\'s archive', async () => {
    const t = setup(rows(3))
    const stamp = Date.UTC(2026, 0, 2, 3, 4, 5, 600)
    t.storage.setItem(`${A}groupMessagesroom2`, JSON.stringify([{ timeStamp: stamp, mes: 'x' }]))
    t.storage.setItem(`${A}groupArchiveroom3`, JSON.stringify([{ id: 'arch-7', stamp }]))
    await t.session.start(A)
    const conn = last()
    conn.up('a1b2')
    expect(conn.xml().join()).not.toContain('conference')
    conn.answerRoster([])
    const sent = conn.xml().filter((x) => x.includes('conference') || x.includes('caps'))
    expect(sent.slice(0, 4)).toEqual([
      '<iq to="room1@conference.localhost" type="get" xmlns="jabber:client"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>',
      '<presence to="room1@conference.localhost/a1b2" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>',
      '<presence xmlns="jabber:client"><c hash="sha-1" xmlns="http://jabber.org/protocol/caps"/><x xmlns="vcard-temp:x:update"><photo/></x></presence>',
      expect.stringContaining('<iq to="room1@conference.localhost" type="set"'),
    ])
    // Where each room's catch-up starts: a day back, past its newest stored entry, after its last archive id.
    const queries = sent.filter((x) => x.includes('urn:xmpp:mam:2'))
    expect(queries[0]).toContain(`<field var="start"><value>${xmppDateTime(Date.now() - FIRST_RUN_WINDOW_MS)}</value></field>`)
    expect(queries[1]).toContain('<field var="start"><value>2026-01-02T03:04:06Z</value></field>')
    expect(queries[2]).toContain('<max>250</max><after>arch-7</after>')
    expect(t.session.groups.map((g) => [g.id, g.name, g.roomName])).toEqual([[1, '群1', 'room1'], [2, '群2', 'room2'], [3, '群3', 'room3']])
  })

  it.each([
    [0, null],
    [1, /<storage xmlns="storage:bookmarks"><conference autojoin="true" jid="room1@conference.localhost" name="群1"><nick>r1<\/nick><\/conference><\/storage>/],
    [3, /<storage xmlns="storage:bookmarks">(<conference autojoin="true" jid="room\d@conference.localhost" name="群\d"\/>){3}<\/storage>/],
    [11, null],
  ])('with %i groups joins each room and publishes the bookmarks as the count allows', async (n, publish) => {
    const t = setup(rows(n as number))
    await t.session.start(A)
    last().up('r1')
    last().answerRoster([])
    const sent = last().xml()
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
    const t = setup(rows(1))
    await t.session.start(A)
    const conn = last()
    conn.up('r1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(conn.xml().filter((x) => x.includes('room1@conference.localhost/r1'))).toHaveLength(1)
    conn.answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    await flush()
    expect(t.session.friends.map((f) => f.name)).toEqual(['李四'])
    expect(conn.xml().filter((x) => x.includes('room1@conference.localhost/r1'))).toHaveLength(1)
  })

  it('puts the roster in place from its answer at once, then fills avatars one lookup at a time, recent contacts too', async () => {
    const t = setup([])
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
    last().up()
    last().answerRoster([{ jid: `13800000000@${D}`, name: '管理员' }, { jid: `${B}@${D}`, name: '李四' }, { jid: `13900000000@${D}` }])
    const names = () => t.session.friends.map((f) => [f.name, f.avatarUrl])
    expect([t.session.rosterLoading, names()]).toEqual([true, [['管理员', ''], ['李四', ''], ['', '']]])
    expect(t.session.friend(`${B}@${D}`)?.name).toBe('李四')
    while (lookups.length < 3) {
      lookups[lookups.length - 1]()
      await flush()
    }
    expect(names()[0]).toEqual(['管理员', 'https://a/13800000000.png'])
    lookups[2]()
    await flush()
    const expected = [
      ChatFriend.of({ jid: `13800000000@${D}`, name: '管理员', avatarUrl: 'https://a/13800000000.png' }),
      ChatFriend.of({ jid: `${B}@${D}`, name: '李四', avatarUrl: '' }),
      ChatFriend.of({ jid: `13900000000@${D}`, name: '', avatarUrl: 'https://a/13900000000.png' }),
    ]
    expect([t.session.rosterLoading, t.session.friends]).toEqual([false, expected])
    expect(JSON.parse(t.storage.getItem('friendList')!)).toEqual(expected)
    expect(t.findUser.mock.calls.map((c) => c[0])).toEqual(['13800000000', B, '13900000000'])
    t.session.history.flush()
    expect(JSON.parse(t.storage.getItem(`${A}recentlyFriends`)!)).toEqual([expected[0]])
    expect(JSON.parse(t.storage.getItem(`${A}messages13800000000`)!)).toEqual([{ ...early, avatarUrl: 'https://a/13800000000.png' }])
  })
})

describe('reconnection', () => {
  it('empties roster and rooms at once on a drop, then retries after a growing pause on a fresh connection', async () => {
    const t = setup(rows(1))
    await t.session.start(A)
    last().up()
    last().answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    await flush()
    expect(t.session.friends).toHaveLength(1)

    const pauses: number[] = []
    for (let i = 0; i < 3; i++) {
      const before = FakeConnection.made.length
      last().callback!(S.DISCONNECTED)
      expect([t.session.friends, t.session.groups, t.session.state]).toEqual([[], [], 'waiting'])
      let waited = 0
      while (FakeConnection.made.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      pauses.push(waited)
      last().callback!(S.CONNFAIL)
    }
    expect(pauses).toEqual([1000, 2000, 4000])
    expect(t.chatGroups).toHaveBeenCalledTimes(4)

    last().up('r9')
    last().answerRoster([])
    expect(last().messageHandlers).toHaveLength(1)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1'])
    expect(last().xml().some((s) => s.includes('room1@conference.localhost/r9'))).toBe(true)
  })

  it('retries a failed group request later instead of giving up', async () => {
    const t = setup(rows(1))
    t.chatGroups.mockRejectedValueOnce('网络连接失败')
    await t.session.start(A)
    expect(FakeConnection.made).toHaveLength(0)
    expect(t.session.state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeConnection.made).toHaveLength(1)
  })

  it('after a refused login tries once more with a refreshed token, then stops', async () => {
    const t = setup()
    t.refreshToken.mockImplementation(async () => true)
    let token = 'old'
    t.env.accessToken = () => token
    t.refreshToken.mockImplementationOnce(async () => {
      token = 'new'
      return true
    })
    await t.session.start(A)
    last().callback!(S.AUTHFAIL)
    expect(t.log.log).toHaveBeenCalledWith('登录失败！')
    await flush()
    expect(FakeConnection.made.map((c) => c.password)).toEqual(['old', 'new'])
    expect(FakeConnection.made[0].disconnected).toBe(true)

    last().callback!(S.AUTHFAIL)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeConnection.made).toHaveLength(2)
    expect(t.refreshToken).toHaveBeenCalledTimes(1)
    expect(t.session.state).toBe('stopped')
  })

  it('stops at once when the refresh fails', async () => {
    const t = setup()
    t.refreshToken.mockRejectedValue('refreshToken无效')
    await t.session.start(A)
    last().callback!(S.AUTHFAIL)
    await vi.advanceTimersByTimeAsync(120_000)
    expect([FakeConnection.made.length, t.session.state]).toEqual([1, 'stopped'])
  })
})

describe('ending and changing user', () => {
  it('ends without reconnecting and empties the live lists, keeping the stored histories', async () => {
    const t = setup(rows(1))
    t.storage.setItem(`${A}messages${B}`, '[{"mes":"x"}]')
    await t.session.start(A)
    last().up()
    last().answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    await flush()
    t.session.live.messages.value = [{ mes: 'x' } as never]
    t.session.end()
    expect(last().disconnected).toBe(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeConnection.made).toHaveLength(1)
    expect([t.session.username, t.session.friends, t.session.groups, t.session.live.messages.value, t.session.state]).toEqual(['', [], [], [], 'idle'])
    expect(t.storage.getItem(`${A}messages${B}`)).toBe('[{"mes":"x"}]')
    expect(t.session.sendRead(`${A}@${D}`, `${B}@${D}`)).toBe(false)
  })

  it('ends the previous user\'s session before starting another\'s, and ignores its late reports', async () => {
    const t = setup(rows(1))
    await t.session.start(A)
    const first = last()
    first.up()
    await t.session.start(B)
    expect(first.disconnected).toBe(true)
    const second = last()
    expect(second.jid).toBe(`${B}@${D}`)
    second.up()
    first.callback!(S.CONNECTED)
    first.callback!(S.DISCONNECTED)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeConnection.made).toHaveLength(2)
    expect(t.session.username).toBe(B)
  })

  it('sends each message with its id, a bare presence after it, and flushes at once', async () => {
    const t = setup([])
    await t.session.start(A)
    last().up()
    last().answerArchives()
    const before = last().sent.length
    const flushes = last().flushes
    const ids = [
      t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '<你好>'),
      t.session.sendFile(`${A}@${D}`, `${B}@${D}`, 'a.pdf', 'pdf', 'https://f/a', 'javascript:x'),
    ]
    expect(t.session.sendRead(`${A}@${D}`, `${B}@${D}`)).toBe(true)
    expect(new Set(ids).size).toBe(2)
    await Promise.resolve()
    // Messages sent in one go share the presence after them and the flush.
    expect(last().xml().slice(before)).toEqual([
      `<message from="${A}@${D}" id="${ids[0]}" to="${B}@${D}" type="chat" xmlns="jabber:client"><body>&lt;你好&gt;</body></message>`,
      `<message fileDownloadUrl="" filePreviewUrl="https://f/a" from="${A}@${D}" id="${ids[1]}" to="${B}@${D}" type="chat" types="pdf" xmlns="jabber:client"><body>a.pdf</body></message>`,
      `<message from="${A}@${D}" to="${B}@${D}" type="headline" xmlns="jabber:client"><body>#*已读#</body></message>`,
      '<presence xmlns="jabber:client"/>',
    ])
    expect(last().flushes - flushes).toBe(1)
    // The next one gets its own.
    t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '再见')
    await Promise.resolve()
    expect(last().xml().slice(-2)).toEqual([expect.stringContaining('<body>再见</body>'), '<presence xmlns="jabber:client"/>'])
    expect(last().flushes - flushes).toBe(2)
  })
})

describe('dead connections', () => {
  function withNetwork() {
    const t = setup([])
    let report: (online: boolean) => void = () => {}
    t.env.watchNetwork = (cb) => {
      report = cb
      return () => {}
    }
    const session = new ChatSession(t.env)
    return { ...t, session, report: (online: boolean) => report(online) }
  }

  it('notices a silent connection within a few seconds of a send, and after an idle spell', async () => {
    const t = setup([])
    await t.session.start(A)
    const conn = last()
    conn.up()
    conn.answerArchives()
    conn.silent = true
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, 'anyone?')
    await vi.advanceTimersByTimeAsync(3_900)
    expect(t.session.state).toBe('connected')
    await vi.advanceTimersByTimeAsync(200)
    expect([t.session.state, conn.abandoned]).toEqual(['waiting', true])
    await vi.advanceTimersByTimeAsync(1_000)
    const next = last()
    expect(next).not.toBe(conn)
    next.up()
    next.answerArchives()
    // The message went out again on the new connection, once the archive was read.
    expect(next.xml().filter((x) => x.includes('anyone?'))).toHaveLength(1)

    // Idle: pinged after 10 s without traffic, given up 4 s later.
    await flush()
    t.session.onMessage(
      new DOMParser().parseFromString(`<message from="${D}" to="${A}@${D}/r1" type="normal"><received id="${id}"/></message>`, 'text/xml')
        .documentElement as unknown as Element,
    )
    next.silent = true
    await vi.advanceTimersByTimeAsync(13_500)
    expect(t.session.state).toBe('connected')
    await vi.advanceTimersByTimeAsync(1_000)
    expect([t.session.state, next.abandoned]).toEqual(['waiting', true])
  })

  it('drops the connection when the device goes offline and reconnects at once when it is back', async () => {
    const t = withNetwork()
    await t.session.start(A)
    last().up()
    for (let i = 0; i < 3; i++) {
      const conn = last()
      t.report(false)
      expect([t.session.state, conn.abandoned]).toEqual(['waiting', true])
      // The back-off would wait; coming back online does not.
      t.report(true)
      await flush()
      expect(last()).not.toBe(conn)
      last().up()
      expect(t.session.state).toBe('connected')
    }
  })

  it('gives up a login that hangs, and starts it over when the device is back online', async () => {
    const t = withNetwork()
    await t.session.start(A)
    const first = last()
    await vi.advanceTimersByTimeAsync(15_000)
    expect([first.abandoned, t.session.state]).toEqual([true, 'waiting'])
    await vi.advanceTimersByTimeAsync(1_000)
    const second = last()
    expect(second).not.toBe(first)
    t.report(true)
    await flush()
    expect(second.abandoned).toBe(true)
    expect(last()).not.toBe(second)
  })
})

describe('outbox', () => {
  const confirm = (id: string) =>
    new DOMParser().parseFromString(
      `<message from="${D}" to="${A}@${D}/r1" type="normal"><received id="${id}" to="${B}@${D}">x</received></message>`,
      'text/xml',
    ).documentElement as unknown as Element
  const bodies = (conn: FakeConnection) =>
    conn.xml().filter((x) => x.startsWith('<message')).map((x) => /<body>([^<]*)<\/body>/.exec(x)?.[1])

  it('keeps messages sent while offline, across a reload, and sends them in order once connected', async () => {
    const t = setup(rows(1))
    await t.session.start(A)
    const ids = ['一', '二', '三'].map((x) => t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, x))
    const groupId = t.session.sendGroupMsg(`${A}@${D}`, `room1@conference.${D}`, '群')
    expect(ids.map((id) => t.session.sendState(id))).toEqual(['sending', 'sending', 'sending'])
    expect(bodies(last())).toEqual([])

    // A reload (a task of its own): a new session on the same storage.
    await flush()
    const again = new ChatSession(t.env)
    await again.start(A)
    const conn = last()
    conn.up()
    // The outbox waits for the catch-up, which may confirm some of it; what is sent meanwhile
    // waits behind it.
    const later = again.sendMessage(`${A}@${D}`, `${B}@${D}`, '四')
    expect(bodies(conn)).toEqual([])
    conn.answerArchives()
    expect(bodies(conn)).toEqual(['一', '二', '三', '四'])
    again.onMessage(confirm(later))
    // The group message waits for its room and the room's archive.
    conn.answerRoster([])
    expect(bodies(conn)).toEqual(['一', '二', '三', '四'])
    conn.answerArchives()
    expect(bodies(conn)).toEqual(['一', '二', '三', '四', '群'])
    const sent = conn.xml()
    expect(sent.indexOf(sent.find((x) => x.startsWith('<message') && x.includes('>群<'))!)).toBeGreaterThan(
      sent.indexOf(sent.find((x) => x.includes('room1@conference.localhost/r1'))!),
    )

    again.onMessage(confirm(ids[1]))
    // Still sending until its delivered mark is set: never failed in between.
    expect(ids.map((id) => again.sendState(id))).toEqual(['sending', 'sending', 'sending'])
    await vi.advanceTimersByTimeAsync(200)
    expect(ids.map((id) => again.sendState(id))).toEqual(['sending', 'sent', 'sending'])
    await flush()
    expect(JSON.parse(t.storage.getItem(`${A}chatOutbox`)!).map((e: { id: string }) => e.id)).toEqual([ids[0], ids[2], groupId])

    // The room's echo naming the id takes the group message out.
    again.onMessage(
      new DOMParser().parseFromString(
        `<message from="room1@conference.${D}/r1" to="${A}@${D}/r1" type="groupchat" id="${groupId}"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${A}@${D}"/></addresses><body>群</body></message>`,
        'text/xml',
      ).documentElement as unknown as Element,
    )
    expect(again.sendState(groupId)).toBe('sent')

    // After a drop the rest goes out again on the next connection, unchanged ids.
    conn.callback!(S.DISCONNECTED)
    await vi.advanceTimersByTimeAsync(1000)
    last().up()
    last().answerArchives()
    expect(last().xml().filter((x) => x.startsWith('<message')).map((x) => /id="([^"]+)"/.exec(x)?.[1])).toEqual([ids[0], ids[2]])
    again.onMessage(confirm(ids[0]))
    again.onMessage(confirm(ids[2]))
    await flush()
    expect(t.storage.getItem(`${A}chatOutbox`)).toBeNull()
  })

  it('shows failed past the bound, reactively, and a re-send with the same id starts again', async () => {
    const t = setup([])
    await t.session.start(A)
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '等等')
    const seen: string[] = []
    const { watchEffect } = await import('vue')
    const stop = watchEffect(() => seen.push(t.session.sendState(id)), { flush: 'sync' })
    await vi.advanceTimersByTimeAsync(119_000)
    expect(seen.at(-1)).toBe('sending')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seen.at(-1)).toBe('failed')

    expect(t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '等等', id)).toBe(id)
    expect(t.session.sendState(id)).toBe('sending')
    await flush()
    expect(seen.at(-1)).toBe('sending')
    expect(t.session.outbox.size).toBe(1)

    // Connected but never confirmed: failed 15 s after it went out, and sent again every 15 s,
    // three times in all on this connection.
    last().up()
    last().answerArchives()
    await vi.advanceTimersByTimeAsync(14_000)
    expect([bodies(last()), seen.at(-1)]).toEqual([['等等'], 'sending'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seen.at(-1)).toBe('failed')
    await vi.advanceTimersByTimeAsync(60_000)
    expect([bodies(last()), seen.at(-1)]).toEqual([['等等', '等等', '等等'], 'failed'])
    stop()
  })

  it('marks a chat message the server refused as failed and does not send it again', async () => {
    const t = setup([])
    await t.session.start(A)
    last().up()
    last().answerArchives()
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, 'x')
    t.session.onMessage(
      new DOMParser().parseFromString(
        `<message from="${B}@${D}" to="${A}@${D}/r1" type="error" id="${id}"><error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`,
        'text/xml',
      ).documentElement as unknown as Element,
    )
    expect(t.session.sendState(id)).toBe('failed')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bodies(last())).toEqual(['x'])
  })
})
