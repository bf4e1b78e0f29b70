import { bareJid } from '../models/jid'
import { CHAT_SCOPE } from './catchUp'
import type { Link, SessionPort } from './connection'
import { OUTBOX_ANSWER_MS, OUTBOX_MAX_ATTEMPTS, newMessageId, type Outbox, type OutboxEntry, type SendState } from './Outbox'
import * as st from './stanzas'
import type { Stanza, StropheLib } from './stanzas'

/** An unconfirmed message goes out again on the same connection after this long. */
export const RESEND_AFTER_MS = OUTBOX_ANSWER_MS

export type NewEntry = Omit<OutboxEntry, 'queuedAt' | 'attempts' | 'refused' | 'id'>

/** The fields of a stored own entry that a re-send needs. */
export interface SentEntry {
  id?: string
  mes?: string
  type?: string
  filePreviewUrl?: string
  fileDownloadUrl?: string
  sendJid?: string
  receiveJid?: string
}

export interface SendingHooks {
  /** After the sends of a task went on the wire. */
  afterSend(): void
  /** A group message was handed in: it is filed at once, shown as sending. */
  ownGroupMessage(e: OutboxEntry): void
}

function stanzaOf(lib: StropheLib, e: OutboxEntry): Stanza {
  if (e.kind === 'group') return st.groupText(lib, e.from, e.to, e.body, e.id)
  if (e.kind === 'file') return st.FileMessage.build(lib, e.from, e.to, e.body, e.ext ?? '', e.previewUrl ?? '', e.downloadUrl ?? '', e.id)
  return st.chatText(lib, e.from, e.to, e.body, e.id)
}

/**
 * Sending through the outbox: every message waits there until its confirmation (one-to-one) or
 * the room's echo (group) names its id, goes out in order once its archive is caught up, and
 * again on the same connection while unconfirmed, and after every reconnection.
 */
export class Sending {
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

  constructor(
    private port: SessionPort,
    readonly outbox: Outbox,
    private hooks: SendingHooks,
  ) {}

  /** A new connection: nothing is ready on it yet. */
  reset(): void {
    this.sentAt.clear()
    this.ready.clear()
  }

  /** `scope` (CHAT_SCOPE or a room's JID) is caught up: its waiting messages go, in order. */
  open(scope: string): void {
    this.ready.add(scope)
    this.sendWaiting(scope === CHAT_SCOPE ? (e) => e.kind !== 'group' : (e) => e.kind === 'group' && e.to === scope)
  }

  /** A room was left: what waits for it is given up (shown failed) and nothing goes to it. */
  close(room: string): void {
    this.ready.delete(room)
    for (const e of this.outbox.entries) if (e.kind === 'group' && e.to === room) this.outbox.refused(e.id)
  }

  state(id: string): SendState {
    return this.outbox.state(id)
  }

  private enqueue(entry: NewEntry, id?: string): OutboxEntry {
    const e = this.outbox.put({ ...entry, id: id || newMessageId(this.port.now()) })
    if (!this.port.username) this.port.log.warn('聊天未登录, 消息等待发送')
    this.transmit(e)
    return e
  }

  /** Sends one outbox entry on the live connection; false when it has to wait. */
  private transmit(e: OutboxEntry): boolean {
    const link = this.port.link()
    if (!this.port.isUp(link) || e.refused) return false
    if (!this.ready.has(e.kind === 'group' ? e.to : CHAT_SCOPE)) return false
    link.conn.send(stanzaOf(link.lib, e))
    this.sentAt.set(e.id, this.port.now())
    this.outbox.attempted(e.id)
    this.presenceAfterSends(link)
    return true
  }

  /**
   * The bare presence that follows sent messages, and the flush that puts them on the wire at
   * once (strophe would otherwise wait for a pause in sending). Once for all messages of the
   * running task: a burst goes out in one request with one presence after it.
   */
  private presenceAfterSends(link: Link): void {
    if (this.presenceDue) return
    this.presenceDue = true
    queueMicrotask(() => {
      this.presenceDue = false
      if (!this.port.isCurrent(link)) return
      link.conn.send(link.lib.$pres())
      link.conn.flush()
      this.hooks.afterSend()
    })
  }

  private sendWaiting(pick: (e: OutboxEntry) => boolean): void {
    for (const e of [...this.outbox.entries]) if (pick(e)) this.transmit(e)
  }

  /** Entries without confirmation go out again on the same connection after a while. */
  planResend(): void {
    this.stopResending()
    const link = this.port.link()
    this.resendTimer = this.port.setTimeout(() => {
      this.resendTimer = null
      if (!this.port.isUp(link)) return
      const due = this.port.now() - RESEND_AFTER_MS
      // Only what went out on this connection: the rest waits for its catch-up.
      this.sendWaiting((e) => {
        const at = this.sentAt.get(e.id)
        return at !== undefined && at <= due && e.attempts < OUTBOX_MAX_ATTEMPTS
      })
      this.planResend()
    }, RESEND_AFTER_MS / 3)
  }

  stopResending(): void {
    this.port.clearTimer(this.resendTimer)
    this.resendTimer = null
  }

  /** The confirmation (or echo) named an own message: it leaves the outbox. */
  confirmed(id: string, settle: boolean): OutboxEntry | undefined {
    this.sentAt.delete(id)
    return this.outbox.take(id, settle)
  }

  refused(id: string): void {
    const e = this.outbox.get(id)
    if (e && e.kind !== 'group') this.outbox.refused(id)
  }

  sendMessage(from: string, to: string, text: string, id?: string): string {
    return this.enqueue({ kind: 'chat', from, to, body: text }, id).id
  }

  sendFile(from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string, id?: string): string {
    return this.enqueue({ kind: 'file', from, to, body, ext: extension, previewUrl, downloadUrl }, id).id
  }

  sendGroupMsg(from: string, to: string, text: string, id?: string): string {
    const e = this.enqueue({ kind: 'group', from, to: bareJid(to), body: text }, id)
    if (!id) this.hooks.ownGroupMessage(e)
    return e.id
  }

  /**
   * Sends a failed own one-to-one entry again as it was, under its id: the outbox's copy when it
   * still has one, else what the stored entry holds. Returns the id ("" when it has none).
   */
  resend(m: SentEntry): string {
    const id = m.id ?? ''
    if (!id) return ''
    const kept = this.outbox.get(id)
    if (kept) {
      const { queuedAt: _q, attempts: _a, refused: _r, firstSentAt: _f, lastSentAt: _l, id: _i, ...entry } = kept
      return this.enqueue(entry, id).id
    }
    const from = m.sendJid ?? ''
    const to = m.receiveJid ?? ''
    if (m.type) return this.sendFile(from, to, m.mes ?? '', m.type, m.filePreviewUrl ?? '', m.fileDownloadUrl ?? '', id)
    return this.sendMessage(from, to, m.mes ?? '', id)
  }

  /** The read receipt is not kept: the next opening of the conversation sends another. */
  sendRead(from: string, to: string): boolean {
    const link = this.port.link()
    if (!this.port.isUp(link)) return false
    link.conn.send(st.ReadReceipt.build(link.lib, from, to))
    this.presenceAfterSends(link)
    return true
  }
}
