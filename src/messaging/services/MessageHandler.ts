import type { ChatFriend } from '../models/ChatFriend'
import { bareJid, localPart, roomJid, userJid } from '../models/jid'
import type { LiveLists } from '../live'
import type { ChatHistory, ChatLog } from './ChatHistory'
import { CHAT_SCOPE } from './catchUp'
import { Filing } from './filing'
import { firstBody, isDomainUser, readIncoming, type Archived } from './incoming'
import { Marks } from './marks'
import { stanzaIdBy } from './stanzas'

export { CHAT_NOTICE, GROUP_NOTICE } from './filing'
export { CONFIRMATION_DELAY_MS } from './marks'
export { CHAT_SCOPE }

/** What the handler reads and writes of the session it serves. */
export interface HandlerContext {
  /** The own user name ("" once the session has ended). */
  readonly username: string
  readonly domain: string
  /** The roster contact with this bare JID. */
  friend(bareJid: string): ChatFriend | undefined
  /** Roster names from the roster answer. */
  rosterName(bareJid: string): string | undefined
  isJoinedRoom(roomName: string): boolean
  readonly history: ChatHistory
  readonly live: LiveLists
  /** The avatar of a user ("" when it cannot be found). */
  avatarOf(username: string): Promise<string>
  /**
   * Takes the confirmed message out of the outbox; its entry, when it was waiting there. With
   * `settle` it reads as sending until `settled(id)`.
   */
  confirmed(id: string, settle: boolean): { to: string } | undefined
  settled(id: string): void
  /** Whether an own message with this id waits in the outbox. */
  isWaiting(id: string): boolean
  /** The server answered an own message with an error. */
  refused(id: string): void
  /** The scope of an archive query this session made (CHAT_SCOPE, or a room name). */
  archiveScope(queryId: string): string | undefined
  /** The last archive item handled, in the own archive or a room's. */
  archivePosition(scope: string, archiveId: string, stamp: number): void
  /** The conversation with this bare JID is on screen. */
  isOpen(bareJid: string): boolean
  /** A message of the open conversation was filed (read): a read receipt is due. */
  readArrived(bareJid: string): void
  /** An invitation: the memberships changed. */
  invited(from: string): void
  notify(notice: string): void
  readonly log: ChatLog
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
}

/**
 * The incoming-message handler: the one place where received chat content enters the app.
 * Live messages of an archive being caught up wait, so the history keeps its order. One bad
 * stanza never ends the handler.
 */
export class MessageHandler {
  private readonly filing: Filing
  private readonly marks: Marks
  /** Live messages held while their archive is caught up. */
  private held = new Map<string, Element[]>()
  /** Scopes whose last catch-up failed: live messages do not move their start. */
  private frozen = new Set<string>()

  constructor(private ctx: HandlerContext) {
    this.filing = new Filing(ctx, (scope, stanza, by, archived) => this.livePosition(scope, stanza, by, archived))
    this.marks = new Marks(ctx)
  }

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

  /** An own group message just handed in: shown at once. */
  ownGroup(id: string, room: string, body: string): void {
    this.ctx.history.batch(() => this.filing.ownGroup(id, room, body))
  }

  private get ownBare(): string {
    return userJid(this.ctx.username, this.ctx.domain)
  }

  private hold(scope: string, stanza: Element): boolean {
    const held = this.held.get(scope)
    if (held) held.push(stanza)
    return !!held
  }

  private dispatch(stanza: Element): void {
    const { ctx } = this
    if (!ctx.username) return
    // Stanzas meant for someone else never land under this user's keys.
    if (bareJid(stanza.getAttribute('to')) !== this.ownBare) return
    const m = readIncoming(stanza, ctx.domain)
    switch (m.kind) {
      case 'archive':
        return this.onArchived(m.queryId, m.archiveId, m.from, m.inner, m.stamp)
      case 'confirmation':
        return this.marks.confirmation(m.id, m.to)
      case 'error':
        return ctx.refused(m.id)
      case 'receipt':
        return this.marks.receipt(m.from)
      case 'chat':
        if (!this.hold(CHAT_SCOPE, stanza)) this.filing.chat(stanza, m.from, m.body)
        return
      case 'group':
        if (!this.hold(localPart(m.from), stanza)) this.filing.group(stanza, m.from, m.body)
        return
      case 'invitation':
        return ctx.invited(m.from)
      default:
        return
    }
  }

  /**
   * One message of an archive query this session made: from the own archive (sent by the own
   * bare JID) or from a room's (sent by the room). The archive's stamp is the message's moment.
   */
  private onArchived(queryId: string, archiveId: string, from: string, inner: Element | undefined, stamp: number): void {
    const { ctx } = this
    const scope = ctx.archiveScope(queryId)
    if (scope === undefined || !archiveId) return
    const expected = scope === CHAT_SCOPE ? this.ownBare : roomJid(scope, ctx.domain)
    if (from !== expected && !(scope === CHAT_SCOPE && from === '')) return
    if (!inner || !Number.isFinite(stamp)) return
    const archived: Archived = { stamp, archiveId }
    const type = inner.getAttribute('type') ?? ''
    const innerFrom = inner.getAttribute('from') ?? ''
    const body = firstBody(inner)
    if (body !== undefined && scope === CHAT_SCOPE && type === 'chat' && isDomainUser(innerFrom, ctx.domain)) {
      const to = bareJid(inner.getAttribute('to'))
      const id = inner.getAttribute('id')
      if (to === this.ownBare) this.filing.chat(inner, innerFrom, body, archived)
      // An own message the server took before a drop swallowed its confirmation.
      else if (bareJid(innerFrom) === this.ownBare && id && ctx.isWaiting(id)) this.marks.confirmation(id, to)
    } else if (body !== undefined && scope !== CHAT_SCOPE && type === 'groupchat' && bareJid(innerFrom) === expected) {
      this.filing.group(inner, innerFrom, body, archived)
    }
    ctx.archivePosition(scope, archiveId, stamp)
  }

  /** A live message's archive id moves the catch-up's start past it. */
  private livePosition(scope: string, stanza: Element, archiveBy: string, archived?: Archived): void {
    if (archived || this.frozen.has(scope)) return
    const archiveId = stanzaIdBy(stanza, archiveBy)
    if (archiveId) this.ctx.archivePosition(scope, archiveId, this.ctx.now())
  }
}
