import type { GroupMessage } from '../models/GroupMessage'
import { ChatArchiveKey, GroupArchiveKey, GroupHistoryKey } from '../models/keys'
import { roomJid } from '../models/jid'
import type { SessionPort } from './connection'
import * as st from './stanzas'

/**
 * The scope of the own archive. Rooms are named by their room name, which never holds "@", so
 * no room (not even one named "chat") is taken for the own archive.
 */
export const CHAT_SCOPE = '@self'

/** Archive pages are asked this big; a catch-up stops after this many pages. */
const ARCHIVE_PAGE = 250
const ARCHIVE_MAX_PAGES = 50
/**
 * How far back a first connect on a phone reads an archive (the own one, or a room's). It covers
 * what the server delivered to sessions of the user that were never read (a phone closed
 * without logging out keeps its session for up to a minute) and what the offline store holds.
 */
export const FIRST_RUN_WINDOW_MS = 24 * 3600_000

/** What the catch-up tells the message handler. */
export interface CatchUpSink {
  /** From now on live messages of `scope` wait. */
  begin(scope: string): void
  /** The catch-up of `scope` finished (`ok`) or failed; the waiting live messages go on. */
  end(scope: string, ok: boolean): void
}

/**
 * Asks the archives for what came after the last item handled, page by page; the handler files
 * each result once by id. The position is kept per archive (`<user>chatArchive`,
 * `<user>groupArchive<room>`).
 */
export class CatchUp {
  /** Archive queries under way on the current connection: query id → scope. */
  private queries = new Map<string, string>()
  private count = 0

  constructor(
    private port: SessionPort,
    private sink: CatchUpSink,
  ) {}

  /** A new connection: answers to the old one's queries are not ours any more. */
  reset(): void {
    this.queries.clear()
  }

  /** The scope of a query this session made; undefined for any other. */
  scopeOf(queryId: string): string | undefined {
    return this.queries.get(queryId)
  }

  private positionKey(scope: string): string {
    const { username } = this.port
    return scope === CHAT_SCOPE ? ChatArchiveKey(username) : GroupArchiveKey(username, scope)
  }

  positionOf(scope: string): { id?: string; stamp?: number } | undefined {
    return this.port.history.list<{ id?: string; stamp?: number }>(this.positionKey(scope))[0]
  }

  /**
   * The last archive item handled. It is stored only along with the messages filed before it,
   * so that a message the storage refused is asked for again.
   */
  position(scope: string, archiveId: string, stamp: number): void {
    if (!this.port.username) return
    this.port.history.replace(this.positionKey(scope), [{ id: archiveId, stamp }], { afterOthers: true })
  }

  private lastStamp(room: string): number | undefined {
    const list = this.port.history.list<GroupMessage>(GroupHistoryKey(this.port.username, room))
    for (let i = list.length - 1; i >= 0; i--) if (typeof list[i]?.timeStamp === 'number') return list[i].timeStamp
    return undefined
  }

  /** Where the catch-up of `scope` starts. */
  startOf(scope: string): st.ArchiveFrom {
    const pos = this.positionOf(scope)
    if (pos?.id) return { after: pos.id }
    const last = scope === CHAT_SCOPE ? undefined : this.lastStamp(scope)
    // Past the newest entry stored before positions were kept; stamps are whole seconds.
    if (last !== undefined) return { start: Math.floor(last / 1000) * 1000 + 1000 }
    return { start: this.port.now() - FIRST_RUN_WINDOW_MS }
  }

  /** Catches up `scope` (the own archive, or a room's by its name), then calls `then`. */
  run(scope: string, then: () => void = () => {}): void {
    const link = this.port.link()
    if (!link) return
    const to = scope === CHAT_SCOPE ? undefined : roomJid(scope, this.port.domain)
    const pos = this.positionOf(scope)
    this.sink.begin(scope)
    const end = (ok: boolean) => {
      this.sink.end(scope, ok)
      then()
    }
    let pages = 0
    let fellBack = false
    const page = (where: st.ArchiveFrom) => {
      const queryId = `q${++this.count}`
      this.queries.set(queryId, scope)
      link.conn.sendIQ(
        st.archiveQuery(link.lib, queryId, where, ARCHIVE_PAGE, to),
        (iq: Element) => {
          this.queries.delete(queryId)
          if (!this.port.isCurrent(link)) return
          const fin = st.childNS(iq, 'fin', st.NS.MAM)
          const set = fin && st.childNS(fin, 'set', st.NS.RSM)
          const lastId = set ? st.textOf(st.childNS(set, 'last', st.NS.RSM)) : ''
          if (fin?.getAttribute('complete') !== 'true' && lastId && ++pages < ARCHIVE_MAX_PAGES) return page({ after: lastId })
          end(true)
        },
        (err: Element | null) => {
          this.queries.delete(queryId)
          if (!this.port.isCurrent(link)) return
          // The start item is gone (the archive expired it): ask by its moment instead.
          if (err && !fellBack && 'after' in where && pos?.stamp) {
            fellBack = true
            return page({ start: pos.stamp - 2000 })
          }
          this.port.log.warn(`消息记录获取失败: ${scope}`)
          end(false)
        },
        30_000,
      )
    }
    page(this.startOf(scope))
  }
}
