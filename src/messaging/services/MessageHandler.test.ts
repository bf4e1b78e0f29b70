import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createLiveLists } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import type { ChatMessage } from '../models/ChatMessage'
import type { GroupMessage } from '../models/GroupMessage'
import type { KsChatUser } from '../models/KsChatUser'
import { CHAT_SCOPE } from './catchUp'
import { ChatSession, type ChatEnv } from './ChatSession'
import { MemoryStorage } from './MemoryStorage'

const ME = '13800000001'
const PEER = '13800000002'
const OTHER = '13800000000'
const D = 'localhost'
const ROOM = `testroom@conference.${D}`
const NOW = Date.UTC(2026, 4, 1, 8, 0, 0)

const xml = (s: string): Element => new DOMParser().parseFromString(s, 'text/xml').documentElement as unknown as Element
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')

function chat(body: string, { from = `${PEER}@${D}/phone`, to = `${ME}@${D}/web`, attrs = '', inner = '' } = {}) {
  return xml(`<message xmlns="jabber:client" from="${from}" to="${to}" type="chat" ${attrs}>${inner}<body>${esc(body)}</body></message>`)
}

function group(body: string, { sender = `${PEER}@${D}`, from = `${ROOM}/nick`, stamp = '', delayFrom = ROOM, extra = '', id = '' } = {}) {
  const idAttr = id ? ` id="${id}"` : ''
  const addr = sender ? `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${sender}"/></addresses>` : ''
  const delay = stamp ? `<delay xmlns="urn:xmpp:delay" from="${delayFrom}" stamp="${stamp}"/>` : ''
  return xml(`<message xmlns="jabber:client" from="${from}" to="${ME}@${D}/web" type="groupchat"${idAttr}>${addr}${extra}<body>${esc(body)}</body>${delay}</message>`)
}

const iso = (ms: number) => new Date(ms).toISOString()

interface Setup {
  session: ChatSession
  storage: MemoryStorage
  env: ChatEnv
  notices: string[]
  findUser: ReturnType<typeof vi.fn>
  handle(st: Element): boolean
  stored<T>(key: string): T[]
}

function setup(friends: Partial<ChatFriend>[] = [{ jid: `${PEER}@${D}`, name: '李四', avatarUrl: 'https://a/li.png' }]): Setup {
  const storage = new MemoryStorage()
  const notices: string[] = []
  const findUser = vi.fn(async (u: string) => ({ avatarUrl: `https://a/${u}.png` }))
  const env: ChatEnv = {
    boshUrl: 'http://x/http-bind/',
    domain: D,
    storage,
    live: createLiveLists(),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    loadStrophe: () => Promise.reject(new Error('not in this test')),
    accessToken: () => 'token',
    refreshToken: async () => false,
    chatGroups: async () => [],
    findUser,
    notify: (n) => notices.push(n),
    now: () => Date.now(),
  }
  const session = new ChatSession(env)
  session.username = ME
  session.ksChatUsers = [{ roomName: 'testroom', groupId: 1, groupName: '测试群' } as KsChatUser]
  session.friends = friends.map((f) => ChatFriend.of(f))
  return {
    session,
    storage,
    env,
    notices,
    findUser,
    handle: (st) => session.onMessage(st),
    stored: <T,>(key: string) => JSON.parse(storage.getItem(key) ?? '[]') as T[],
  }
}

/** Makes the session take archive results of this query as its own. */
const archiveQuery = (t: Setup, queryId: string, scope: string) =>
  (t.session as unknown as { catchUps: { queries: Map<string, string> } }).catchUps.queries.set(queryId, scope)

const chatKey = (peer = PEER) => `${ME}messages${peer}`
const groupKey = `${ME}groupMessagestestroom`
const own = (mes: string, extra: Partial<ChatMessage> = {}) => ({
  timeStamp: NOW - 60_000, time: '', isSent: '', mes, sendJid: `${ME}@${D}`, receiveJid: `${PEER}@${D}`, avatarUrl: '', type: '',
  filePreviewUrl: '', fileDownloadUrl: '', isRead: false, isShowTime: false, isSended: false, id: '', ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one-to-one messages', () => {
  it('files a message under the sender\'s key, makes both live lists that history and posts once', () => {
    const t = setup()
    t.storage.setItem(chatKey(), JSON.stringify([own('a'), own('b'), own('c')]))
    expect(t.handle(chat('你好 <b>李</b>'))).toBe(true)
    const list = t.stored<ChatMessage>(chatKey())
    expect(list).toHaveLength(4)
    expect(list[3]).toMatchObject({
      timeStamp: NOW, isSent: 'received', mes: '你好 <b>李</b>', sendJid: `${ME}@${D}`, receiveJid: `${PEER}@${D}`,
      avatarUrl: 'https://a/li.png', type: '', isRead: false, isShowTime: false, isSended: false,
    })
    expect(t.session.live.messages.value).toBe(t.session.live.ovraMessages.value)
    expect(t.session.live.messages.value).toEqual(list)
    expect(t.notices).toEqual(['gundongtiao'])
  })

  it('starts a new conversation with a separator and leaves the open one\'s key alone', () => {
    const t = setup([])
    const other = JSON.stringify([own('q', { receiveJid: `${OTHER}@${D}` })])
    t.storage.setItem(chatKey(OTHER), other)
    t.storage.setItem(chatKey(), '[]')
    t.handle(chat('hi'))
    expect(t.stored<ChatMessage>(chatKey())).toEqual([expect.objectContaining({ mes: 'hi', isShowTime: true, avatarUrl: '' })])
    expect(t.storage.getItem(chatKey(OTHER))).toBe(other)
    // Outside the roster: a recent contact all the same, under his number.
    expect(t.stored<ChatFriend>(`${ME}recentlyFriends`)).toEqual([expect.objectContaining({ jid: `${PEER}@${D}`, name: PEER, avatarUrl: '' })])
  })

  it('takes the delay stamp only from the own server, and not from the future', () => {
    const twoHours = NOW - 2 * 3600_000
    const cases: [string, number][] = [
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(twoHours)}"/>`, twoHours],
      [`<delay xmlns="urn:xmpp:delay" from="${PEER}@${D}" stamp="${iso(twoHours)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" stamp="${iso(twoHours)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(NOW + 3600_000)}"/>`, NOW],
      [`<delay xmlns="urn:xmpp:delay" from="${D}" stamp="gestern"/>`, NOW],
    ]
    for (const [inner, expected] of cases) {
      const t = setup()
      t.handle(chat('offline', { inner }))
      const [m] = t.stored<ChatMessage>(chatKey())
      expect(m.timeStamp).toBe(expected)
      expect(m.time).toBe(t.session.live.messages.value[0].time)
    }
  })

  it('files a message once, whether it comes live, from the offline store or from the archive', () => {
    const t = setup()
    archiveQuery(t, 'q1', CHAT_SCOPE)
    const archived = (id: string, body: string, { from = `${ME}@${D}`, queryid = 'q1', to = `${ME}@${D}` } = {}) =>
      xml(
        `<message xmlns="jabber:client" from="${from}" to="${ME}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="${queryid}" id="${id}">` +
          `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW - 7_000)}"/>` +
          `<message xmlns="jabber:client" from="${PEER}@${D}/p" to="${to}" type="chat" id="m-${id}"><body>${body}</body></message></forwarded></result></message>`,
      )
    t.handle(chat('一', { attrs: 'id="m-a1"', inner: `<stanza-id xmlns="urn:xmpp:sid:0" by="${ME}@${D}" id="a1"/>` }))
    t.handle(archived('a1', '一'))
    t.handle(archived('a2', '二'))
    t.handle(chat('二', { attrs: 'id="m-a2"', inner: `<delay xmlns="urn:xmpp:delay" from="${D}" stamp="${iso(NOW - 7_000)}"/>` }))
    // Not this session's query, not from the own archive, or the user's own message to someone: ignored.
    t.handle(archived('a3', '三', { queryid: 'q9' }))
    t.handle(archived('a4', '四', { from: `${PEER}@${D}` }))
    t.handle(archived('a5', '五', { to: `${OTHER}@${D}` }))
    // No id from the sender: the archive id tells the copies apart.
    t.handle(chat('六', { inner: `<stanza-id xmlns="urn:xmpp:sid:0" by="${ME}@${D}" id="a6"/>` }))
    t.handle(xml(`<message xmlns="jabber:client" from="${ME}@${D}" to="${ME}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="a6"><forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW)}"/><message xmlns="jabber:client" from="${PEER}@${D}/p" to="${ME}@${D}" type="chat"><body>六</body></message></forwarded></result></message>`))
    // By the server's stamps: the one that waited offline comes first.
    expect(t.stored<ChatMessage>(chatKey()).map((m) => [m.mes, m.id, m.timeStamp])).toEqual([
      ['二', 'm-a2', NOW - 7_000],
      ['一', 'm-a1', NOW],
      ['六', '', NOW],
    ])
    expect(t.stored<string>(`${ME}chatIds${PEER}`)).toEqual(['m-a1', 'm-a2', 'archive:a6'])
    // The catch-up's start: the last archive item handled.
    expect(t.stored(`${ME}chatArchive`)).toEqual([{ id: 'a6', stamp: NOW }])
  })

  it('takes an own message found in the archive as confirmed, when its confirmation was lost with the connection', () => {
    const t = setup()
    archiveQuery(t, 'q1', CHAT_SCOPE)
    const id = t.session.sendMessage(`${ME}@${D}`, `${PEER}@${D}`, '到了吗')
    t.storage.setItem(chatKey(), JSON.stringify([own('到了吗', { id })]))
    const ownArchived = (msgId: string) =>
      xml(
        `<message xmlns="jabber:client" from="${ME}@${D}" to="${ME}@${D}/web"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="x-${msgId}">` +
          `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${iso(NOW)}"/>` +
          `<message xmlns="jabber:client" from="${ME}@${D}/old" to="${PEER}@${D}" type="chat" id="${msgId}"><body>到了吗</body></message></forwarded></result></message>`,
      )
    t.handle(ownArchived('someone-else'))
    expect(t.session.sendState(id)).toBe('sending')
    t.handle(ownArchived(id))
    expect(t.session.isWaiting(id)).toBe(false)
    vi.advanceTimersByTime(200)
    expect(t.session.sendState(id)).toBe('sent')
    expect(t.stored<ChatMessage>(chatKey())).toEqual([expect.objectContaining({ id, isSended: true })])
  })

  it('does not trust a delay stamp that the sender could have set', () => {
    const old = iso(NOW - 2 * 3600_000)
    const forged = [
      `<delay xmlns="urn:xmpp:delay" from="${PEER}@${D}" stamp="${old}"/>`,
      `<x xmlns="urn:x"><delay xmlns="urn:xmpp:delay" from="${D}" stamp="${old}"/></x>`,
      `<delay xmlns="urn:other" from="${D}" stamp="${old}"/>`,
    ]
    for (const inner of forged) {
      const t = setup()
      t.handle(chat('back-dated', { inner }))
      expect(t.stored<ChatMessage>(chatKey())[0].timeStamp).toBe(NOW)
    }
  })

  it('drops carbons of own messages, stanzas for another user and senders of other domains', () => {
    const t = setup()
    const dropped = [
      chat('carbon', { from: `${ME}@${D}`, inner: '<received xmlns="urn:xmpp:carbons:2"/>' }),
      chat('not mine', { to: `${OTHER}@${D}/web` }),
      chat('not mine either', { to: `${ME}@elsewhere/web` }),
      chat('foreign', { from: `${PEER}@evil.example/x` }),
      chat('server', { from: D }),
    ]
    for (const st of dropped) expect(t.handle(st)).toBe(true)
    expect(t.storage.map.size).toBe(0)
    expect(t.notices).toEqual([])
  })

  it('keeps file attributes as data and only http(s) addresses', () => {
    const t = setup()
    t.handle(chat('报告.pdf', { attrs: 'types="pdf" filePreviewUrl="https://f/1.pdf" fileDownloadUrl="https://f/1.pdf?download=1"' }))
    t.handle(chat('[图片]', { attrs: 'types="png" filePreviewUrl="javascript:alert(1)" fileDownloadUrl="data:text/html,x"' }))
    const [pdf, pic] = t.stored<ChatMessage>(chatKey())
    expect(pdf).toMatchObject({ type: 'pdf', mes: '报告.pdf', filePreviewUrl: 'https://f/1.pdf', fileDownloadUrl: 'https://f/1.pdf?download=1' })
    expect(pic).toMatchObject({ type: 'png', filePreviewUrl: '', fileDownloadUrl: '' })
  })

  it('adds a roster sender to the stored recent contacts without losing earlier ones, once', () => {
    const t = setup()
    const earlier = [ChatFriend.of({ jid: `${OTHER}@${D}`, name: '管理员' })]
    t.storage.setItem(`${ME}recentlyFriends`, JSON.stringify(earlier))
    t.handle(chat('1'))
    t.handle(chat('2'))
    expect(t.stored<ChatFriend>(`${ME}recentlyFriends`).map((f) => f.jid)).toEqual([`${OTHER}@${D}`, `${PEER}@${D}`])
    expect(t.session.live.recentlyFriends.value.map((f) => f.name)).toEqual(['李四'])
  })
})

describe('receipts and confirmations', () => {
  it('marks the peer\'s own entries read, in storage and in an open chat, and nobody else\'s', () => {
    const t = setup()
    const q = `${OTHER}@${D}`
    t.storage.setItem(chatKey(), JSON.stringify([own('a'), { ...own('b'), isSent: 'received' }]))
    const qHistory = JSON.stringify([own('x', { receiveJid: q })])
    t.storage.setItem(chatKey(OTHER), qHistory)
    t.session.live.messages.value = [own('x', { receiveJid: q })]
    t.handle(xml(`<message from="${PEER}@${D}/p" to="${ME}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isRead)).toEqual([true, false])
    expect(t.storage.getItem(chatKey(OTHER))).toBe(qHistory)
    expect(t.session.live.messages.value[0].isRead).toBe(false)

    // A receipt from another domain or for a peer without history writes nothing.
    t.handle(xml(`<message from="${OTHER}@evil/p" to="${ME}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    t.handle(xml(`<message from="13900000000@${D}/p" to="${ME}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    expect(t.storage.getItem(chatKey(OTHER))).toBe(qHistory)
    expect(t.storage.getItem(chatKey('13900000000'))).toBeNull()
  })

  const confirmation = (id: string, text = 'x', to = `${PEER}@${D}`, from = D) =>
    xml(`<message from="${from}" to="${ME}@${D}/w" type="normal"><received id="${id}" to="${to}">${esc(text)}</received></message>`)

  it('marks only the entry whose id the confirmation names, 200 ms later, also when another chat is open', () => {
    const t = setup()
    const stored = [
      own('在吗', { id: 'm1' }),
      own('在吗', { id: 'm2' }),
      own('[图片]', { id: 'p1', type: 'png' }),
      own('[图片]', { id: 'p2', type: 'png' }),
      own('在吗'), // stored before messages had ids
    ]
    t.storage.setItem(chatKey(), JSON.stringify(stored))
    t.session.live.messages.value = [own('x', { receiveJid: `${OTHER}@${D}`, id: 'm2' })]

    t.handle(confirmation('m2', '在吗'))
    t.handle(confirmation('p1', '[图片]'))
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, false, false, false, false])
    vi.advanceTimersByTime(200)
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, true, true, false, false])
    // The open chat of another peer keeps its entry as it was.
    expect(t.session.live.messages.value[0].isSended).toBe(false)

    // Forged (not from the bare server domain) or without an id: nothing changes.
    t.handle(confirmation('m1', '在吗', `${PEER}@${D}`, `${PEER}@${D}`))
    t.handle(xml(`<message from="${D}" to="${ME}@${D}/w" type="normal"><received>在吗</received></message>`))
    vi.advanceTimersByTime(200)
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, true, true, false, false])
  })

  it('takes the confirmed message out of the outbox, and it reads sending, never failed, until its mark is set', () => {
    const t = setup()
    const id = t.session.sendMessage(`${ME}@${D}`, `${PEER}@${D}`, '在吗')
    t.storage.setItem(chatKey(), JSON.stringify([own('在吗', { id })]))
    expect(t.session.sendState(id)).toBe('sending')
    // The server names the message; the peer comes from the outbox even without "to".
    t.handle(xml(`<message from="${D}" to="${ME}@${D}/w" type="normal"><received id="${id}">在吗</received></message>`))
    expect([t.session.isWaiting(id), t.session.sendState(id), t.stored<ChatMessage>(chatKey())[0].isSended]).toEqual([false, 'sending', false])
    vi.advanceTimersByTime(199)
    expect(t.session.sendState(id)).toBe('sending')
    vi.advanceTimersByTime(1)
    expect([t.session.sendState(id), t.stored<ChatMessage>(chatKey())[0].isSended]).toEqual(['sent', true])
  })

  it('marks delivery and read in storage and in the open chat when that chat shows the stored history itself', () => {
    const t = setup()
    const session = t.session
    t.storage.setItem(chatKey(), JSON.stringify([own('在吗', { id: 'm1' })]))
    // The peer's answer makes the live list the stored conversation.
    t.handle(chat('在'))
    expect(session.live.messages.value.map((m) => m.mes)).toEqual(['在吗', '在'])
    // What an open chat screen watches.
    const seen: boolean[][] = []
    watch(session.live.messages, (list) => seen.push([list[0].isSended, list[0].isRead]), { flush: 'sync' })

    t.handle(confirmation('m1', '在吗'))
    vi.advanceTimersByTime(200)
    session.history.flush()
    expect(t.stored<ChatMessage>(chatKey())[0]).toMatchObject({ isSended: true, isRead: false })
    t.handle(xml(`<message from="${PEER}@${D}/p" to="${ME}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    session.history.flush()
    expect(t.stored<ChatMessage>(chatKey())[0]).toMatchObject({ isSended: true, isRead: true })
    expect(seen).toEqual([[true, false], [true, true]])
  })
})

describe('group messages', () => {
  it('stores another member\'s message with his roster name and looked-up avatar, and an own echo as "我"', async () => {
    const t = setup()
    t.handle(group('大家好'))
    t.handle(group('我来了', { sender: `${ME}@${D}` }))
    await vi.runAllTimersAsync()
    const list = t.stored<GroupMessage>(groupKey)
    expect(list).toEqual([
      expect.objectContaining({ mes: '大家好', isSent: 'received', messageName: '李四', avatarUrl: `https://a/${PEER}.png`, sendJid: `${ME}@${D}`, receiveJid: 'testroom' }),
      expect.objectContaining({ mes: '我来了', isSent: '', messageName: '我', avatarUrl: '' }),
    ])
    expect(t.findUser).toHaveBeenCalledTimes(1)
    expect(t.session.live.groupMessages.value).toEqual(list)
    expect(t.notices).toEqual(['groupSlideDown', 'groupSlideDown'])
  })

  it('keeps two messages arriving together in arrival order, and one whose sender lookup fails', async () => {
    const t = setup()
    let release!: () => void
    t.findUser.mockImplementationOnce(() => new Promise((r) => (release = () => r({ avatarUrl: 'slow' }))))
    t.findUser.mockImplementationOnce(async () => {
      throw '查询失败'
    })
    t.handle(group('first', { sender: `${PEER}@${D}` }))
    t.handle(group('second', { sender: `${OTHER}@${D}` }))
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.runAllTimersAsync()
    expect(t.stored<GroupMessage>(groupKey).map((g) => [g.mes, g.avatarUrl, g.messageName])).toEqual([
      ['first', 'slow', '李四'],
      ['second', '', ''],
    ])
  })

  it('tells replays apart by id: distinct messages with the same text and stamp are all kept, one id is filed once', async () => {
    const t = setup()
    // Stored before messages had ids.
    const legacy = { timeStamp: NOW - 3600_000, time: '', mes: 'old', sendJid: `${ME}@${D}`, receiveJid: 'testroom', isSent: 'received', messageName: '李四', avatarUrl: '' }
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
    t.handle(group('甲', { stamp: second, id: 'g3' }))
    // A live repeat of a text is a new message.
    t.handle(group('好', { id: 'g5' }))
    await vi.runAllTimersAsync()
    expect(t.stored<GroupMessage>(groupKey).slice(1).map((g) => [g.mes, g.id, g.timeStamp])).toEqual([
      ['好', 'g1', NOW - 30_000],
      ['好', 'g2', NOW - 30_000],
      ['甲', 'g3', NOW - 30_000],
      ['乙', 'g4', NOW - 25_000],
      ['好', 'g5', NOW],
    ])
    expect(t.stored<string>(`${ME}groupIdstestroom`)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5'])
    expect(t.findUser).toHaveBeenCalledTimes(1) // cached per user
  })

  it('accepts only joined rooms, the room service\'s sender and the room\'s own delay stamps', async () => {
    const t = setup()
    t.handle(group('other room', { from: `elsewhere@conference.${D}/n` }))
    t.handle(group('foreign service', { from: `testroom@conference.evil/n` }))
    t.handle(group('no sender', { sender: '' }))
    t.handle(group('hidden address', { sender: '', extra: `<x xmlns="urn:x"><address type="ofrom" jid="${PEER}@${D}"/></x>` }))
    t.handle(group('forged stamp', { stamp: iso(NOW - 5000_000), delayFrom: `${PEER}@${D}` }))
    await vi.runAllTimersAsync()
    expect(t.stored<GroupMessage>(groupKey).map((g) => [g.mes, g.timeStamp])).toEqual([['forged stamp', NOW]])
  })
})

describe('handler', () => {
  it('survives a failing branch and handles the next stanza', () => {
    const t = setup()
    const setItem = vi.spyOn(t.storage, 'setItem').mockImplementationOnce(() => {
      throw new Error('disk on fire')
    })
    t.session.live.messages.value = null as unknown as ChatMessage[] // a broken live list
    expect(t.handle(xml(`<message from="${D}" to="${ME}@${D}/w" type="normal"><received id="a" to="${PEER}@${D}">x</received></message>`))).toBe(true)
    vi.advanceTimersByTime(200)
    expect(t.handle(chat('still here'))).toBe(true)
    expect(t.handle(xml('<message/>'))).toBe(true)
    setItem.mockRestore()
    t.session.live.messages.value = []
    t.handle(chat('and here'))
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.mes)).toContain('and here')
  })
})
