import type { ChatMessage } from '../models/ChatMessage'
import { ChatHistoryKey } from '../models/keys'
import { bareJid, domainPart, localPart } from '../models/jid'
import type { SessionPort } from './connection'
import { remark } from './marks'

/**
 * The conversation on screen. While one is open, what arrives in it is read: the entries are
 * filed read and a read receipt goes out (one per task for a burst), also after a reconnection.
 */
export class OpenChat {
  private jid = ''
  private due = false

  constructor(
    private port: SessionPort,
    private sendRead: (from: string, to: string) => boolean,
  ) {}

  /** The bare JID on screen ("" for none). */
  get current(): string {
    return this.jid
  }

  isOpen(jid: string): boolean {
    return this.jid !== '' && this.jid === jid
  }

  /**
   * A screen shows the conversation with `jid` (a peer's or a room's JID), or none (""). A
   * peer's unread entries become read and a receipt goes out (once connected, if not yet).
   */
  open(jid: string): void {
    this.jid = bareJid(jid)
    if (!this.jid || !this.port.username || domainPart(this.jid) !== this.port.domain) return
    const key = ChatHistoryKey(this.port.username, localPart(this.jid))
    const unread = (m: ChatMessage) => m.isSent === 'received' && m.isRead !== true
    if (this.port.history.list<ChatMessage>(key).some(unread)) {
      this.port.history.update<ChatMessage>(key, (list) => {
        for (const m of list) if (unread(m)) m.isRead = true
        return true
      })
      const jid = this.jid
      for (const holder of [this.port.live.messages, this.port.live.ovraMessages]) {
        holder.value = remark(holder.value, (m) => m.receiveJid === jid && unread(m), (m) => (m.isRead = true))
      }
    }
    this.arrived(this.jid)
  }

  /** The screen of `jid` closed (a later screen may have opened another already). */
  close(jid: string): void {
    if (this.jid === bareJid(jid)) this.jid = ''
  }

  /** Something of `jid` was read: a receipt goes at the end of the task. */
  arrived(jid: string): void {
    if (!this.isOpen(jid) || this.due) return
    this.due = true
    queueMicrotask(() => {
      this.due = false
      if (this.jid && domainPart(this.jid) === this.port.domain) this.sendRead(this.port.ownBareJid, this.jid)
    })
  }

  /** A connection came up (and the own archive is caught up): the open conversation is read. */
  connected(): void {
    if (this.jid) this.arrived(this.jid)
  }
}
