import type { ChatMessage } from '../models/ChatMessage'
import { ChatHistoryKey } from '../models/keys'
import { bareJid, localPart, userJid } from '../models/jid'
import type { HandlerContext } from './MessageHandler'

/** The confirmation is matched this long after it came, once the sender has stored his entry. */
export const CONFIRMATION_DELAY_MS = 200

/**
 * A live list with `mark` applied to copies of the entries that `test` picks; the same list when
 * none is picked. The entries of a live list may be those of the stored history, which must not
 * change behind its back (its write would then find nothing to store).
 */
export function remark<T extends object>(list: T[], test: (m: T) => boolean, mark: (m: T) => void): T[] {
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

/** The delivered and read marks of own one-to-one messages. */
export class Marks {
  constructor(private ctx: HandlerContext) {}

  /**
   * Marks the own entry with this id delivered, in its conversation's history and in the live
   * lists, 200 ms later. Until then it still reads as sending: never failed in between.
   */
  confirmation(id: string, to: string): void {
    const { ctx } = this
    const owner = ctx.username
    const entry = ctx.confirmed(id, true)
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
      } finally {
        ctx.settled(id)
      }
    }, CONFIRMATION_DELAY_MS)
  }

  /** The peer read the conversation: every own entry to him reads read. */
  receipt(from: string): void {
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
}
