import { ChatFriend } from '../models/ChatFriend'
import { ChatMessage } from '../models/ChatMessage'
import { GroupMessage } from '../models/GroupMessage'
import { needsTimeSeparator } from '../models/chatTime'
import { safeHttpUrl } from '../models/FileUploadResult'
import { ChatHistoryKey, ChatIdsKey, GroupHistoryKey, GroupIdsKey, RecentContactsKey } from '../models/keys'
import { bareJid, domainPart, localPart, roomJid, userJid } from '../models/jid'
import type { LiveLists } from '../live'
import type { ChatHistory, ChatLog } from './ChatHistory'
import { DeliveryConfirmation, ReadReceipt, childNS, roomSender, stanzaIdBy, textOf, trustedDelay } from './stanzas'

/** Window notices for open screens. */
export const CHAT_NOTICE = 'gundongtiao'
export const GROUP_NOTICE = 'groupSlideDown'

/** The confirmation is matched this long after it came, once the sender has stored his entry. */
export const CONFIRMATION_DELAY_MS = 200

/** What the handler reads and writes of the session it serves. */
export interface HandlerContext {
  /** The own user name ("" once the session has ended). */
  readonly username: string
  readonly domain: string
  /** The roster contact with this bare JID, also while the roster load is still under way. */
  friend(bareJid: string): ChatFriend | undefined
  /** Roster names from the roster answer, before the avatar lookups have filled `friends`. */
  rosterName(bareJid: string): string | undefined
  isJoinedRoom(roomName: string): boolean
  readonly history: ChatHistory
  readonly live: LiveLists
  /** The avatar of a user ("" when it cannot be found). */
  avatarOf(username: string): Promise<string>
  /** Takes the confirmed message out of the outbox; its entry, when it was waiting there. */
  confirmed(id: string): { to: string } | undefined
  /** Whether an own message with this id waits in the outbox. */
  isWaiting(id: string): boolean
  /** The server answered an own message with an error. */
  refused(id: string): void
  /**
   * The archive query a result belongs to: the own archive ('chat') or a room's (its room
   * name); undefined for a query this session did not make.
   */
  archiveScope(queryId: string): string | undefined
  /** The last archive item handled, in the own archive ('chat') or a room's. */
  archivePosition(scope: string, archiveId: string, stamp: number): void
  notify(notice: string): void
  readonly log: ChatLog
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
}

interface PendingGroupEntry {
  key: string
}

/** A message taken from the server's archive: its moment and its archive id. */
interface Archived {
  stamp: number
  archiveId: string
}

/** The scope of the own archive; rooms are named by their room name. */
export const CHAT_SCOPE = 'chat'

/** The filed-ids record keeps this many; older ones go when it grows past the slack. */
const IDS_KEPT = 500
const IDS_SLACK = 100

const NS_MAM = 'urn:xmpp:mam:2'
const NS_FORWARD = 'urn:xmpp:forward:0'

/**
 * A live list with `mark` applied to copies of the entries that `test` picks; the same list when
 * none is picked. The entries of a live list may be those of the stored history, which must not
 * change behind its back (its write would then find nothing to store).
 */
function remark<T extends object>(list: T[], test: (m: T) => boolean, mark: (m: T) => void): T[] {
  let changed = false
  const next = list.map((m) => {
    if (!test(m)) return m
    changed = true
    const copy = { ...m }
    mark(copy)
    return copy
  })
  return changed ? next : list
}

/**
 * The incoming-message handler: the one place where received chat content enters the app. Each
 * branch catches its own failure, so one bad stanza never ends the handler.
 */
export class MessageHandler {
  /** Group entries waiting for their sender lookup, per room: the replay test sees them too. */
  private pendingGroup = new Map<string, PendingGroupEntry[]>()
  /** Group entries are stored in arrival order, per room. */
  private roomQueues = new Map<string, Promise<void>>()
  /** Live messages held while their archive is caught up, so that the history keeps its order. */
  private held = new Map<string, Element[]>()
  /** Scopes whose last catch-up failed: live messages do not move their start. */
  private frozen = new Set<string>()

  constructor(private ctx: HandlerContext) {}

  /** Handles one message stanza; always true so that it stays registered. */
  onMessage = (stanza: Element): boolean => {
    try {
      this.ctx.history.batch(() => this.dispatch(stanza))
    } catch (e) {
      this.ctx.log.error('消息处理失败', e)
    }
    return true
  }

  /** From now on live messages of `scope` wait until `endCatchUp`. */
  beginCatchUp(scope: string): void {
    if (!this.held.has(scope)) this.held.set(scope, [])
  }

  /**
   * Handles the live messages held for `scope`, in their order. After a failed catch-up they do
   * not move its start: the next catch-up asks again from where the last one stood.
   */
  endCatchUp(scope: string, ok: boolean): void {
    if (ok) this.frozen.delete(scope)
    else this.frozen.add(scope)
    const waiting = this.held.get(scope)
    this.held.delete(scope)
    for (const stanza of waiting ?? []) this.onMessage(stanza)
  }

  /**
   * A new connection: held messages are dropped unhandled, since the catch-up they waited for
   * did not finish; they are in the archive, after the start of the next catch-up.
   */
  reset(): void {
    this.held.clear()
    this.frozen.clear()
  }

  private get ownBare(): string {
    return userJid(this.ctx.username, this.ctx.domain)
  }

  private dispatch(stanza: Element): void {
    const { ctx } = this
    if (!ctx.username) return
    // Stanzas meant for someone else never land under this user's keys.
    if (bareJid(stanza.getAttribute('to')) !== this.ownBare) return
    const from = stanza.getAttribute('from') ?? ''
    const type = stanza.getAttribute('type') ?? ''
    const result = childNS(stanza, 'result', NS_MAM)
    if (result) {
      this.onArchiveResult(stanza, result)
      return
    }
    const bodies = stanza.getElementsByTagName('body')
    const body = bodies.length > 0 ? textOf(bodies[0]) : undefined

    if (DeliveryConfirmation.matches(type, from, ctx.domain)) {
      const ref = DeliveryConfirmation.ref(stanza)
      if (ref) this.onConfirmation(ref.id, ref.to)
    } else if (type === 'error') {
      const id = stanza.getAttribute('id')
      if (id) ctx.refused(id)
    } else if (ReadReceipt.matches(type, body)) {
      if (this.isOwnDomainUser(from)) this.onReadReceipt(from)
    } else if (type === 'chat' && body !== undefined) {
      if (!this.isOwnDomainUser(from)) return
      const held = this.held.get(CHAT_SCOPE)
      if (held) held.push(stanza)
      else this.onChat(stanza, from, body)
    } else if (type === 'groupchat' && body !== undefined) {
      const held = this.held.get(localPart(from))
      if (held) held.push(stanza)
      else this.onGroup(stanza, from, body)
    }
  }

  /**
   * One message of an archive query this session made: from the own archive (sent by the own
   * bare JID) or from a room's (sent by the room). The archive's stamp is the message's moment.
   */
  private onArchiveResult(stanza: Element, result: Element): void {
    const { ctx } = this
    const scope = ctx.archiveScope(result.getAttribute('queryid') ?? '')
    const archiveId = result.getAttribute('id') ?? ''
    if (scope === undefined || !archiveId) return
    const from = stanza.getAttribute('from') ?? ''
    const expected = scope === CHAT_SCOPE ? this.ownBare : roomJid(scope, ctx.domain)
    if (from !== expected && !(scope === CHAT_SCOPE && from === '')) return
    const forwarded = childNS(result, 'forwarded', NS_FORWARD)
    const inner = forwarded && childNS(forwarded, 'message', 'jabber:client')
    const delay = forwarded && childNS(forwarded, 'delay', 'urn:xmpp:delay')
    const stamp = Date.parse(delay?.getAttribute('stamp') ?? '')
    if (!inner || !Number.isFinite(stamp)) return
    const archived: Archived = { stamp, archiveId }
    const type = inner.getAttribute('type') ?? ''
    const innerFrom = inner.getAttribute('from') ?? ''
    const bodies = inner.getElementsByTagName('body')
    const body = bodies.length > 0 ? textOf(bodies[0]) : undefined
    if (body !== undefined && scope === CHAT_SCOPE && type === 'chat' && this.isOwnDomainUser(innerFrom)) {
      const to = bareJid(inner.getAttribute('to'))
      const id = inner.getAttribute('id')
      if (to === this.ownBare) this.onChat(inner, innerFrom, body, archived)
      // An own message the server took before a drop swallowed its confirmation.
      else if (bareJid(innerFrom) === this.ownBare && id && ctx.isWaiting(id)) this.onConfirmation(id, to)
    } else if (body !== undefined && scope !== CHAT_SCOPE && type === 'groupchat' && bareJid(innerFrom) === expected) {
      this.onGroup(inner, innerFrom, body, archived)
    }
    ctx.archivePosition(scope, archiveId, stamp)
  }

  /** The id a message is filed under: the sender's id, else the archive's; "" when neither. */
  private fileKey(stanza: Element, archiveBy: string, archived?: Archived): string {
    const id = stanza.getAttribute('id')
    if (id) return id
    const archiveId = archived?.archiveId ?? stanzaIdBy(stanza, archiveBy)
    return archiveId ? `archive:${archiveId}` : ''
  }

  private isFiled(idsKey: string, key: string): boolean {
    return key !== '' && this.ctx.history.list<string>(idsKey).includes(key)
  }

  private recordFiled(idsKey: string, key: string): void {
    if (!key) return
    const ids = this.ctx.history.append(idsKey, key)
    if (ids.length > IDS_KEPT + IDS_SLACK) this.ctx.history.replace(idsKey, ids.slice(-IDS_KEPT))
  }

  /** A live message's archive id moves the catch-up's start past it. */
  private livePosition(scope: string, stanza: Element, archiveBy: string, archived?: Archived): void {
    if (archived || this.frozen.has(scope)) return
    const archiveId = stanzaIdBy(stanza, archiveBy)
    if (archiveId) this.ctx.archivePosition(scope, archiveId, this.ctx.now())
  }

  /** A user of the own server (not the server itself, not another domain). */
  private isOwnDomainUser(jid: string): boolean {
    return bareJid(jid).includes('@') && localPart(jid) !== '' && domainPart(jid) === this.ctx.domain
  }

  // ---- delivery confirmation ----

  /**
   * Marks the own entry with this id delivered, in its conversation's history and in the live
   * lists. Matched 200 ms later, so that the screen that sent it has stored its entry.
   */
  private onConfirmation(id: string, to: string): void {
    const { ctx } = this
    const owner = ctx.username
    const entry = ctx.confirmed(id)
    const peer = localPart(entry?.to || to)
    ctx.setTimeout(() => {
      try {
        if (ctx.username !== owner) return
        const peerBare = userJid(peer, ctx.domain)
        const mine = (m: ChatMessage) => m.id === id && m.isSent === '' && m.isSended !== true && m.receiveJid === peerBare
        const mark = (m: ChatMessage) => {
          m.isSended = true
        }
        if (peer) {
          ctx.history.update<ChatMessage>(ChatHistoryKey(owner, peer), (list) => {
            const m = list.find(mine)
            if (m) mark(m)
            return !!m
          })
        }
        for (const holder of [ctx.live.messages, ctx.live.ovraMessages]) holder.value = remark(holder.value, mine, mark)
      } catch (e) {
        ctx.log.error('送达确认处理失败', e)
      }
    }, CONFIRMATION_DELAY_MS)
  }

  // ---- read receipt ----

  private onReadReceipt(from: string): void {
    const { ctx } = this
    const peerBare = bareJid(from)
    ctx.history.update<ChatMessage>(ChatHistoryKey(ctx.username, localPart(from)), (list) => {
      let changed = false
      for (const m of list) {
        if (m.isSent === '' && m.isRead !== true) {
          m.isRead = true
          changed = true
        }
      }
      return changed
    })
    for (const holder of [ctx.live.messages, ctx.live.ovraMessages]) {
      holder.value = remark(holder.value, (m) => m.isSent === '' && m.receiveJid === peerBare && m.isRead !== true, (m) => {
        m.isRead = true
      })
    }
  }

  // ---- one-to-one message ----

  private onChat(stanza: Element, from: string, body: string, archived?: Archived): void {
    const { ctx } = this
    const sender = bareJid(from)
    // A copy of the user's own message (carbons): stored already by the screen that sent it.
    if (localPart(sender) === ctx.username) return
    const peer = localPart(sender)
    const idsKey = ChatIdsKey(ctx.username, peer)
    const fileKey = this.fileKey(stanza, this.ownBare, archived)
    if (this.isFiled(idsKey, fileKey)) {
      this.livePosition(CHAT_SCOPE, stanza, this.ownBare, archived)
      return
    }

    const m = new ChatMessage()
    m.timeStamp = ctx.now()
    m.time = ChatMessage.formatDate(m.timeStamp)
    const stamp = archived?.stamp ?? trustedDelay(stanza, ctx.domain, ctx.now())
    if (stamp !== undefined) {
      m.timeStamp = stamp
      m.time = ChatMessage.formatDate(stamp)
    }
    const types = stanza.getAttribute('types')
    if (types) {
      m.type = types
      m.filePreviewUrl = safeHttpUrl(stanza.getAttribute('filePreviewUrl'))
      m.fileDownloadUrl = safeHttpUrl(stanza.getAttribute('fileDownloadUrl'))
    }
    m.mes = body
    m.isSent = 'received'
    m.receiveJid = sender
    m.sendJid = this.ownBare
    const friend = ctx.friend(sender)
    m.avatarUrl = friend?.avatarUrl ?? ''
    m.id = stanza.getAttribute('id') ?? ''

    const key = ChatHistoryKey(ctx.username, peer)
    const before = ctx.history.list<ChatMessage>(key)
    m.isShowTime = needsTimeSeparator(before[before.length - 1], m.timeStamp)
    const list = ctx.history.append(key, { ...m })
    this.recordFiled(idsKey, fileKey)
    this.livePosition(CHAT_SCOPE, stanza, this.ownBare, archived)
    ctx.live.messages.value = list
    ctx.live.ovraMessages.value = list
    ctx.notify(CHAT_NOTICE)

    if (friend) this.addRecent(friend)
  }

  private addRecent(friend: ChatFriend): void {
    const { ctx } = this
    const key = RecentContactsKey(ctx.username)
    const recent = ctx.history.list<ChatFriend>(key)
    if (!recent.some((f) => f.jid === friend.jid)) ctx.history.append(key, { ...ChatFriend.of(friend) })
    const shown = ctx.live.recentlyFriends.value
    if (!shown.some((f) => f.jid === friend.jid)) ctx.live.recentlyFriends.value = [...shown, friend]
  }

  // ---- group message ----

  private onGroup(stanza: Element, from: string, body: string, archived?: Archived): void {
    const { ctx } = this
    const roomBare = bareJid(from)
    const room = localPart(roomBare)
    // Only rooms this session joined, on the own room service.
    if (domainPart(roomBare) !== `conference.${ctx.domain}` || !ctx.isJoinedRoom(room)) return
    const sender = bareJid(roomSender(stanza))
    if (!sender) return
    const own = sender === this.ownBare
    const id = stanza.getAttribute('id') ?? ''
    // The room's echo (or archived copy) of an own message confirms it.
    if (own && id) ctx.confirmed(id)
    const idsKey = GroupIdsKey(ctx.username, room)
    const fileKey = this.fileKey(stanza, roomBare, archived)
    const stamp = archived?.stamp ?? trustedDelay(stanza, roomBare, ctx.now())
    const key = GroupHistoryKey(ctx.username, room)
    if (this.isReplay(key, idsKey, room, fileKey, body, stamp)) {
      this.livePosition(room, stanza, roomBare, archived)
      return
    }
    const messageName = own ? '我' : this.nameOf(sender)

    const g = new GroupMessage()
    g.timeStamp = stamp ?? ctx.now()
    g.time = GroupMessage.formatDate(g.timeStamp)
    g.mes = body
    g.sendJid = this.ownBare
    g.receiveJid = room
    g.isSent = own ? '' : 'received'
    g.messageName = messageName
    g.id = id

    const pending: PendingGroupEntry = { key: fileKey }
    const waiting = this.pendingGroup.get(room) ?? []
    waiting.push(pending)
    this.pendingGroup.set(room, waiting)
    this.livePosition(room, stanza, roomBare, archived)

    const owner = ctx.username
    const avatar = own ? Promise.resolve('') : ctx.avatarOf(localPart(sender)).catch(() => '')
    const previous = this.roomQueues.get(room) ?? Promise.resolve()
    const done = previous
      .then(() => avatar)
      .then((avatarUrl) => {
        if (ctx.username !== owner) return
        g.avatarUrl = avatarUrl
        const list = ctx.history.append(key, { ...g })
        this.recordFiled(idsKey, fileKey)
        ctx.live.groupMessages.value = list
        ctx.notify(GROUP_NOTICE)
      })
      .catch((e) => ctx.log.error('群消息保存失败', e))
      .finally(() => {
        const left = (this.pendingGroup.get(room) ?? []).filter((p) => p !== pending)
        if (left.length) this.pendingGroup.set(room, left)
        else this.pendingGroup.delete(room)
      })
    this.roomQueues.set(room, done)
    void done.then(() => {
      if (this.roomQueues.get(room) === done) this.roomQueues.delete(room)
    })
  }

  private nameOf(sender: string): string {
    const friend = this.ctx.friend(sender)
    return friend?.name ?? this.ctx.rosterName(sender) ?? ''
  }

  /**
   * A message already filed (or on its way): matched by its id. A replayed message without
   * any id, or one meeting entries stored before messages had ids, is matched the old way:
   * an id-less stored entry with exactly its stamp and text.
   */
  private isReplay(key: string, idsKey: string, room: string, fileKey: string, body: string, stamp: number | undefined): boolean {
    if (fileKey && (this.isFiled(idsKey, fileKey) || (this.pendingGroup.get(room) ?? []).some((p) => p.key === fileKey))) return true
    if (stamp === undefined) return false
    return this.ctx.history.list<GroupMessage>(key).some((e) => !e.id && e.timeStamp === stamp && e.mes === body)
  }
}
