import { ChatFriend } from '../models/ChatFriend'
import { ChatGroup } from '../models/ChatGroup'
import type { GroupMessage } from '../models/GroupMessage'
import type { KsChatUser } from '../models/KsChatUser'
import { ChatArchiveKey, FriendListKey, GroupArchiveKey, GroupHistoryKey } from '../models/keys'
import { bareJid, localPart, resourcePart, roomJid, userJid } from '../models/jid'
import { clearLiveLists, type LiveLists } from '../live'
import { ChatHistory, type ChatLog, type KeyValueStorage } from './ChatHistory'
import { CHAT_SCOPE, MessageHandler, type HandlerContext } from './MessageHandler'
import { OUTBOX_ANSWER_MS, OUTBOX_MAX_ATTEMPTS, Outbox, newMessageId, type OutboxEntry, type SendState } from './Outbox'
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
  /**
   * Calls back with false when the device goes offline and true when it comes back (the
   * browser's offline and online events); returns the unsubscribe.
   */
  watchNetwork?(onChange: (online: boolean) => void): () => void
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
/** The BOSH long-poll's wait, in seconds: strophe gives up on a request after about 1.1 times it. */
export const BOSH_WAIT_S = 20
/** After an answer the long-poll is renewed this soon (strophe's idle tick is 100 ms). */
const REPOLL_MS = 10
/** A login that has not connected after this long is given up and tried again. */
export const CONNECT_TIMEOUT_MS = 15_000
/** A connection is pinged after this long without traffic, and after each send. */
export const PING_IDLE_MS = 10_000
/** A ping unanswered for this long means the connection is dead. */
export const PING_TIMEOUT_MS = 4_000
/** Archive pages are asked this big; a catch-up stops after this many pages. */
const ARCHIVE_PAGE = 250
const ARCHIVE_MAX_PAGES = 50
/** A room without a start of its own gets its newest messages, as a join used to replay them. */
const ROOM_FIRST_ITEMS = 20
/** An unconfirmed message goes out again on the same connection after this long. */
export const RESEND_AFTER_MS = OUTBOX_ANSWER_MS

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
  /** The roster being built from the last answer, until it is put in place. */
  private rosterDraft: ChatFriend[] | null = null
  private avatarCache = new Map<string, { at: number; avatar: Promise<string> }>()
  /** Messages not yet confirmed; they go out again after every reconnection. */
  readonly outbox: Outbox
  /** When each outbox entry last went out on the current connection. */
  private sentAt = new Map<string, number>()
  /**
   * What may send on the current connection: CHAT_SCOPE once the own archive is caught up, a
   * room's JID once it is joined and caught up. Until then new messages wait behind the older
   * ones in the outbox, so they all go out in order.
   */
  private ready = new Set<string>()
  private resendTimer: unknown = null
  private presenceDue = false
  private repollDue = false
  private connectTimer: unknown = null
  /** Archive queries under way on the current connection: query id → scope. */
  private queries = new Map<string, string>()
  private queryCount = 0
  private pingTimer: unknown = null
  private pingOut = false
  private lastTraffic = 0
  private loadGroups: () => Promise<KsChatUser[] | null | undefined>

  constructor(private env: ChatEnv) {
    this.history = new ChatHistory(env.storage, env.log, { deferWrites: env.deferWrites })
    this.live = env.live
    this.log = env.log
    this.domain = env.domain
    this.handler = new MessageHandler(this)
    this.outbox = new Outbox(env.storage, env.log, {
      now: () => this.now(),
      setTimeout: (fn, ms) => this.setTimeout(fn, ms),
      clearTimeout: (h) => this.clearTimer(h),
    })
    this.loadGroups = () => env.chatGroups(this.username)
    env.watchNetwork?.((online) => (online ? this.onOnline() : this.onOffline()))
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
    this.outbox.load(username)
    this.attempts = 0
    this.authRetried = false
    await this.attempt(this.generation)
  }

  /** Ends the session without reconnecting and empties roster, rooms and live lists. */
  end(): void {
    this.generation++
    this.clearTimer(this.retryTimer)
    this.retryTimer = null
    this.clearTimer(this.connectTimer)
    this.connectTimer = null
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
    this.rosterDraft = null
    this.avatarCache.clear()
    this.stopResending()
    this.stopWatchdog()
    this.handler.reset()
    this.queries.clear()
    this.outbox.unload()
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
    conn.connect(this.ownBareJid, password, (status: number) => this.onStatus(conn, gen, status), BOSH_WAIT_S)
    // A request into a dead network hangs instead of failing: do not wait for strophe's retries.
    this.clearTimer(this.connectTimer)
    this.connectTimer = this.setTimeout(() => {
      this.connectTimer = null
      if (conn === this.connection && gen === this.generation && this.state === 'connecting') this.abandon(conn, gen, '登录超时')
    }, CONNECT_TIMEOUT_MS)
  }

  /** Cuts off a connection's requests and ignores its reports from now on; reconnects later. */
  private abandon(conn: Connection, gen: number, reason: string): void {
    this.log.log(`连接断开！正在重新连接！(${reason})`)
    this.connection = null
    this.stopResending()
    this.stopWatchdog()
    try {
      conn._doDisconnect()
    } catch {
      try {
        conn.reset()
      } catch {}
    }
    this.live.friends.value = []
    this.live.groups.value = []
    this.retryLater(gen)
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
        this.stopResending()
        this.stopWatchdog()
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
    this.clearTimer(this.connectTimer)
    this.connectTimer = null
    this.state = 'connected'
    this.connectedAt = this.now()
    this.authRetried = false
    this.jid = resourcePart(conn.jid)
    this.sentAt.clear()
    this.ready.clear()
    this.queries.clear()
    this.handler.reset()
    this.findFriends()
    conn.addHandler(this.handler.onMessage, null, 'message', null, null, null)
    conn.addHandler(this.onTraffic, null, null, null, null, null)
    // A failed request (the server went away, the network broke): check at once rather than
    // after strophe's retries or the next idle ping.
    for (const status of [0, 502, 503, 504]) {
      conn.addProtocolErrorHandler('HTTP', status, () => {
        if (conn === this.connection && this.state === 'connected') this.ping()
      })
    }
    conn.send(this.lib!.$pres())
    // After the presence: the server hands over its offline store first, the archive has the rest.
    // The outbox goes after the catch-up, which confirms what the server took before the drop.
    this.catchUp(CHAT_SCOPE, () => {
      this.ready.add(CHAT_SCOPE)
      this.sendWaiting()
    })
    this.planResend()
    this.lastTraffic = this.now()
    this.planPing(PING_IDLE_MS)
  }

  // ---- dead connections ----

  /**
   * Every stanza that comes in. After an answer the long-poll is renewed soon rather than at
   * strophe's next idle tick, so a message waiting on the server is not held up to 100 ms; the
   * short wait lets a burst still come in few answers.
   */
  private onTraffic = (): boolean => {
    this.lastTraffic = this.now()
    if (!this.repollDue) {
      this.repollDue = true
      const conn = this.connection
      this.setTimeout(() => {
        this.repollDue = false
        if (conn && conn === this.connection && this.state === 'connected') conn.flush()
      }, REPOLL_MS)
    }
    return true
  }

  private stopWatchdog(): void {
    this.clearTimer(this.pingTimer)
    this.pingTimer = null
    this.pingOut = false
  }

  private planPing(ms: number): void {
    if (this.pingOut) return
    this.clearTimer(this.pingTimer)
    const conn = this.connection
    const gen = this.generation
    this.pingTimer = this.setTimeout(() => {
      this.pingTimer = null
      if (conn !== this.connection || gen !== this.generation || this.state !== 'connected') return
      const idle = this.now() - this.lastTraffic
      if (ms === PING_IDLE_MS && idle < PING_IDLE_MS) return this.planPing(PING_IDLE_MS - idle)
      this.ping()
    }, ms)
  }

  /** Asks the server for an answer; none within the time-out ends the connection. */
  private ping(): void {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib || this.pingOut) return
    this.pingOut = true
    const gen = this.generation
    const answered = () => {
      if (conn !== this.connection || gen !== this.generation) return
      this.pingOut = false
      this.lastTraffic = this.now()
      this.planPing(PING_IDLE_MS)
    }
    conn.sendIQ(st.ping(lib, this.domain), answered, (err: Element | null) => {
      // An error answer is an answer too; only silence means the connection is gone.
      if (err) return answered()
      if (conn !== this.connection || gen !== this.generation) return
      this.pingOut = false
      this.connectionLost('没有响应')
    }, PING_TIMEOUT_MS)
    conn.flush()
  }

  /**
   * Gives up the current connection (dead, or the device went offline) and reconnects as
   * after a drop. The old connection's requests are cut off and its reports ignored.
   */
  private connectionLost(reason: string): void {
    const conn = this.connection
    if (!conn || (this.state !== 'connected' && this.state !== 'connecting')) return
    this.abandon(conn, this.generation, reason)
  }

  private onOffline(): void {
    this.connectionLost('网络断开')
  }

  /**
   * Back online: a retry that waits out its pause goes now, a login begun while offline starts
   * over, and a connection that looks up is checked.
   */
  private onOnline(): void {
    if (!this.username) return
    if (this.state === 'connecting' && this.connection) this.abandon(this.connection, this.generation, '网络恢复')
    if (this.state === 'waiting') {
      this.clearTimer(this.retryTimer)
      this.retryTimer = null
      this.attempts = 0
      void this.attempt(this.generation)
    } else if (this.state === 'connected') {
      this.ping()
    }
  }

  /** After a send: a dead connection shows within the ping's time-out. */
  private checkAfterSend(): void {
    if (this.state === 'connected' && !this.pingOut) this.planPing(0)
  }

  // ---- archive catch-up ----

  /**
   * Asks the archive (the own one, or a room's) for what came after the last item handled,
   * page by page, filing each message once. Live messages of that archive wait meanwhile.
   */
  private catchUp(scope: string, then: () => void = () => {}): void {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib) return
    const gen = this.generation
    const to = scope === CHAT_SCOPE ? undefined : roomJid(scope, this.domain)
    const pos = this.positionOf(scope)
    let from: st.ArchiveFrom
    let fileItems = true
    if (pos?.id) from = { after: pos.id }
    else if (scope !== CHAT_SCOPE) {
      const last = this.lastStamp(scope)
      // Past the newest entry stored before positions were kept; stamps are whole seconds.
      from = last === undefined ? { last: ROOM_FIRST_ITEMS } : { start: Math.floor(last / 1000) * 1000 + 1000 }
    } else {
      // First run on this phone: only the start is taken; the offline store brings what waits.
      from = { last: 1 }
      fileItems = false
    }
    this.handler.beginCatchUp(scope)
    const end = (ok: boolean) => {
      this.handler.endCatchUp(scope, ok)
      then()
    }
    let pages = 0
    let fellBack = false
    const page = (where: st.ArchiveFrom) => {
      const queryId = `q${++this.queryCount}`
      if (fileItems) this.queries.set(queryId, scope)
      const live = () => conn === this.connection && gen === this.generation
      conn.sendIQ(
        st.archiveQuery(lib, queryId, where, ARCHIVE_PAGE, to),
        (iq: Element) => {
          this.queries.delete(queryId)
          if (!live()) return
          const fin = st.childNS(iq, 'fin', st.NS.MAM)
          const set = fin && st.childNS(fin, 'set', st.NS.RSM)
          const lastId = set ? st.textOf(st.childNS(set, 'last', st.NS.RSM)) : ''
          if (!fileItems) {
            if (lastId) this.archivePosition(scope, lastId, this.now())
            return end(true)
          }
          if (fin?.getAttribute('complete') !== 'true' && lastId && !('last' in where) && ++pages < ARCHIVE_MAX_PAGES) {
            return page({ after: lastId })
          }
          end(true)
        },
        (err: Element | null) => {
          this.queries.delete(queryId)
          if (!live()) return
          // The start item is gone (the archive expired it): ask by its moment instead.
          if (err && !fellBack && 'after' in where && pos?.stamp) {
            fellBack = true
            return page({ start: pos.stamp - 2000 })
          }
          this.log.warn(`消息记录获取失败: ${scope}`)
          end(false)
        },
        30_000,
      )
    }
    page(from)
  }

  private positionOf(scope: string): { id?: string; stamp?: number } | undefined {
    const key = scope === CHAT_SCOPE ? ChatArchiveKey(this.username) : GroupArchiveKey(this.username, scope)
    return this.history.list<{ id?: string; stamp?: number }>(key)[0]
  }

  private lastStamp(room: string): number | undefined {
    const list = this.history.list<GroupMessage>(GroupHistoryKey(this.username, room))
    for (let i = list.length - 1; i >= 0; i--) if (typeof list[i]?.timeStamp === 'number') return list[i].timeStamp
    return undefined
  }

  archiveScope(queryId: string): string | undefined {
    return this.queries.get(queryId)
  }

  archivePosition(scope: string, archiveId: string, stamp: number): void {
    if (!this.username) return
    const key = scope === CHAT_SCOPE ? ChatArchiveKey(this.username) : GroupArchiveKey(this.username, scope)
    this.history.replace(key, [{ id: archiveId, stamp }])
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
    conn.send(st.roomJoin(lib, room, this.jid))
    conn.send(st.capsPresence(lib))
    // The room's archive first: an echo missed before the drop confirms its message there. The
    // server handles a request's stanzas in order, so the join is done before the messages come.
    this.catchUp(localPart(room), () => {
      this.ready.add(room)
      this.sendWaiting((e) => e.kind === 'group' && e.to === room)
    })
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
   * Builds the roster from the answer apart, one user lookup at a time (a failed lookup keeps
   * the contact with an empty avatar), and puts it in place once: `friends` and "friendList".
   * While it runs, a restore of `friends` from "friendList" is ignored (see `rosterLoading`).
   */
  private async loadRoster(iq: Element, gen: number): Promise<void> {
    const draft: ChatFriend[] = []
    this.rosterDraft = draft
    try {
      for (const item of Array.from(iq.getElementsByTagName('item'))) {
        const jid = item.getAttribute('jid') ?? ''
        const name = item.getAttribute('name') ?? ''
        const avatarUrl = await this.avatarOf(localPart(jid))
        if (gen !== this.generation || this.rosterDraft !== draft) return
        draft.push(ChatFriend.of({ jid, name, avatarUrl }))
      }
      this.live.friends.value = [...draft]
      try {
        this.env.storage.setItem(FriendListKey, JSON.stringify(draft))
      } catch (e) {
        this.log.error('联系人列表未能保存', e)
      }
    } finally {
      if (this.rosterDraft === draft) this.rosterDraft = null
    }
  }

  /** True while a roster answer is being loaded: `friends` is about to be replaced. */
  get rosterLoading(): boolean {
    return this.rosterDraft !== null
  }

  // ---- handler context ----

  friend(jid: string): ChatFriend | undefined {
    return this.friends.find((f) => f.jid === jid) ?? this.rosterDraft?.find((f) => f.jid === jid)
  }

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

  confirmed(id: string): OutboxEntry | undefined {
    this.sentAt.delete(id)
    return this.outbox.take(id)
  }

  isWaiting(id: string): boolean {
    return this.outbox.get(id) !== undefined
  }

  refused(id: string): void {
    const e = this.outbox.get(id)
    if (e && e.kind !== 'group') this.outbox.refused(id)
  }

  /** The handler registered on each connection. */
  get onMessage(): (stanza: Element) => boolean {
    return this.handler.onMessage
  }

  // ---- sending ----

  /**
   * The delivery state of an own message: 'sending' while it waits in the outbox within its
   * bound, 'failed' past it, 'sent' once confirmed (or when the outbox does not know the id).
   * Reactive: a template or computed reading it updates.
   */
  sendState(id: string): SendState {
    return this.outbox.state(id)
  }

  /** Puts a message in the outbox and sends it when a connection is up; returns its id. */
  private enqueue(entry: Omit<OutboxEntry, 'queuedAt' | 'attempts' | 'refused' | 'id'>, id?: string): string {
    const e = this.outbox.put({ ...entry, id: id || newMessageId(this.now()) })
    if (!this.username) this.log.warn('聊天未登录, 消息等待发送')
    this.transmit(e)
    return e.id
  }

  private stanzaOf(lib: StropheLib, e: OutboxEntry): Stanza {
    if (e.kind === 'group') return st.groupText(lib, e.from, e.to, e.body, e.id)
    if (e.kind === 'file') return st.FileMessage.build(lib, e.from, e.to, e.body, e.ext ?? '', e.previewUrl ?? '', e.downloadUrl ?? '', e.id)
    return st.chatText(lib, e.from, e.to, e.body, e.id)
  }

  /** Sends one outbox entry on the live connection; false when it has to wait. */
  private transmit(e: OutboxEntry): boolean {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib || this.state !== 'connected' || e.refused) return false
    if (!this.ready.has(e.kind === 'group' ? e.to : CHAT_SCOPE)) return false
    conn.send(this.stanzaOf(lib, e))
    this.sentAt.set(e.id, this.now())
    this.outbox.attempted(e.id)
    this.presenceAfterSends(conn)
    return true
  }

  /**
   * The bare presence that follows sent messages, and the flush that puts them on the wire at
   * once (strophe would otherwise wait for a pause in sending). Once for all messages of the
   * running task: a burst goes out in one request with one presence after it.
   */
  private presenceAfterSends(conn: Connection): void {
    if (this.presenceDue) return
    this.presenceDue = true
    queueMicrotask(() => {
      this.presenceDue = false
      if (conn !== this.connection || !this.lib) return
      conn.send(this.lib.$pres())
      conn.flush()
      this.checkAfterSend()
    })
  }

  /** Sends the waiting entries in order (those `pick` chooses). */
  private sendWaiting(pick: (e: OutboxEntry) => boolean = (e) => e.kind !== 'group'): void {
    for (const e of [...this.outbox.entries]) if (pick(e)) this.transmit(e)
  }

  /** Entries without confirmation go out again on the same connection after a while. */
  private planResend(): void {
    this.stopResending()
    const gen = this.generation
    const conn = this.connection
    this.resendTimer = this.setTimeout(() => {
      this.resendTimer = null
      if (gen !== this.generation || conn !== this.connection || this.state !== 'connected') return
      const due = this.now() - RESEND_AFTER_MS
      // Only what went out on this connection: the rest waits for its catch-up.
      this.sendWaiting((e) => {
        const at = this.sentAt.get(e.id)
        return at !== undefined && at <= due && e.attempts < OUTBOX_MAX_ATTEMPTS
      })
      this.planResend()
    }, RESEND_AFTER_MS / 3)
  }

  private stopResending(): void {
    this.clearTimer(this.resendTimer)
    this.resendTimer = null
  }

  /** Chat text to a peer; returns the message id (the given one for a re-send). Never throws. */
  sendMessage(from: string, to: string, text: string, id?: string): string {
    return this.enqueue({ kind: 'chat', from, to, body: text }, id)
  }

  sendFile(from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string, id?: string): string {
    return this.enqueue({ kind: 'file', from, to, body, ext: extension, previewUrl, downloadUrl }, id)
  }

  /** The read receipt is not kept: the next opening of the conversation sends another. */
  sendRead(from: string, to: string): boolean {
    const conn = this.connection
    const lib = this.lib
    if (!conn || !lib || this.state !== 'connected') return false
    conn.send(st.ReadReceipt.build(lib, from, to))
    this.presenceAfterSends(conn)
    return true
  }

  sendGroupMsg(from: string, to: string, text: string, id?: string): string {
    return this.enqueue({ kind: 'group', from, to: bareJid(to), body: text }, id)
  }
}
