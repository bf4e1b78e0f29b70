import { shallowRef } from 'vue'
import { OutboxKey } from '../models/keys'
import { isQuotaError, type ChatLog, type KeyValueStorage } from './ChatHistory'

export type SendState = 'sending' | 'failed' | 'sent'

/** One message waiting for the server's confirmation (one-to-one) or the room's echo (group). */
export interface OutboxEntry {
  id: string
  kind: 'chat' | 'file' | 'group'
  from: string
  to: string
  /** The text, or for a file the body ("[图片]" or the file's name). */
  body: string
  ext?: string
  previewUrl?: string
  downloadUrl?: string
  /** When it was handed in (a re-send from the screen starts the count again). */
  queuedAt: number
  /** How often it went out on a connection, and when first and last. */
  attempts: number
  firstSentAt?: number
  lastSentAt?: number
  /**
   * The server answered it with an error, or its room was left: it is not sent again until the
   * user re-sends it.
   */
  refused?: boolean
}

/**
 * An entry shows failed once its first attempt went unanswered for `OUTBOX_ANSWER_MS` (the
 * server confirms within a second when all is well, and a dead connection is noticed sooner),
 * or `OUTBOX_FAIL_AFTER_MS` after it was handed in while no connection took it. It still goes
 * out again, up to `OUTBOX_MAX_ATTEMPTS` times on one connection and after each reconnection,
 * and shows sent once confirmed.
 */
export const OUTBOX_MAX_ATTEMPTS = 3
export const OUTBOX_ANSWER_MS = 15_000
export const OUTBOX_FAIL_AFTER_MS = 120_000
/** Entries this old are dropped when the outbox is loaded: the conversation has long moved on. */
const OUTBOX_KEEP_MS = 7 * 24 * 3600_000

export interface OutboxClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The messages sent and not yet confirmed, kept in local storage under the owner's key so that a
 * reload keeps them. An entry leaves only when its confirmation or echo names its id; until then
 * it goes out again after every reconnection, in order. `state` reads a Vue ref, so a template
 * showing it updates when an entry comes, fails or leaves.
 */
export class Outbox {
  private owner = ''
  private list: OutboxEntry[] = []
  private readonly version = shallowRef(0)
  private timer: unknown = null
  private savePlanned = false
  /** Confirmed entries whose delivered mark is not set yet: they still read 'sending'. */
  private settling = new Set<string>()

  constructor(
    private storage: KeyValueStorage,
    private log: ChatLog,
    private clock: OutboxClock,
    /** Frees storage when the outbox does not fit (old history gives way, never the outbox). */
    private makeRoom: () => boolean = () => false,
  ) {}

  /** Takes the stored outbox of `owner` (a reload or a new login). */
  load(owner: string): void {
    this.owner = owner
    this.list = []
    this.settling.clear()
    if (owner) {
      try {
        const raw = this.storage.getItem(OutboxKey(owner))
        const parsed = raw ? (JSON.parse(raw) as unknown) : []
        const cutoff = this.clock.now() - OUTBOX_KEEP_MS
        if (Array.isArray(parsed)) {
          this.list = parsed.filter((e): e is OutboxEntry => isEntry(e) && e.queuedAt >= cutoff)
        }
      } catch (e) {
        this.log.error('待发消息无法读取', e)
      }
    }
    this.changed(false)
  }

  /** Forgets the entries in memory; storage keeps them for the owner's next login. */
  unload(): void {
    this.flush()
    this.owner = ''
    this.list = []
    this.settling.clear()
    this.changed(false)
  }

  get entries(): readonly OutboxEntry[] {
    return this.list
  }

  get size(): number {
    return this.list.length
  }

  get(id: string): OutboxEntry | undefined {
    return this.list.find((e) => e.id === id)
  }

  /** Adds a message; one with the same id (a re-send) is replaced and counts from the start again. */
  put(entry: Omit<OutboxEntry, 'queuedAt' | 'attempts' | 'refused'>): OutboxEntry {
    const e: OutboxEntry = { ...entry, queuedAt: this.clock.now(), attempts: 0 }
    this.list = [...this.list.filter((x) => x.id !== entry.id), e]
    this.changed()
    return e
  }

  /**
   * Removes the entry its confirmation named; undefined when it was not waiting. With `settle`
   * it reads 'sending' until `settled(id)`: the delivered mark is set a moment later, and the
   * message must not look failed in between.
   */
  take(id: string, settle = false): OutboxEntry | undefined {
    const e = this.get(id)
    if (!e) return undefined
    this.list = this.list.filter((x) => x !== e)
    if (settle) this.settling.add(id)
    this.changed()
    return e
  }

  /** The delivered mark of a confirmed entry is set (or could not be). */
  settled(id: string): void {
    if (this.settling.delete(id)) this.version.value++
  }

  attempted(id: string): void {
    const e = this.get(id)
    if (!e) return
    e.attempts++
    e.lastSentAt = this.clock.now()
    e.firstSentAt ??= e.lastSentAt
    this.changed()
  }

  refused(id: string): void {
    const e = this.get(id)
    if (!e || e.refused) return
    e.refused = true
    this.changed()
  }

  isFailed(e: OutboxEntry): boolean {
    const now = this.clock.now()
    return !!e.refused || now >= this.failsAt(e)
  }

  private failsAt(e: OutboxEntry): number {
    const byAge = e.queuedAt + OUTBOX_FAIL_AFTER_MS
    return e.firstSentAt === undefined ? byAge : Math.min(byAge, e.firstSentAt + OUTBOX_ANSWER_MS)
  }

  /** 'sending' within the bound, 'failed' past it, 'sent' once confirmed (or when not known here). */
  state(id: string): SendState {
    void this.version.value
    const e = this.get(id)
    if (!e) return this.settling.has(id) ? 'sending' : 'sent'
    return this.isFailed(e) ? 'failed' : 'sending'
  }

  /**
   * Stores the outbox and wakes readers, once for all changes of the running task (a burst of
   * sends rewrites it once): before anything else runs, so a reload finds it.
   */
  private changed(save = true): void {
    if (!save) {
      this.version.value++
      this.planAgeCheck()
      return
    }
    if (this.savePlanned) return
    this.savePlanned = true
    const owner = this.owner
    queueMicrotask(() => {
      this.savePlanned = false
      if (owner && owner === this.owner) this.save()
      this.version.value++
      this.planAgeCheck()
    })
  }

  /** Writes a change still due at once. */
  flush(): void {
    if (this.savePlanned && this.owner) this.save()
  }

  private save(): void {
    for (;;) {
      try {
        if (this.list.length) this.storage.setItem(OutboxKey(this.owner), JSON.stringify(this.list))
        else this.storage.removeItem(OutboxKey(this.owner))
        return
      } catch (e) {
        if (isQuotaError(e) && this.makeRoom()) continue
        this.log.error('待发消息未能保存', e)
        return
      }
    }
  }

  /** Wakes readers of `state` when the next entry passes the time bound. */
  private planAgeCheck(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    const now = this.clock.now()
    let next = Infinity
    for (const e of this.list) {
      if (!this.isFailed(e)) next = Math.min(next, this.failsAt(e))
    }
    if (next === Infinity) return
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      this.version.value++
      this.planAgeCheck()
    }, Math.max(0, next - now))
  }
}

function isEntry(e: unknown): e is OutboxEntry {
  const x = e as Partial<OutboxEntry> | null
  return (
    !!x &&
    typeof x.id === 'string' &&
    x.id !== '' &&
    (x.kind === 'chat' || x.kind === 'file' || x.kind === 'group') &&
    typeof x.to === 'string' &&
    typeof x.body === 'string' &&
    typeof x.queuedAt === 'number' &&
    typeof x.attempts === 'number'
  )
}

let counter = 0

/** A message id unique enough across phones and reloads. */
export function newMessageId(now: number = Date.now()): string {
  const bytes = new Uint8Array(8)
  const c = globalThis.crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  const rnd = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  counter = (counter + 1) % 1_679_616
  return `${now.toString(36)}${counter.toString(36).padStart(4, '0')}${rnd}`
}
