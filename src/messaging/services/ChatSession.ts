import { ChatFriend } from '../models/ChatFriend'
import { ChatGroup } from '../models/ChatGroup'
import type { GroupMessage } from '../models/GroupMessage'
import type { KsChatUser } from '../models/KsChatUser'
import { FriendListKey, GroupHistoryKey } from '../models/keys'
import { localPart, resourcePart, roomJid, userJid } from '../models/jid'
import { clearLiveLists, type LiveLists } from '../live'
import { ChatHistory, type ChatLog, type KeyValueStorage } from './ChatHistory'
import { MessageHandler, REPLAY_WINDOW_MS, type HandlerContext } from './MessageHandler'
import * as st from './stanzas'
import type { Stanza, StropheLib } from './stanzas'

type Connection = InstanceType<StropheLib['Strophe']['Connection']>

/** What a session needs of the app (tests pass their own). */
export interface ChatEnv {
  boshUrl: string
  domain: string
  storage: KeyValueStorage
  live: LiveLists
  log: ChatLog
  loadStrophe(): Promise<StropheLib>
  /** The stored access token: the XMPP password ("" when none is stored). */
  accessToken(): string
  /** Gets a new access token with the refresh token; true when one is stored. */
  refreshToken(): Promise<boolean>
  /** The user's group memberships. */
  chatGroups(username: string): Promise<KsChatUser[] | null | undefined>
  /** A user's record, for his avatar. */
  findUser(username: string): Promise<{ avatarUrl?: string | null } | null | undefined>
  /** Tells open screens (window message). */
  notify(notice: string): void
  /** Write history changes in a task of their own (see `ChatHistoryOptions`). */
  deferWrites?: boolean
  now?(): number
  random?(): number
  setTimeout?(fn: () => void, ms: number): unknown
  clearTimeout?(handle: unknown): void
}

export type SessionState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'stopped'

export const BACKOFF_FIRST_MS = 1_000
export const BACKOFF_MAX_MS = 30_000
/** A connection that lived this long starts the back-off from the beginning again. */
const STABLE_MS = 30_000
/** The rooms are joined once the roster answer has given the members' names, or after this. */
const ROSTER_WAIT_MS = 10_000
const AVATAR_TTL_MS = 10 * 60_000

/** Delay before reconnection attempt n (0-based): doubling from 1 s up to 30 s, with ±20 % jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 15))
  const jittered = base * (0.8 + 0.4 * random())
  return Math.round(Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_FIRST_MS, jittered)))
}

/**
 * One user's XMPP session over BOSH: login with the access token, roster, rooms, bookmarks,
 * the incoming-message handler, and reconnection.
 *
 * Reconnection is a state machine: a dropped connection is tried again after a growing pause
 * (1 s doubling to 30 s, with jitter); a refused login stops it, after at most one retry with a
 * refreshed token. Each attempt makes a fresh connection object, so every connection carries
 * exactly one message handler and callbacks of an abandoned connection are ignored. `end()`
 * closes the session for good (logout, change of user).
 */
export class ChatSession implements HandlerContext {
  readonly history: ChatHistory
  readonly live: LiveLists
  readonly log: ChatLog
  readonly domain: string

  /** Own user name; "" while no session runs. */
  username = ''
  /** The resource the server bound at the last successful connection (the room nickname). */
  jid = ''
  connection: Connection | null = null
  state: SessionState = 'idle'
  ksChatUsers: KsChatUser[] = []

  private lib: StropheLib | null = null
  private handler: MessageHandler
  /** Grows on every start and end: work begun for an earlier one stops at its next step. */
  private generation = 0
  private attempts = 0
  private authRetried = false
  private connectedAt = 0
  private retryTimer: unknown = null
  private rosterNames = new Map<string, string>()
  private avatarCache = new Map<string, { at: number; avatar: Promise<string> }>()
  /** Chat texts sent and not yet confirmed by the server, oldest first. */
  private unconfirmed: { peer: string; text: string; at: number }[] = []
  private loadGroups: () => Promise<KsChatUser[] | null | undefined>

  constructor(private env: ChatEnv) {
    this.history = new ChatHistory(env.storage, env.log, { deferWrites: env.deferWrites })
    this.live = env.live
    this.log = env.log
    this.domain = env.domain
    this.handler = new MessageHandler(this)
    this.loadGroups = () => env.chatGroups(this.username)
  }

  get friends(): ChatFriend[] {
    return this.live.friends.value
  }

  set friends(list: ChatFriend[]) {
    this.live.friends.value = list
  }

  get groups(): ChatGroup[] {
    return this.live.groups.value
  }

  get ownBareJid(): string {
    return userJid(this.username, this.domain)
  }

  /** True while a connection is up or being made (or a retry is due). */
  get active(): boolean {
    return this.state === 'connecting' || this.state === 'connected' || this.state === 'waiting'
  }

  now(): number {
    return this.env.now?.() ?? Date.now()
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return (this.env.setTimeout ?? ((f: () => void, t: number) => setTimeout(f, t)))(fn, ms)
  }

  private clearTimer(handle: unknown): void {
    if (handle === null) return
    ;(this.env.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(handle)
  }

  /** Tells open screens once the change is in storage, so that a screen reading it sees it. */
  notify(notice: string): void {
    this.history.whenWritten(() => {
      try {
        this.env.notify(notice)
      } catch (e) {
        this.log.error('通知失败', e)
      }
    })
  }

  /**
   * Starts the session for `username`. A session of the same user that is up or coming up is
   * left alone (a retry that is due is brought forward); one of another user is ended first.
   * `loadGroups` gives the memberships (the chat-group service by default).
   */
  async start(username: string, loadGroups?: () => Promise<KsChatUser[] | null | undefined>): Promise<void> {
    if (!username) return
    if (loadGroups) this.loadGroups = loadGroups
    if (this.active && this.username === username) {
      if (this.state === 'waiting') {
        this.clearTimer(this.retryTimer)
        this.retryTimer = null
        await this.attempt(this.generation)
      }
      return
    }
    if (this.username !== '' && this.username !== username) this.end()
    this.generation++
    this.username = username
    this.attempts = 0
    this.authRetried = false
    await this.attempt(this.generation)
  }

  /** Ends the session without reconnecting and empties roster, rooms and live lists. */
  end(): void {
    this.generation++
    this.clearTimer(this.retryTimer)
    this.retryTimer = null
    const conn = this.connection
    this.connection = null
    if (conn) {
      try {
        conn.disconnect('logout')
      } catch {
        conn.reset()
      }
    }
    this.state = 'idle'
    this.username = ''
    this.jid = ''
    this.ksChatUsers = []
    this.rosterNames.clear()
    this.avatarCache.clear()
    this.unconfirmed = []
    clearLiveLists(this.live)
    this.history.forget()
  }

  /** One login attempt: memberships, then the connection. */
  private async attempt(gen: number): Promise<void> {
    this.state = 'connecting'
    let rows: KsChatUser[] | null | undefined
    try {
      rows = await this.loadGroups()
    } catch (e) {
      if (gen !== this.generation) return
      this.log.error('获取群组失败', e)
      this.retryLater(gen)
      return
    }
    if (gen !== this.generation) return
    this.ksChatUsers = Array.isArray(rows) ? rows : []

    const password = this.env.accessToken()
    if (!password) {
      this.log.warn('没有令牌, 聊天未登录')
      this.state = 'stopped'
      return
    }
    let lib: StropheLib
    try {
      lib = this.lib ?? (this.lib = await this.env.loadStrophe())
    } catch (e) {
      if (gen !== this.generation) return
      this.log.error('聊天组件加载失败', e)
      this.retryLater(gen)
      return
    }
    if (gen !== this.generation) return

    const old = this.connection
    if (old) {
      this.connection = null
      try {
        old.reset()
      } catch {}
    }
    const conn = new lib.Strophe.Connection(this.env.boshUrl, { mechanisms: [lib.Strophe.SASLPlain] })
    this.connection = conn
    conn.connect(this.ownBareJid, password, (status: number) => this.onStatus(conn, gen, status))
  }

  private onStatus(conn: Connection, gen: number, status: number): void {
    if (conn !== this.connection || gen !== this.generation) return
    const S = this.lib!.Strophe.Status
    switch (status) {
      case S.CONNFAIL:
        this.log.log('连接失败！')
        break
      case S.AUTHFAIL:
        this.log.log('登录失败！')
        this.onAuthFail(conn, gen)
        break
      case S.DISCONNECTED:
        this.log.log('连接断开！正在重新连接！')
        this.connection = null
        this.live.friends.value = []
        this.live.groups.value = []
        this.retryLater(gen)
        break
      case S.CONNECTED:
        this.log.log('连接成功，可以开始聊天了！')
        this.onConnected(conn)
        break
      default:
        break
    }
  }

  /** The token was refused: one more try with a refreshed token, otherwise stop. */
  private onAuthFail(conn: Connection, gen: number): void {
    this.connection = null
    try {
      conn.disconnect('auth failed')
    } catch {}
    if (this.authRetried) {
      this.state = 'stopped'
      return
    }
    this.authRetried = true
    this.state = 'connecting'
    void this.env
      .refreshToken()
      .catch(() => false)
      .then((ok) => {
        if (gen !== this.generation) return
        if (ok) return this.attempt(gen)
        this.state = 'stopped'
      })
  }

  private retryLater(gen: number): void {
    if (gen !== this.generation) return
    if (this.connectedAt && this.now() - this.connectedAt >= STABLE_MS) this.attempts = 0
    this.connectedAt = 0
    const delay = backoffDelay(this.attempts++, this.env.random)
    this.state = 'waiting'
    this.clearTimer(this.retryTimer)
    this.retryTimer = this.setTimeout(() => {
      this.retryTimer = null
      if (gen === this.generation) void this.attempt(gen)
    }, delay)
  }

  private onConnected(conn: Connection): void {
    this.state = 'connected'
    this.connectedAt = this.now()
    this.authRetried = false
    this.jid = resourcePart(conn.jid)
    this.findFriends()
    conn.addHandler(this.handler.onMessage, null, 'message', null, null, null)
    conn.send(this.lib!.$pres())
  }

  // ---- start-up requests ----

  /** Carbons, roster, block list, bookmarks; the rooms once the roster has named their members. */
  findFriends(): void {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib) return
    const gen = this.generation
    conn.sendIQ(st.carbonsEnable(lib))
    let joined = false
    const joinRooms = () => {
      if (joined || conn !== this.connection || gen !== this.generation) return
      joined = true
      this.joinRooms()
    }
    // No time-out on the request itself: a late roster answer must still be loaded. The rooms
    // wait for it only so long.
    this.setTimeout(joinRooms, ROSTER_WAIT_MS)
    conn.sendIQ(
      st.rosterRequest(lib),
      (iq: Element) => {
        this.rosterNames.clear()
        for (const item of Array.from(iq.getElementsByTagName('item'))) {
          this.rosterNames.set(item.getAttribute('jid') ?? '', item.getAttribute('name') ?? '')
        }
        joinRooms()
        void this.loadRoster(iq, gen)
      },
      () => joinRooms(),
    )
    conn.sendIQ(st.blockListRequest(lib))
    // The stored bookmarks are only asked for: the rooms come from the chat-group service.
    conn.sendIQ(st.bookmarksRequest(lib))
  }

  private joinRooms(): void {
    const groups: ChatGroup[] = []
    for (const row of this.ksChatUsers) {
      if (!row?.roomName) continue
      this.loadingGroup(roomJid(row.roomName, this.domain))
      groups.push(ChatGroup.of({ id: row.groupId, name: row.groupName, roomName: row.roomName, headPortrait: row.headPortrait }))
    }
    this.live.groups.value = groups
    this.log.log(groups)
    this.joinChatRoom()
  }

  /** Room information, join under the bound resource (history only since the last stored message), caps. */
  loadingGroup(room: string): void {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib) return
    conn.sendIQ(st.roomInfoRequest(lib, room))
    conn.send(st.roomJoin(lib, room, this.jid, this.historySince(localPart(room))))
    conn.send(st.capsPresence(lib))
  }

  /** Replays overlapping what is stored are dropped by the handler, so a margin costs nothing. */
  private historySince(roomName: string): number | undefined {
    const list = this.history.list<GroupMessage>(GroupHistoryKey(this.username, roomName))
    let last: number | undefined
    for (let i = list.length - 1; i >= 0 && last === undefined; i--) {
      if (typeof list[i]?.timeStamp === 'number') last = list[i].timeStamp
    }
    return last === undefined ? undefined : last - REPLAY_WINDOW_MS
  }

  /** Publishes the bookmarks of the memberships. */
  joinChatRoom(): void {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib) return
    const marks = this.ksChatUsers
      .filter((r) => r?.roomName)
      .map((r) => ({ roomJid: roomJid(r.roomName, this.domain), name: r.groupName ?? '' }))
    const publish = st.bookmarksPublish(lib, marks, this.jid)
    if (publish) conn.sendIQ(publish)
  }

  /**
   * Fills `friends` from the roster answer, one user lookup at a time, saving "friendList"
   * after each contact. A failed lookup keeps the contact with an empty avatar.
   */
  private async loadRoster(iq: Element, gen: number): Promise<void> {
    this.live.friends.value = []
    for (const item of Array.from(iq.getElementsByTagName('item'))) {
      const jid = item.getAttribute('jid') ?? ''
      const name = item.getAttribute('name') ?? ''
      const avatarUrl = await this.avatarOf(localPart(jid))
      if (gen !== this.generation) return
      this.live.friends.value = [...this.live.friends.value, ChatFriend.of({ jid, name, avatarUrl })]
      try {
        this.env.storage.setItem(FriendListKey, JSON.stringify(this.live.friends.value))
      } catch (e) {
        this.log.error('联系人列表未能保存', e)
      }
    }
  }

  // ---- handler context ----

  rosterName(jid: string): string | undefined {
    return this.rosterNames.get(jid)
  }

  isJoinedRoom(roomName: string): boolean {
    return this.ksChatUsers.some((r) => r?.roomName === roomName)
  }

  /** A user's avatar URL; "" when the lookup fails. Kept for a while: every group message asks. */
  avatarOf(username: string): Promise<string> {
    const hit = this.avatarCache.get(username)
    if (hit && this.now() - hit.at < AVATAR_TTL_MS) return hit.avatar
    const avatar = this.env
      .findUser(username)
      .then((u) => (typeof u?.avatarUrl === 'string' ? u.avatarUrl : ''))
      .catch((e) => {
        this.log.warn(`头像获取失败: ${username}`, e)
        this.avatarCache.delete(username)
        return ''
      })
    this.avatarCache.set(username, { at: this.now(), avatar })
    return avatar
  }

  takeConfirmedPeer(text: string): string | undefined {
    const cutoff = this.now() - 5 * 60_000
    this.unconfirmed = this.unconfirmed.filter((u) => u.at >= cutoff)
    const i = this.unconfirmed.findIndex((u) => u.text === text)
    if (i < 0) return undefined
    return this.unconfirmed.splice(i, 1)[0].peer
  }

  /** The handler registered on each connection. */
  get onMessage(): (stanza: Element) => boolean {
    return this.handler.onMessage
  }

  // ---- sending ----

  /** Sends a stanza followed by a bare presence; false when no connection is up. */
  private sendWithPresence(build: (lib: StropheLib) => Stanza): boolean {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib || this.state !== 'connected') {
      this.log.warn('聊天未连接, 消息未发送')
      return false
    }
    conn.send(build(lib))
    conn.send(lib.$pres())
    return true
  }

  private remember(to: string, text: string): void {
    this.unconfirmed.push({ peer: localPart(to), text, at: this.now() })
    if (this.unconfirmed.length > 200) this.unconfirmed.shift()
  }

  sendMessage(from: string, to: string, text: string): boolean {
    const sent = this.sendWithPresence((lib) => st.chatText(lib, from, to, text))
    if (sent) this.remember(to, text)
    return sent
  }

  sendFile(from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string): boolean {
    const sent = this.sendWithPresence((lib) => st.FileMessage.build(lib, from, to, body, extension, previewUrl, downloadUrl))
    if (sent) this.remember(to, body)
    return sent
  }

  sendRead(from: string, to: string): boolean {
    return this.sendWithPresence((lib) => st.ReadReceipt.build(lib, from, to))
  }

  sendGroupMsg(from: string, to: string, text: string): boolean {
    return this.sendWithPresence((lib) => st.groupText(lib, from, to, text))
  }
}
