// A session on the fake connection, for the tests of the session's parts.
import { vi } from 'vitest'
import { createLiveLists } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import type { ChatMessage } from '../models/ChatMessage'
import type { KsChatUser } from '../models/KsChatUser'
import { ChatSession, type ChatEnv } from './ChatSession'
import { FakeConnection, fakeLib, xml } from './fakeConnection'
import { MemoryStorage } from './MemoryStorage'

export const D = 'localhost'
export const A = '13800000001'
export const B = '13800000002'
export const C = '13800000000'

export const rows = (...names: string[]): KsChatUser[] =>
  names.map((roomName, i) => ({ groupId: i + 1, groupName: `群${i + 1}`, roomName, headPortrait: '' }) as KsChatUser)

/** Memberships of the rooms "room1" to "room<n>". */
export const numberedRows = (n: number): KsChatUser[] => rows(...Array.from({ length: n }, (_, i) => `room${i + 1}`))

type Mock = ReturnType<typeof vi.fn>

export interface FakeSession {
  session: ChatSession
  storage: MemoryStorage
  env: ChatEnv
  /** What the chat-group service lists now. */
  memberships: { rows: KsChatUser[] }
  chatGroups: Mock
  findUser: Mock
  refreshToken: Mock
  log: { log: Mock; warn: Mock; error: Mock }
  conn(): FakeConnection
  /** Logs in, binds `resource`, answers roster and archives: the session is up and ready. */
  up(resource?: string): Promise<FakeConnection>
}

export function fakeSession(groups: KsChatUser[] = [], storage = new MemoryStorage()): FakeSession {
  const memberships = { rows: groups }
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const chatGroups = vi.fn(async () => memberships.rows)
  const findUser = vi.fn(async (u: string) => ({ avatarUrl: `https://a/${u}.png` }))
  const refreshToken = vi.fn(async () => false)
  const env: ChatEnv = {
    boshUrl: 'http://127.0.0.1/http-bind/',
    domain: D,
    storage,
    live: createLiveLists(),
    log,
    loadStrophe: async () => fakeLib,
    accessToken: () => 'token',
    refreshToken,
    chatGroups,
    findUser,
    notify: () => {},
    random: () => 0.5,
  }
  const session = new ChatSession(env)
  const conn = () => FakeConnection.made[FakeConnection.made.length - 1]
  return {
    session,
    storage,
    env,
    memberships,
    chatGroups,
    findUser,
    refreshToken,
    log,
    conn,
    async up(resource = 'r1') {
      await session.start(A)
      const c = conn()
      c.up(resource)
      c.answerRoster([])
      c.answerArchives()
      await vi.advanceTimersByTimeAsync(0)
      return c
    },
  }
}

// ---- a session without a connection, fed stanzas by hand ----

export const ROOM = `testroom@conference.${D}`
/** The clock of the hand-fed session's tests. */
export const NOW = Date.UTC(2026, 4, 1, 8, 0, 0)

export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
export const iso = (ms: number) => new Date(ms).toISOString()

/** A one-to-one message from B to the user. */
export function chat(body: string, { from = `${B}@${D}/phone`, to = `${A}@${D}/web`, attrs = '', inner = '' } = {}) {
  return xml(`<message xmlns="jabber:client" from="${from}" to="${to}" type="chat" ${attrs}>${inner}<body>${esc(body)}</body></message>`)
}

/** A message of the room "testroom", by B unless told otherwise. */
export function group(body: string, { sender = `${B}@${D}`, from = `${ROOM}/nick`, stamp = '', delayFrom = ROOM, extra = '', id = '' } = {}) {
  const idAttr = id ? ` id="${id}"` : ''
  const addr = sender ? `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${sender}"/></addresses>` : ''
  const delay = stamp ? `<delay xmlns="urn:xmpp:delay" from="${delayFrom}" stamp="${stamp}"/>` : ''
  return xml(`<message xmlns="jabber:client" from="${from}" to="${A}@${D}/web" type="groupchat"${idAttr}>${addr}${extra}<body>${esc(body)}</body>${delay}</message>`)
}

export interface HandlerSession {
  session: ChatSession
  storage: MemoryStorage
  env: ChatEnv
  notices: string[]
  findUser: Mock
  handle(st: Element): boolean
  stored<T>(key: string): T[]
}

/** User A's session, member of "testroom", with these roster contacts (B by default), never connected. */
export function handlerSession(friends: Partial<ChatFriend>[] = [{ jid: `${B}@${D}`, name: '李四', avatarUrl: 'https://a/li.png' }]): HandlerSession {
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
  session.username = A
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
export const archiveQuery = (t: HandlerSession, queryId: string, scope: string) =>
  (t.session as unknown as { catchUps: { queries: Map<string, string> } }).catchUps.queries.set(queryId, scope)

export const chatKey = (peer = B) => `${A}messages${peer}`
export const groupKey = `${A}groupMessagestestroom`

/** An own stored one-to-one entry to B, a minute before NOW. */
export const own = (mes: string, extra: Partial<ChatMessage> = {}) => ({
  timeStamp: NOW - 60_000, time: '', isSent: '', mes, sendJid: `${A}@${D}`, receiveJid: `${B}@${D}`, avatarUrl: '', type: '',
  filePreviewUrl: '', fileDownloadUrl: '', isRead: false, isShowTime: false, isSended: false, id: '', ...extra,
})
