// @vitest-environment node
// The chat core between two real accounts on the local Prosody over BOSH, with the stand-in API
// (chat groups, user records) in the same process.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import * as strophe from 'strophe.js'
import { installNodeBoshXHR } from './node-bosh-xhr'
import { buildServer } from '../../devserver/server.js'
import { createLiveLists } from '../../src/messaging/live'
import { ChatMessage } from '../../src/messaging/models/ChatMessage'
import type { ChatFriend } from '../../src/messaging/models/ChatFriend'
import type { GroupMessage } from '../../src/messaging/models/GroupMessage'
import { ChatHistoryKey, GroupHistoryKey } from '../../src/messaging/models/keys'
import { ChatSession } from '../../src/messaging/services/ChatSession'
import { MemoryStorage } from '../../src/messaging/services/MemoryStorage'
import type { StropheLib } from '../../src/messaging/services/stanzas'

// Has to run before a session connects, and after the strophe.js import above, which installs the
// DOMParser it checks for.
installNodeBoshXHR()
strophe.Strophe.setLogLevel(strophe.Strophe.LogLevel.ERROR)

const BOSH_URL = inject('xmppBoshUrl')
const DOMAIN = inject('xmppDomain')
const ZHANG = '13800000001' // 张三
const LI = '13800000002' // 李四
const bare = (u: string) => `${u}@${DOMAIN}`

let api: any
let ctx: any

// Prosody already runs from the global set-up, so the API server is built without one. It gets the
// same JWT secret, because the tokens it issues are what the phones log in to Prosody with.
beforeAll(async () => {
  ;({ app: api, ctx } = await buildServer({ withProsody: false, distDir: '/nonexistent', jwtSecret: inject('jwtSecret') }))
  await api.ready()
  // Each avatar address is derived from the user name, so a test can tell from the address alone
  // whose record was looked up.
  for (const u of ctx.db.data.users) u.avatarUrl = `https://files.example/avatar/${u.username}.png`
})
afterAll(async () => {
  // The server is undefined if building it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await api?.close()
})

const quiet = { log: () => {}, warn: () => {}, error: (...a: unknown[]) => console.error(...a) }

/** One phone: its own storage, live lists and session, talking to the API in this process. */
class Phone {
  storage = new MemoryStorage()
  notices: string[] = []
  session: ChatSession
  token: string

  constructor(public username: string) {
    const user = ctx.db.data.users.find((u: any) => u.username === username)
    // One token serves twice: as the bearer header of the API calls below and as the session's
    // access token for the chat server.
    this.token = ctx.auth.issueToken(user).access_token
    const auth = { authorization: `Bearer ${this.token}` }
    this.session = new ChatSession({
      boshUrl: BOSH_URL,
      domain: DOMAIN,
      storage: this.storage,
      live: createLiveLists(),
      log: quiet,
      loadStrophe: async () => strophe as unknown as StropheLib,
      accessToken: () => this.token,
      refreshToken: async () => false,
      // inject() answers inside this process, with no port opened. The groups come wrapped in
      // "data", while the user record is the whole body.
      chatGroups: async (name) => (await api.inject({ url: `/ksuser/getchatuser?userId=${name}`, headers: auth })).json().data,
      findUser: async (name) => (await api.inject({ url: `/api/v1/user/byUsername?username=${name}`, headers: auth })).json(),
      notify: (n) => this.notices.push(n),
      deferWrites: true, // as in the app
    })
  }

  get jid() {
    return bare(this.username)
  }

  /**
   * Reads what was persisted, not what the session holds in memory, and parses it anew on each
   * call. A conversation without an entry gives an empty list, so this can be polled before
   * anything has arrived.
   */
  chat(peer: string): ChatMessage[] {
    return JSON.parse(this.storage.getItem(ChatHistoryKey(this.username, peer)) ?? '[]')
  }

  room(name = 'testroom'): GroupMessage[] {
    return JSON.parse(this.storage.getItem(GroupHistoryKey(this.username, name)) ?? '[]')
  }

  /** Sends a text as the chat screen does: stanza first, then the own entry (with its id) in the history. */
  send(peer: string, text: string): string {
    const id = this.session.sendMessage(this.jid, bare(peer), text)
    // The history entry takes the id of the stanza just sent, so that a later confirmation of that
    // id can be matched to it.
    const m = ChatMessage.of({ mes: text, sendJid: this.jid, receiveJid: bare(peer), id })
    this.session.history.append(ChatHistoryKey(this.username, peer), { ...m })
    return id
  }

  /**
   * Connected says nothing yet about the roster or the rooms: tests that need friends wait for
   * their number, and tests that need the rooms also call settled().
   */
  async online() {
    await this.session.start(this.username)
    await until(`${this.username} connected`, () => this.session.state === 'connected')
  }

  /** Waits until the rooms are joined: a ping round trip after the join has gone out. */
  async settled() {
    // Needs a connection, so it comes after online(). The server handles one client's stanzas in
    // order, so the answer to the ping also shows that what was sent before it has been processed.
    // No answer within 8 seconds rejects.
    const conn = this.session.connection!
    await new Promise((resolve, reject) =>
      conn.sendIQ(strophe.$iq({ type: 'get', to: DOMAIN }).c('ping', { xmlns: 'urn:xmpp:ping' }), resolve, reject, 8000),
    )
  }
}

/**
 * vi.waitFor retries for as long as its callback throws, so a false result is turned into an
 * error. The text of the last error is what a timed-out test reports, hence the name of the
 * awaited step.
 */
const until = (what: string, test: () => boolean, timeout = 10_000): Promise<void> =>
  vi.waitFor(() => {
    if (!test()) throw new Error(`timed out waiting for ${what}`)
  }, { timeout })

/**
 * Phones are registered on creation, so the clean-up below also ends those of a test that failed
 * half-way.
 */
const phones: Phone[] = []
const phone = (u: string) => {
  const p = new Phone(u)
  phones.push(p)
  return p
}

// Each session's logout is answered before the next test: one still open would take its messages.
afterEach(async () => {
  // splice(0) empties the list for the next test while handing over its phones. The connection is
  // read before end(), so the wait below has it whatever end() does to the session's own field.
  const open = phones.splice(0).map((p) => {
    const conn = p.session.connection
    p.session.end()
    return conn
  })
  // A phone that never got a connection counts as logged out.
  await until('the logouts', () => open.every((c) => !c?.connected))
})

describe('chat between two accounts over BOSH', () => {
  it('loads the roster into friends and "friendList" with names and avatars, and joins the seeded group', async () => {
    const a = phone(ZHANG)
    await a.online()
    // Two friends: the seeded accounts other than the phone's own, 管理员 and 李四.
    await until('roster', () => a.session.friends.length === 2)
    const expected = [
      expect.objectContaining({ jid: bare('13800000000'), name: '管理员', avatarUrl: 'https://files.example/avatar/13800000000.png' }),
      expect.objectContaining({ jid: bare(LI), name: '李四', avatarUrl: `https://files.example/avatar/${LI}.png` }),
    ]
    // The roster's order is not fixed, so a sorted copy is compared; 13800000000 then comes before
    // 13800000002, as in the expected list.
    const byJid = (l: ChatFriend[]) => [...l].sort((x, y) => x.jid.localeCompare(y.jid))
    expect(byJid(a.session.friends)).toEqual(expected)
    expect(byJid(JSON.parse(a.storage.getItem('friendList')!))).toEqual(expected)
    expect(a.session.groups).toEqual([expect.objectContaining({ id: 1, name: '测试群', roomName: 'testroom' })])
    expect(a.session.jid).not.toBe('')
  })

  it('files text, file and read receipt under the right keys with their fields and marks', async () => {
    const a = phone(ZHANG)
    const b = phone(LI)
    await Promise.all([a.online(), b.online()])
    await until('rosters', () => a.session.friends.length === 2 && b.session.friends.length === 2)

    // The server outlives a single test, so the time in base 36 sets these texts apart from those
    // of other tests.
    const tag = Date.now().toString(36)
    const [hello, text, pdf] = [`你好张三 ${tag}`, `你好 <b>李四</b> ${tag}`, `报告${tag}.pdf`]
    // Gives the entries in the fixed order hello, text, pdf, with undefined for one that has not
    // arrived. Slot 0 is thus B's message and slots 1 and 2 are A's, on either phone.
    const pick = (list: ChatMessage[]) => [hello, text, pdf].map((t) => list.find((m) => m.mes === t))

    b.send(ZHANG, hello)
    // A must hold B's text before sending the receipt, which is expected to mark that text as read
    // at B.
    await until('B\'s text at A', () => pick(a.chat(LI))[0] !== undefined)

    a.send(LI, text)
    const fileId = a.session.sendFile(a.jid, b.jid, pdf, 'pdf', 'https://f.example/1.pdf', 'https://f.example/1.pdf?download=1')
    a.session.history.append(ChatHistoryKey(ZHANG, LI), { ...ChatMessage.of({ mes: pdf, type: 'pdf', sendJid: a.jid, receiveJid: b.jid, id: fileId }) })
    expect(a.session.sendRead(a.jid, b.jid)).toBe(true)

    await until('A\'s messages and receipt at B', () => {
      const [own, , file] = pick(b.chat(ZHANG))
      return !!file && own?.isRead === true
    })
    const [ownAtB, textAtB, fileAtB] = pick(b.chat(ZHANG))
    // On both phones sendJid is the phone's own account and receiveJid the other one, whoever
    // wrote the message. The direction is in isSent: empty for an own message, 'received' for one
    // that came in.
    expect(ownAtB).toMatchObject({ isSent: '', isRead: true, sendJid: b.jid, receiveJid: a.jid })
    expect(textAtB).toMatchObject({
      isSent: 'received', sendJid: b.jid, receiveJid: a.jid, type: '', isRead: false, isSended: false,
      avatarUrl: `https://files.example/avatar/${ZHANG}.png`,
    })
    expect(fileAtB).toMatchObject({ isSent: 'received', type: 'pdf', filePreviewUrl: 'https://f.example/1.pdf', fileDownloadUrl: 'https://f.example/1.pdf?download=1' })
    // A's text and A's file each account for one notice; further ones are allowed.
    expect(b.notices.filter((n) => n === 'gundongtiao').length).toBeGreaterThanOrEqual(2)
    expect(b.storage.getItem(`${LI}recentlyFriends`)).toContain(a.jid)

    // The server confirmed both of A's messages; nothing landed under another key.
    await until('delivered marks at A', () => pick(a.chat(LI)).slice(1).every((m) => m?.isSended))
    // The delivered mark belongs to own messages only: B's text stays false at A, while A's text
    // and file turn true.
    expect(pick(a.chat(LI)).map((m) => [m?.isSent, m?.isSended])).toEqual([
      ['received', false],
      ['', true],
      ['', true],
    ])
    // One history key per phone, and it starts from the phone's own account: the same conversation
    // lies under mirrored keys at A and B.
    expect([...a.storage.map.keys()].filter((k) => k.includes('messages'))).toEqual([ChatHistoryKey(ZHANG, LI)])
    expect([...b.storage.map.keys()].filter((k) => k.includes('messages'))).toEqual([ChatHistoryKey(LI, ZHANG)])
  })

  it('a message sent to a phone closed without logging out reaches the user\'s next phone, once', async () => {
    const a = phone(ZHANG)
    const closed = phone(LI)
    await Promise.all([a.online(), closed.online()])
    await closed.settled()
    // Closed without logging out: its requests stop, and the server keeps its session for a while
    // and delivers into it.
    const conn = closed.session.connection!
    // The BOSH session id and request id are copied out before the disconnect, which resets them
    // in Strophe; the clean-up at the end needs both to close this session on the server.
    const bosh = (conn as unknown as { _proto: { sid: string; rid: number } })._proto
    const { sid, rid } = bosh
    // The internal disconnect drops the connection locally without a logout. The public one would
    // tell the server, and the message below would then simply wait offline.
    conn._doDisconnect()
    closed.session.end()
    try {
      const tag = Date.now().toString(36)
      const [lost, later] = [`关机后 ${tag}`, `之后 ${tag}`]
      const id = a.send(LI, lost)
      // The message has to be with the server before the next phone logs in; otherwise it could go
      // straight to that phone and the closed one would play no part.
      await until('the server took it', () => a.session.sendState(id) === 'sent')

      const next = phone(LI) // a new phone: nothing stored yet
      await next.online()
      await until('the message on the next phone', () => next.chat(ZHANG).some((m) => m.mes === lost))
      a.send(LI, later)
      await until('a later message on the next phone', () => next.chat(ZHANG).some((m) => m.mes === later))
      // Comparing the whole filtered list checks the order and also that the recovered message was
      // not filed twice.
      expect(next.chat(ZHANG).filter((m) => m.mes.endsWith(tag)).map((m) => m.mes)).toEqual([lost, later])
    } finally {
      // The lingering session would take later tests' messages for 李四.
      await fetch(BOSH_URL, { method: 'POST', body: `<body xmlns='http://jabber.org/protocol/httpbind' sid='${sid}' rid='${rid}' type='terminate'/>` })
    }
  })

  it('keeps the server\'s delay stamp on a message that waited offline', async () => {
    const a = phone(ZHANG)
    await a.online()
    const sentAt = Date.now()
    a.send(LI, '离线消息')
    // Makes sure the server has taken the message while B is still away. If B logged in first, it
    // would arrive live and without a delay stamp.
    await a.settled()

    const b = phone(LI)
    const loginAt = Date.now()
    await b.online()
    await until('the offline message', () => b.chat(ZHANG).some((m) => m.mes === '离线消息'))
    const m = b.chat(ZHANG).find((x) => x.mes === '离线消息')!
    // The stamp may carry whole seconds only: a message sent at 10.7 s can be stamped 10 s, so the
    // lower bound is rounded down to the second.
    expect(m.timeStamp).toBeGreaterThanOrEqual(Math.floor(sentAt / 1000) * 1000)
    // A stamp from before the login shows that the time of sending was kept, not the time of
    // arrival.
    expect(m.timeStamp).toBeLessThan(loginAt)
    expect(m.time).toBe(ChatMessage.formatDate(m.timeStamp))
  })

  it('stores a group message as "我" for the sender and under his name for the other member, once across a rejoin', async () => {
    const a = phone(ZHANG)
    const b = phone(LI)
    await Promise.all([a.online(), b.online()])
    await until('rosters', () => a.session.friends.length === 2 && b.session.friends.length === 2)
    await Promise.all([a.settled(), b.settled()])
    // The room may have replayed messages of earlier tests on joining, so the new ones are counted
    // from here.
    const before = b.room().length

    const words = `大家好 ${Date.now()}`
    const groupId = a.session.sendGroupMsg(a.jid, `testroom@conference.${DOMAIN}`, words)
    await until('the group message at both', () => a.room().some((g) => g.mes === words) && b.room().some((g) => g.mes === words))
    expect(a.room().find((g) => g.mes === words)).toMatchObject({ isSent: '', messageName: '我', avatarUrl: '', sendJid: a.jid, receiveJid: 'testroom', id: groupId })
    expect(a.session.sendState(groupId)).toBe('sent')
    // As in one-to-one chats, sendJid is B's own account although A wrote the message; the author
    // shows in messageName and the avatar.
    expect(b.room().find((g) => g.mes === words)).toMatchObject({
      isSent: 'received', messageName: '张三', avatarUrl: `https://files.example/avatar/${ZHANG}.png`, sendJid: b.jid, receiveJid: 'testroom',
    })
    expect(b.notices).toContain('groupSlideDown')

    // B goes away and comes back: the room replays its recent history, which is already stored.
    const count = b.room().length
    expect(count).toBe(before + 1)
    // The same phone logs in again and keeps its storage, so a replayed message meets its stored
    // copy.
    b.session.end()
    await b.online()
    await until('rejoined', () => b.session.groups.length === 1)
    // A later message is filed after the catch-up and whatever the join replayed.
    const later = `之后 ${Date.now()}`
    a.session.sendGroupMsg(a.jid, `testroom@conference.${DOMAIN}`, later)
    await until('the later message at B', () => b.room().some((g) => g.mes === later))
    expect(b.room().filter((g) => g.mes === words)).toHaveLength(1)
    // Only the later message may have been added; a larger number would mean that the replay was
    // filed again.
    expect(b.room()).toHaveLength(count + 1)
  })

  it('catches up a room from its archive after being away: repeated texts in the same second all arrive, once', async () => {
    const a = phone(ZHANG)
    const b = phone(LI)
    await Promise.all([a.online(), b.online()])
    await until('rooms', () => a.session.groups.length === 1 && b.session.groups.length === 1)
    await Promise.all([a.settled(), b.settled()])
    const tag = Date.now().toString(36)
    const first = `在吗 ${tag}`
    b.session.sendGroupMsg(b.jid, `testroom@conference.${DOMAIN}`, first)
    await until('the first message at A', () => a.room().some((g) => g.mes === first))

    // A is away while B writes four messages, two of them the same text.
    a.session.end()
    const words = [`好 ${tag}`, `好 ${tag}`, `甲 ${tag}`, `乙 ${tag}`]
    for (const w of words) b.session.sendGroupMsg(b.jid, `testroom@conference.${DOMAIN}`, w)
    // An empty outbox means the room has echoed all four, so they are in the room before A
    // returns.
    await until('the echoes at B', () => b.session.outbox.size === 0)

    await a.online()
    // Five is the first message plus the four A missed.
    await until('the catch-up at A', () => a.room().filter((g) => g.mes.endsWith(tag)).length >= 5)
    // A later live message waits for the catch-up's end: once it is filed, so is everything before it.
    const last = `最后 ${tag}`
    b.session.sendGroupMsg(b.jid, `testroom@conference.${DOMAIN}`, last)
    await until('the later message at A', () => a.room().some((g) => g.mes === last))
    const mine = a.room().filter((g) => g.mes.endsWith(tag))
    expect(mine.map((g) => [g.mes, g.messageName, g.isSent])).toEqual([first, ...words, last].map((w) => [w, '李四', 'received']))
    // Six messages, six ids: the two equal texts stay separate entries, so duplicates cannot be
    // told by sender, text and second.
    expect(new Set(mine.map((g) => g.id)).size).toBe(6)
  })
})
