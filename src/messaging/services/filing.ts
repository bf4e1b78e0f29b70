import { ChatFriend } from '../models/ChatFriend'
import { ChatMessage } from '../models/ChatMessage'
import { GroupMessage } from '../models/GroupMessage'
import { needsTimeSeparator } from '../models/chatTime'
import { safeHttpUrl } from '../../frame/http/address'
import { ChatHistoryKey, ChatIdsKey, GroupHistoryKey, GroupIdsKey, RecentContactsKey } from '../models/keys'
import { bareJid, domainPart, localPart, userJid } from '../models/jid'
import { CHAT_SCOPE } from './catchUp'
import type { Archived } from './incoming'
import type { HandlerContext } from './MessageHandler'
import { roomSender, stanzaIdBy, trustedDelay } from './stanzas'

/** Window notices for open screens. */
export const CHAT_NOTICE = 'gundongtiao'
export const GROUP_NOTICE = 'groupSlideDown'

/** The filed-ids record keeps this many; older ones go when it grows past the slack. */
const IDS_KEPT = 500
const IDS_SLACK = 100

type Stamped = { timeStamp?: unknown; isShowTime?: boolean }
const stampOf = (m: Stamped | undefined): number => (typeof m?.timeStamp === 'number' ? m.timeStamp : -Infinity)
/** Archive stamps are whole seconds; a live message's arrival time is not: compared by the second. */
const secondOf = (m: Stamped | undefined): number => Math.floor(stampOf(m) / 1000)

/**
 * Files `item` into the history under `key` by its stamp, after every entry of the same or an
 * earlier second (ties keep their arrival order); its time separator is measured against the
 * entry before it, and the one after it is measured again. Returns the new list.
 */
export function fileByStamp<T extends Stamped>(ctx: HandlerContext, key: string, item: T): T[] {
  const list = ctx.history.list<T>(key)
  let i = list.length
  while (i > 0 && secondOf(list[i - 1]) > secondOf(item)) i--
  const at = stampOf(item)
  item.isShowTime = needsTimeSeparator(list[i - 1], at)
  if (i === list.length) return ctx.history.append(key, { ...item })
  const next = { ...list[i] }
  next.isShowTime = needsTimeSeparator(item, stampOf(next))
  return ctx.history.replace(key, [...list.slice(0, i), { ...item }, next, ...list.slice(i + 1)])
}

/**
 * Files received messages into the local histories, each once by id: one-to-one ones under the
 * sender's key (read at once when his conversation is on screen), group ones under the room's,
 * in the order of their stamps; the recent contacts gain the sender.
 */
export class Filing {
  /** Group entries waiting for their sender lookup, per room: the replay test sees them too. */
  private pendingGroup = new Map<string, string[]>()
  /** Group entries are stored in arrival order, per room. */
  private roomQueues = new Map<string, Promise<void>>()

  constructor(
    private ctx: HandlerContext,
    /** A live message's archive id moves the catch-up's start past it. */
    private livePosition: (scope: string, stanza: Element, by: string, archived?: Archived) => void,
  ) {}

  private get ownBare(): string {
    return userJid(this.ctx.username, this.ctx.domain)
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

  chat(stanza: Element, from: string, body: string, archived?: Archived): void {
    const { ctx } = this
    const sender = bareJid(from)
    // A copy of the user's own message (carbons): stored already by the screen that sent it.
    if (localPart(sender) === ctx.username) return
    const peer = localPart(sender)
    const idsKey = ChatIdsKey(ctx.username, peer)
    const fileKey = this.fileKey(stanza, this.ownBare, archived)
    if (this.isFiled(idsKey, fileKey)) return this.livePosition(CHAT_SCOPE, stanza, this.ownBare, archived)

    const m = new ChatMessage()
    m.timeStamp = archived?.stamp ?? trustedDelay(stanza, ctx.domain, ctx.now()) ?? ctx.now()
    m.time = ChatMessage.formatDate(m.timeStamp)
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
    const open = ctx.isOpen(sender)
    if (open) m.isRead = true

    const list = fileByStamp(ctx, ChatHistoryKey(ctx.username, peer), m)
    this.recordFiled(idsKey, fileKey)
    this.livePosition(CHAT_SCOPE, stanza, this.ownBare, archived)
    ctx.live.messages.value = list
    ctx.live.ovraMessages.value = list
    ctx.notify(CHAT_NOTICE)
    if (open) ctx.readArrived(sender)
    // Someone outside the roster (or not in it yet) shows with his number.
    this.addRecent(friend ?? ChatFriend.of({ jid: sender, name: peer }))
  }

  private addRecent(friend: ChatFriend): void {
    const { ctx } = this
    const key = RecentContactsKey(ctx.username)
    const recent = ctx.history.list<ChatFriend>(key)
    if (!recent.some((f) => f.jid === friend.jid)) ctx.history.append(key, { ...ChatFriend.of(friend) })
    const shown = ctx.live.recentlyFriends.value
    if (!shown.some((f) => f.jid === friend.jid)) ctx.live.recentlyFriends.value = [...shown, friend]
  }

  /** An own group message just handed in: filed at once under its id, shown as sending. */
  ownGroup(id: string, roomBare: string, body: string): void {
    const { ctx } = this
    const room = localPart(roomBare)
    if (!ctx.username || !id) return
    const g = this.groupEntry(room, body, ctx.now(), true, id)
    g.messageName = '我'
    ctx.live.groupMessages.value = fileByStamp(ctx, GroupHistoryKey(ctx.username, room), g)
    this.recordFiled(GroupIdsKey(ctx.username, room), id)
    ctx.notify(GROUP_NOTICE)
  }

  private groupEntry(room: string, body: string, stamp: number, own: boolean, id: string): GroupMessage {
    const g = new GroupMessage()
    g.timeStamp = stamp
    g.time = GroupMessage.formatDate(stamp)
    g.mes = body
    g.sendJid = this.ownBare
    g.receiveJid = room
    g.isSent = own ? '' : 'received'
    g.id = id
    return g
  }

  group(stanza: Element, from: string, body: string, archived?: Archived): void {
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
    if (own && id) ctx.confirmed(id, false)
    const idsKey = GroupIdsKey(ctx.username, room)
    const fileKey = this.fileKey(stanza, roomBare, archived)
    const stamp = archived?.stamp ?? trustedDelay(stanza, roomBare, ctx.now())
    const key = GroupHistoryKey(ctx.username, room)
    this.livePosition(room, stanza, roomBare, archived)
    if (this.isReplay(key, idsKey, room, fileKey, body, stamp)) return

    const g = this.groupEntry(room, body, stamp ?? ctx.now(), own, id)
    g.messageName = own ? '我' : (ctx.friend(sender)?.name ?? ctx.rosterName(sender) ?? '')
    const waiting = this.pendingGroup.get(room) ?? []
    waiting.push(fileKey)
    this.pendingGroup.set(room, waiting)

    const owner = ctx.username
    const avatar = own ? Promise.resolve('') : ctx.avatarOf(localPart(sender)).catch(() => '')
    const done = (this.roomQueues.get(room) ?? Promise.resolve())
      .then(() => avatar)
      .then((avatarUrl) => {
        if (ctx.username !== owner) return
        g.avatarUrl = avatarUrl
        ctx.live.groupMessages.value = fileByStamp(ctx, key, g)
        this.recordFiled(idsKey, fileKey)
        ctx.notify(GROUP_NOTICE)
      })
      .catch((e) => ctx.log.error('群消息保存失败', e))
      .finally(() => {
        const left = this.pendingGroup.get(room) ?? []
        left.splice(left.indexOf(fileKey), 1)
        if (!left.length) this.pendingGroup.delete(room)
      })
    this.roomQueues.set(room, done)
    void done.then(() => {
      if (this.roomQueues.get(room) === done) this.roomQueues.delete(room)
    })
  }

  /**
   * A message already filed (or on its way): matched by its id. A replayed message without
   * any id, or one meeting entries stored before messages had ids, is matched the old way:
   * an id-less stored entry with exactly its stamp and text.
   */
  private isReplay(key: string, idsKey: string, room: string, fileKey: string, body: string, stamp: number | undefined): boolean {
    if (fileKey && (this.isFiled(idsKey, fileKey) || (this.pendingGroup.get(room) ?? []).includes(fileKey))) return true
    if (stamp === undefined) return false
    return this.ctx.history.list<GroupMessage>(key).some((e) => !e.id && e.timeStamp === stamp && e.mes === body)
  }
}
