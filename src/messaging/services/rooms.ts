import { ChatGroup } from '../models/ChatGroup'
import type { KsChatUser } from '../models/KsChatUser'
import { bareJid, domainPart, localPart, resourcePart, roomJid } from '../models/jid'
import type { Link, SessionPort } from './connection'
import * as st from './stanzas'

const NS_MUC_USER = 'http://jabber.org/protocol/muc#user'
/** Self-presence status codes that end a membership: banned, affiliation removed. */
const ENDED_CODES = new Set(['301', '321'])

export interface RoomsDeps {
  /** The memberships as the chat-group service lists them now. */
  loadGroups(): Promise<KsChatUser[] | null | undefined>
  /** Catches up a room's archive (by room name), then calls `then`. */
  catchUp(room: string, then: () => void): void
  /** The room is joined and caught up: its waiting messages may go. */
  ready(roomJid: string): void
  /** The room is left: its waiting messages are given up. */
  left(roomJid: string): void
}

/**
 * The rooms of the user's chat groups: joined under the bound resource after each connect,
 * bookmarked, joined when an invitation says the memberships changed, and left (kept history,
 * no rejoin) when the server ends the membership or destroys the room.
 */
export class Rooms {
  /** The memberships of the last reading. */
  memberships: KsChatUser[] = []
  private refreshing: Promise<void> | null = null

  constructor(
    private port: SessionPort,
    private deps: RoomsDeps,
  ) {}

  private get service(): string {
    return `conference.${this.port.domain}`
  }

  isJoined(roomName: string): boolean {
    return this.memberships.some((r) => r?.roomName === roomName)
  }

  /** Watches self-presences of the rooms on a connection that just came up. */
  watch(link: Link): void {
    link.conn.addHandler((p: Element) => {
      if (this.port.isCurrent(link)) this.onPresence(p)
      return true
    }, null, 'presence', 'unavailable', null, null)
  }

  /** Joins every room of the memberships, shows them as `groups` and publishes the bookmarks. */
  joinAll(): void {
    const groups: ChatGroup[] = []
    for (const row of this.memberships) {
      if (!row?.roomName) continue
      this.join(roomJid(row.roomName, this.port.domain))
      groups.push(groupOf(row))
    }
    this.port.live.groups.value = groups
    this.port.log.log(groups)
    this.publishBookmarks()
  }

  /**
   * Room information, join under the bound resource (the join asks for no replay: the room's
   * archive is caught up instead), caps.
   */
  join(room: string): void {
    const link = this.port.link()
    if (!link) return
    link.conn.sendIQ(st.roomInfoRequest(link.lib, room))
    link.conn.send(st.roomJoin(link.lib, room, this.port.jid))
    link.conn.send(st.capsPresence(link.lib))
    // The room's archive first: an echo missed before the drop confirms its message there. The
    // server handles a request's stanzas in order, so the join is done before the messages come.
    this.deps.catchUp(localPart(room), () => {
      if (this.port.isCurrent(link)) this.deps.ready(room)
    })
  }

  publishBookmarks(): void {
    const link = this.port.link()
    if (!link) return
    const marks = this.memberships.filter((r) => r?.roomName).map((r) => ({ roomJid: roomJid(r.roomName, this.port.domain), name: r.groupName ?? '' }))
    const publish = st.bookmarksPublish(link.lib, marks, this.port.jid)
    if (publish) link.conn.sendIQ(publish)
  }

  /**
   * Reads the memberships again: joins the rooms new to them, leaves those no longer listed.
   * Concurrent calls share one reading.
   */
  refresh(): Promise<void> {
    this.refreshing ??= this.reread().finally(() => {
      this.refreshing = null
    })
    return this.refreshing
  }

  private async reread(): Promise<void> {
    const owner = this.port.username
    if (!owner) return
    const rows = await this.deps.loadGroups()
    if (this.port.username !== owner || !Array.isArray(rows)) return
    const before = new Set(this.memberships.map((r) => r?.roomName).filter(Boolean))
    const now = new Set(rows.map((r) => r?.roomName).filter(Boolean))
    for (const name of before) if (!now.has(name)) this.leave(name, true)
    this.memberships = rows
    const up = this.port.isUp(this.port.link())
    if (up) for (const name of now) if (!before.has(name)) this.join(roomJid(name, this.port.domain))
    this.port.live.groups.value = rows.filter((r) => r?.roomName).map(groupOf)
    if (up) this.publishBookmarks()
  }

  /** An invitation from a room of the own room service: the memberships changed. */
  invited(from: string): void {
    if (domainPart(bareJid(from)) !== this.service) return
    void this.refresh().catch((e) => this.port.log.error('获取群组失败', e))
  }

  /**
   * Leaves a room: it goes from `groups` and the memberships, its waiting messages are given
   * up; its history stays. `say` sends the unavailable presence (the server has not ended it).
   */
  leave(roomName: string, say: boolean): void {
    const room = roomJid(roomName, this.port.domain)
    const link = this.port.link()
    if (say && link && this.port.isUp(link)) link.conn.send(link.lib.$pres({ to: `${room}/${this.port.jid}`, type: 'unavailable' }))
    this.memberships = this.memberships.filter((r) => r?.roomName !== roomName)
    const groups = this.port.live.groups.value
    if (groups.some((g) => g.roomName === roomName)) this.port.live.groups.value = groups.filter((g) => g.roomName !== roomName)
    this.deps.left(room)
  }

  private onPresence(p: Element): void {
    const from = p.getAttribute('from') ?? ''
    const room = bareJid(from)
    if (domainPart(room) !== this.service || resourcePart(from) !== this.port.jid || !this.isJoined(localPart(room))) return
    const x = st.childNS(p, 'x', NS_MUC_USER)
    if (!x) return
    const codes = Array.from(x.getElementsByTagName('status'), (s) => s.getAttribute('code') ?? '')
    const destroyed = x.getElementsByTagName('destroy').length > 0
    if (destroyed || codes.some((c) => ENDED_CODES.has(c))) {
      this.port.log.log(`已退出群组: ${localPart(room)}`)
      this.leave(localPart(room), false)
    }
  }
}

function groupOf(row: KsChatUser): ChatGroup {
  return ChatGroup.of({ id: row.groupId, name: row.groupName, roomName: row.roomName, headPortrait: row.headPortrait })
}
