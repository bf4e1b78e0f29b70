import { ChatFriend } from '../models/ChatFriend'
import { ChatMessage } from '../models/ChatMessage'
import { GroupMessage } from '../models/GroupMessage'
import { needsTimeSeparator } from '../models/chatTime'
import { safeHttpUrl } from '../models/FileUploadResult'
import { ChatHistoryKey, GroupHistoryKey, RecentContactsKey } from '../models/keys'
import { bareJid, domainPart, localPart, userJid } from '../models/jid'
import type { LiveLists } from '../live'
import type { ChatHistory, ChatLog } from './ChatHistory'
import { DeliveryConfirmation, ReadReceipt, roomSender, textOf, trustedDelay } from './stanzas'

/** Window notices for open screens. */
export const CHAT_NOTICE = 'gundongtiao'
export const GROUP_NOTICE = 'groupSlideDown'

/** The confirmation is matched this long after it came, once the sender has stored his entry. */
export const CONFIRMATION_DELAY_MS = 200
/** A replayed group message within this distance of a stored one of the same sender and text is the same message. */
export const REPLAY_WINDOW_MS = 120_000

/** What the handler reads and writes of the session it serves. */
export interface HandlerContext {
  /** The own user name ("" once the session has ended). */
  readonly username: string
  readonly domain: string
  readonly friends: ChatFriend[]
  /** Roster names from the roster answer, before the avatar lookups have filled `friends`. */
  rosterName(bareJid: string): string | undefined
  isJoinedRoom(roomName: string): boolean
  readonly history: ChatHistory
  readonly live: LiveLists
  /** The avatar of a user ("" when it cannot be found). */
  avatarOf(username: string): Promise<string>
  /** Takes out a chat text this session sent to a peer and the server now confirms (peer's local part). */
  takeConfirmedPeer(text: string): string | undefined
  notify(notice: string): void
  readonly log: ChatLog
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
}

interface PendingGroupEntry {
  isSent: string
  messageName: string
  mes: string
  timeStamp: number
}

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
    const bodies = stanza.getElementsByTagName('body')
    const body = bodies.length > 0 ? textOf(bodies[0]) : undefined

    if (DeliveryConfirmation.matches(type, from, ctx.domain)) {
      const text = DeliveryConfirmation.text(stanza)
      if (text !== undefined) this.onConfirmation(text)
    } else if (ReadReceipt.matches(type, body)) {
      if (this.isOwnDomainUser(from)) this.onReadReceipt(from)
    } else if (type === 'chat' && body !== undefined) {
      if (this.isOwnDomainUser(from)) this.onChat(stanza, from, body)
    } else if (type === 'groupchat' && body !== undefined) {
      this.onGroup(stanza, from, body)
    }
  }

  /** A user of the own server (not the server itself, not another domain). */
  private isOwnDomainUser(jid: string): boolean {
    return bareJid(jid).includes('@') && localPart(jid) !== '' && domainPart(jid) === this.ctx.domain
  }

  // ---- delivery confirmation ----

  private onConfirmation(text: string): void {
    const { ctx } = this
    const owner = ctx.username
    const peer = ctx.takeConfirmedPeer(text)
    ctx.setTimeout(() => {
      try {
        if (ctx.username !== owner) return
        const peers = new Set<string>()
        if (peer) peers.add(peer)
        ctx.live.messages.value = remark(ctx.live.messages.value, (m) => m.isSended === false && m.mes === text, (m) => {
          m.isSended = true
          peers.add(localPart(m.receiveJid))
        })
        for (const p of peers) {
          ctx.history.update<ChatMessage>(ChatHistoryKey(owner, p), (list) => {
            let changed = false
            for (const m of list) {
              if (m.isSended === false && m.mes === text && m.isSent === '') {
                m.isSended = true
                changed = true
              }
            }
            return changed
          })
        }
        // The embedded chat tab holding one of these conversations shows the mark too, so that
        // its next write does not take it back.
        const peerBares = new Set([...peers].map((p) => `${p}@${ctx.domain}`))
        ctx.live.ovraMessages.value = remark(
          ctx.live.ovraMessages.value,
          (m) => m.isSended === false && m.mes === text && m.isSent === '' && peerBares.has(m.receiveJid),
          (m) => {
            m.isSended = true
          },
        )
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

  private onChat(stanza: Element, from: string, body: string): void {
    const { ctx } = this
    const sender = bareJid(from)
    // A copy of the user's own message (carbons): stored already by the screen that sent it.
    if (localPart(sender) === ctx.username) return

    const m = new ChatMessage()
    m.timeStamp = ctx.now()
    m.time = ChatMessage.formatDate(m.timeStamp)
    const stamp = trustedDelay(stanza, ctx.domain, ctx.now())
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
    const friend = ctx.friends.find((f) => f.jid === sender)
    m.avatarUrl = friend?.avatarUrl ?? ''

    const key = ChatHistoryKey(ctx.username, localPart(sender))
    const before = ctx.history.list<ChatMessage>(key)
    m.isShowTime = needsTimeSeparator(before[before.length - 1], m.timeStamp)
    const list = ctx.history.append(key, { ...m })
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

  private onGroup(stanza: Element, from: string, body: string): void {
    const { ctx } = this
    const roomBare = bareJid(from)
    const room = localPart(roomBare)
    // Only rooms this session joined, on the own room service.
    if (domainPart(roomBare) !== `conference.${ctx.domain}` || !ctx.isJoinedRoom(room)) return
    const sender = bareJid(roomSender(stanza))
    if (!sender) return
    const own = sender === this.ownBare
    const stamp = trustedDelay(stanza, roomBare, ctx.now())
    const messageName = own ? '我' : this.nameOf(sender)
    const isSent = own ? '' : 'received'
    const key = GroupHistoryKey(ctx.username, room)

    if (stamp !== undefined && this.isReplay(key, room, { isSent, messageName, mes: body, timeStamp: stamp })) return

    const g = new GroupMessage()
    g.timeStamp = stamp ?? ctx.now()
    g.time = GroupMessage.formatDate(g.timeStamp)
    g.mes = body
    g.sendJid = this.ownBare
    g.receiveJid = room
    g.isSent = isSent
    g.messageName = messageName

    const pending: PendingGroupEntry = { isSent, messageName, mes: body, timeStamp: g.timeStamp }
    const waiting = this.pendingGroup.get(room) ?? []
    waiting.push(pending)
    this.pendingGroup.set(room, waiting)

    const owner = ctx.username
    const avatar = own ? Promise.resolve('') : ctx.avatarOf(localPart(sender)).catch(() => '')
    const previous = this.roomQueues.get(room) ?? Promise.resolve()
    const done = previous
      .then(() => avatar)
      .then((avatarUrl) => {
        if (ctx.username !== owner) return
        g.avatarUrl = avatarUrl
        const list = ctx.history.append(key, { ...g })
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
    const friend = this.ctx.friends.find((f) => f.jid === sender)
    return friend?.name ?? this.ctx.rosterName(sender) ?? ''
  }

  /**
   * A message the room replays after a rejoin: one already stored (or on its way) with exactly
   * its stamp, or from the same sender with the same text within the replay window. A live
   * copy was stored with the phone's arrival time, so the stamp alone does not find it.
   */
  private isReplay(key: string, room: string, m: PendingGroupEntry): boolean {
    const same = (e: Partial<GroupMessage>) => {
      if (e.timeStamp === m.timeStamp) return true
      if (e.mes !== m.mes || e.isSent !== m.isSent || typeof e.timeStamp !== 'number') return false
      if (Math.abs(e.timeStamp - m.timeStamp) > REPLAY_WINDOW_MS) return false
      // An entry stored before the roster named its sender does not tell senders apart.
      return m.isSent === '' || !e.messageName || e.messageName === m.messageName
    }
    return this.ctx.history.list<GroupMessage>(key).some(same) || (this.pendingGroup.get(room) ?? []).some(same)
  }
}
