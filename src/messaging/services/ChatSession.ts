import type { ChatFriend } from '../models/ChatFriend'
import type { ChatGroup } from '../models/ChatGroup'
import type { KsChatUser } from '../models/KsChatUser'
import { resourcePart } from '../models/jid'
import { clearLiveLists } from '../live'
import { CHAT_SCOPE, CatchUp } from './catchUp'
import type { Link } from './connection'
import { Liveness } from './liveness'
import { MessageHandler, type HandlerContext } from './MessageHandler'
import { OpenChat } from './openChat'
import type { OutboxEntry, SendState } from './Outbox'
import { Rooms } from './rooms'
import { Roster } from './roster'
import { SessionCore, type ChatEnv } from './sessionCore'
import { Sending, type SentEntry } from './sending'
import * as st from './stanzas'

export type { ChatEnv }
export { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, BOSH_WAIT_S, CONNECT_TIMEOUT_MS, backoffDelay, type SessionState } from './connection'
export { PING_IDLE_MS, PING_TIMEOUT_MS } from './liveness'
export { RESEND_AFTER_MS } from './sending'
export { FIRST_RUN_WINDOW_MS } from './catchUp'

/**
 * One user's XMPP session over BOSH. The parts live beside it, one job each: the connection's
 * life (`Connector`), dead-connection checks (`Liveness`), the archive catch-up (`CatchUp`), the
 * roster (`Roster`), the rooms (`Rooms`), sending through the outbox (`Sending`), the open
 * conversation (`OpenChat`) and the incoming-message handler. This class wires them together
 * and is what `XmppService` serves the screens from.
 */
export class ChatSession extends SessionCore implements HandlerContext {
  private readonly handler: MessageHandler
  private readonly liveness: Liveness
  private readonly catchUps: CatchUp
  private readonly roster: Roster
  private readonly rooms: Rooms
  private readonly sending: Sending
  private readonly openChat: OpenChat

  constructor(env: ChatEnv) {
    super(env)
    this.handler = new MessageHandler(this)
    this.liveness = new Liveness(this, (reason) => this.connector.lost(reason))
    this.catchUps = new CatchUp(this, { begin: (s) => this.handler.beginCatchUp(s), end: (s, ok) => this.handler.endCatchUp(s, ok) })
    this.roster = new Roster(this, env.storage, env.findUser)
    this.sending = new Sending(this, this.outbox, {
      afterSend: () => this.liveness.afterSend(),
      ownGroupMessage: (e: OutboxEntry) => this.handler.ownGroup(e.id, e.to, e.body),
    })
    this.rooms = new Rooms(this, {
      loadGroups: () => this.loadGroups(),
      catchUp: (room, then) => this.catchUps.run(room, then),
      ready: (room) => this.sending.open(room),
      left: (room) => this.sending.close(room),
    })
    this.openChat = new OpenChat(this, (from, to) => this.sendRead(from, to))
    env.watchNetwork?.((online) => (online ? this.onOnline() : this.connector.lost('网络断开')))
  }

  // ---- life ----

  /**
   * Starts the session for `username`. A session of the same user that is up or coming up is
   * left alone (a retry that is due is brought forward); one of another user is ended first.
   * `loadGroups` gives the memberships (the chat-group service by default).
   */
  async start(username: string, loadGroups?: () => Promise<KsChatUser[] | null | undefined>): Promise<void> {
    if (!username) return
    if (loadGroups) this.loadGroups = loadGroups
    if (this.active && this.username === username) return this.connector.hurry()
    if (this.username !== '' && this.username !== username) this.end()
    this.username = username
    this.outbox.load(username)
    await this.connector.begin()
  }

  /** Ends the session without reconnecting and empties roster, rooms and live lists. */
  end(): void {
    this.connector.end()
    this.teardown()
    this.username = ''
    this.jid = ''
    this.rooms.memberships = []
    this.roster.clear()
    this.handler.reset()
    this.catchUps.reset()
    this.openChat.open('')
    this.outbox.unload()
    clearLiveLists(this.live)
    this.history.forget()
  }

  protected memberships(rows: KsChatUser[]): void {
    this.rooms.memberships = rows
  }

  /** What a connection that went away leaves behind: timers stopped, roster and rooms empty. */
  protected teardown(): void {
    this.sending.stopResending()
    this.liveness.stop()
    this.live.friends.value = []
    this.live.groups.value = []
  }

  protected onConnected(link: Link): void {
    this.jid = resourcePart(link.conn.jid)
    this.sending.reset()
    this.catchUps.reset()
    this.handler.reset()
    this.findFriends()
    link.conn.addHandler(this.handler.onMessage, null, 'message', null, null, null)
    this.rooms.watch(link)
    this.liveness.start(link)
    link.conn.send(link.lib.$pres())
    // After the presence: the server hands over its offline store first, the archive has the rest.
    // The outbox goes after the catch-up, which confirms what the server took before the drop.
    this.catchUps.run(CHAT_SCOPE, () => {
      if (!this.isCurrent(link)) return
      this.sending.open(CHAT_SCOPE)
      this.openChat.connected()
    })
    this.sending.planResend()
  }

  /** Back online: a retry goes now, a connection that looks up is checked. */
  private onOnline(): void {
    if (this.username && this.connector.online() === 'checked') this.liveness.ping()
  }

  // ---- start-up requests ----

  /** Carbons, roster, block list, bookmarks; the rooms once the roster has named their members. */
  findFriends(): void {
    const link = this.link()
    if (!link) return
    link.conn.sendIQ(st.carbonsEnable(link.lib))
    let joined = false
    const joinRooms = () => {
      if (joined || !this.isCurrent(link)) return
      joined = true
      this.rooms.joinAll()
    }
    // No time-out on the request itself: a late roster answer must still be loaded. The rooms
    // wait for it only so long.
    this.setTimeout(joinRooms, ROSTER_WAIT_MS)
    this.roster.request(link, joinRooms)
    link.conn.sendIQ(st.blockListRequest(link.lib))
    // The stored bookmarks are only asked for: the rooms come from the chat-group service.
    link.conn.sendIQ(st.bookmarksRequest(link.lib))
  }

  get ksChatUsers(): KsChatUser[] {
    return this.rooms.memberships
  }

  set ksChatUsers(rows: KsChatUser[]) {
    this.rooms.memberships = rows
  }

  loadingGroup(room: string): void {
    this.rooms.join(room)
  }

  joinChatRoom(): void {
    this.rooms.publishBookmarks()
  }

  /** Reads the memberships again: joins new rooms, leaves ended ones. */
  refreshGroups(): Promise<void> {
    return this.rooms.refresh()
  }

  // ---- roster and rooms, for the handler ----

  get friends(): ChatFriend[] {
    return this.live.friends.value
  }

  set friends(list: ChatFriend[]) {
    this.live.friends.value = list
  }

  get groups(): ChatGroup[] {
    return this.live.groups.value
  }

  /** True while avatars of a roster answer are still being filled in. */
  get rosterLoading(): boolean {
    return this.roster.loading
  }

  friend(jid: string): ChatFriend | undefined {
    return this.roster.friend(jid)
  }

  rosterName(jid: string): string | undefined {
    return this.roster.name(jid)
  }

  isJoinedRoom(roomName: string): boolean {
    return this.rooms.isJoined(roomName)
  }

  avatarOf(username: string): Promise<string> {
    return this.roster.avatarOf(username)
  }

  invited(from: string): void {
    this.rooms.invited(from)
  }

  archiveScope(queryId: string): string | undefined {
    return this.catchUps.scopeOf(queryId)
  }

  archivePosition(scope: string, archiveId: string, stamp: number): void {
    this.catchUps.position(scope, archiveId, stamp)
  }

  /** The handler registered on each connection. */
  get onMessage(): (stanza: Element) => boolean {
    return this.handler.onMessage
  }

  // ---- the open conversation ----

  /** A screen shows the conversation with this JID: what arrives in it is read. */
  openConversation(jid: string): void {
    this.openChat.open(jid)
  }

  closeConversation(jid: string): void {
    this.openChat.close(jid)
  }

  isOpen(jid: string): boolean {
    return this.openChat.isOpen(jid)
  }

  readArrived(jid: string): void {
    this.openChat.arrived(jid)
  }

  // ---- sending ----

  confirmed(id: string, settle = false): OutboxEntry | undefined {
    return this.sending.confirmed(id, settle)
  }

  settled(id: string): void {
    this.outbox.settled(id)
  }

  isWaiting(id: string): boolean {
    return this.outbox.get(id) !== undefined
  }

  refused(id: string): void {
    this.sending.refused(id)
  }

  /**
   * The delivery state of an own message: 'sending' while it waits in the outbox within its
   * bound (and until its delivered mark is set), 'failed' past it, 'sent' once confirmed (or
   * when the outbox does not know the id). Reactive.
   */
  sendState(id: string): SendState {
    return this.sending.state(id)
  }

  /** Chat text to a peer; returns the message id (the given one for a re-send). Never throws. */
  sendMessage(from: string, to: string, text: string, id?: string): string {
    return this.sending.sendMessage(from, to, text, id)
  }

  sendFile(from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string, id?: string): string {
    return this.sending.sendFile(from, to, body, extension, previewUrl, downloadUrl, id)
  }

  /** A group message; a new one (no `id`) is filed at once and shows as sending. */
  sendGroupMsg(from: string, to: string, text: string, id?: string): string {
    return this.sending.sendGroupMsg(from, to, text, id)
  }

  /** Sends a failed own one-to-one entry again as it was, under its id. */
  resend(entry: SentEntry): string {
    return this.sending.resend(entry)
  }

  sendRead(from: string, to: string): boolean {
    return this.sending.sendRead(from, to)
  }
}

/** The rooms are joined once the roster answer has given the members' names, or after this. */
const ROSTER_WAIT_MS = 10_000
