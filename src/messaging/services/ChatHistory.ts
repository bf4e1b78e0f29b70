import { hasStoredList, isQuotaError, parseStoredList, textOf, type ChatHistoryOptions, type ChatLog, type Entry, type KeyValueStorage } from './storedList'

export { hasStoredList, isQuotaError, parseStoredList, type ChatHistoryOptions, type ChatLog, type KeyValueStorage } from './storedList'

/** Conversations kept parsed in memory; the least recently used saved one goes first. */
const CACHE_LIMIT = 40

/**
 * The chat lists in local storage (histories, recent contacts), each kept parsed in memory so
 * that filing a message does not parse the whole key again. Storage keeps the exact format:
 * the JSON text of the list, oldest first. A value written by someone else (another tab, code
 * that writes the key itself) is noticed on the next access and read again.
 *
 * Lists handed out, and their entries, are never changed afterwards: every change makes a new
 * list, so a screen can hold one in a shallowRef and see changes by replacement.
 */
export class ChatHistory {
  private entries = new Map<string, Entry>()
  private due = new Set<string>()
  /** Keys compared with storage during the running `batch`. */
  private checked: Set<string> | null = null
  private flushPlanned = false
  private afterWrite: (() => void)[] = []
  private readonly deferWrites: boolean
  private readonly schedule: (fn: () => void) => void
  private readonly trimmable: (key: string) => boolean
  /** Without `trimmable` a key may give its own oldest entries (nothing else gives way). */
  private readonly selfTrim: (key: string) => boolean
  private onTrimmed: (() => void) | undefined
  /** Keys whose last write did not fit at all: they are kept in memory only. */
  private failed = new Set<string>()
  /** Keys written only after every other key is in storage (archive positions). */
  private last = new Set<string>()

  constructor(
    private storage: KeyValueStorage,
    private log: ChatLog = console,
    options: ChatHistoryOptions = {},
  ) {
    this.deferWrites = options.deferWrites ?? false
    this.schedule = options.schedule ?? ((fn) => setTimeout(fn, 0))
    this.trimmable = options.trimmable ?? (() => false)
    this.selfTrim = options.trimmable ?? (() => true)
    this.onTrimmed = options.onTrimmed
  }

  /** The current list under key (empty when absent). Do not change it: use the operations. */
  list<T>(key: string): T[] {
    return this.entry(key).list as T[]
  }

  /** Appends one entry and stores the list; returns the new list. */
  append<T>(key: string, item: T): T[] {
    const e = this.entry(key)
    e.list = [...e.list, item]
    e.tail.push(JSON.stringify(item))
    return this.write(key, e) as T[]
  }

  /**
   * Stores a whole new list under key; returns what is now held (trimmed if storage was full).
   * With `afterOthers` the key is written only once every other change is in storage.
   */
  replace<T>(key: string, list: T[], options: { afterOthers?: boolean } = {}): T[] {
    if (options.afterOthers) this.last.add(key)
    const e = this.entry(key)
    e.list = [...list]
    e.base = JSON.stringify(list)
    e.tail = []
    e.rewritten = true
    return this.write(key, e) as T[]
  }

  /**
   * Lets `change` alter entries of the list in place; when it reports a change the list is
   * stored (as a new list). Returns the list and whether it changed. `change` works on copies
   * of the entries: the entries of lists handed out earlier (a screen's live list) stay as they
   * were, so a change made to them first is still seen here as one to store.
   */
  update<T>(key: string, change: (list: T[]) => boolean): { list: T[]; changed: boolean } {
    const e = this.entry(key)
    const list = e.list.map((x) => (x !== null && typeof x === 'object' ? { ...x } : x)) as T[]
    if (!change(list)) return { list: e.list as T[], changed: false }
    e.list = list
    e.base = JSON.stringify(list)
    e.tail = []
    e.rewritten = true
    return { list: this.write(key, e) as T[], changed: true }
  }

  /**
   * Runs `work`, in which nothing but this history touches the chat keys: each key is
   * compared with storage once instead of at every access.
   */
  batch<R>(work: () => R): R {
    if (this.checked) return work()
    this.checked = new Set()
    try {
      return work()
    } finally {
      this.checked = null
    }
  }

  /** Writes every change that is still due. */
  flush(): void {
    this.flushPlanned = false
    const keys = [...this.due]
    this.due.clear()
    for (const key of keys) {
      const e = this.entries.get(key)
      if (e?.unsaved && !this.last.has(key)) this.store(key, e)
    }
    this.storeLast()
    const waiting = this.afterWrite.splice(0)
    for (const fn of waiting) {
      try {
        fn()
      } catch (err) {
        this.log.error(err)
      }
    }
  }

  /** Runs `fn` once the changes so far are in storage (at once when none is due). */
  whenWritten(fn: () => void): void {
    if (this.due.size === 0) fn()
    else this.afterWrite.push(fn)
  }

  /** Drops the memory copies (all, or one key) after writing what is due; storage is untouched. */
  forget(key?: string): void {
    this.flush()
    if (key === undefined) this.entries.clear()
    else this.entries.delete(key)
  }

  private entry(key: string): Entry {
    let e = this.entries.get(key)
    if (e && this.checked?.has(key)) return e
    const raw = this.storage.getItem(key)
    this.checked?.add(key)
    if (e && e.stored !== raw) {
      e = this.reconcile(key, e, raw)
      if (e.unsaved) {
        this.entries.set(key, e)
        this.write(key, e)
      }
    }
    if (!e) e = this.fresh(raw, key)
    // Most recently used goes to the end of the map's order.
    this.entries.delete(key)
    this.entries.set(key, e)
    this.evict()
    return e
  }

  private fresh(raw: string | null, key: string): Entry {
    const list = parseStoredList<unknown>(raw, this.log, key)
    const base = hasStoredList(raw) && list.length > 0 && raw.trimEnd().endsWith(']') ? raw.trimEnd() : JSON.stringify(list)
    return { stored: raw, list, base, tail: [], unsaved: false, rewritten: false }
  }

  /**
   * Storage was written by someone else. Entries this history appended and has not written yet
   * are appended to what storage now holds, so neither side loses a message; a pending rewrite
   * (marks) gives way to the other writer.
   */
  private reconcile(key: string, e: Entry, raw: string | null): Entry {
    const now = this.fresh(raw, key)
    if (!e.unsaved) return now
    if (e.rewritten || e.tail.length === 0) {
      this.log.warn(`聊天记录已在别处改写, 未保存的修改以存储为准: ${key}`)
      return now
    }
    now.list = [...now.list, ...e.list.slice(e.list.length - e.tail.length)]
    now.tail = e.tail
    now.unsaved = true
    return now
  }

  private evict(): void {
    if (this.entries.size <= CACHE_LIMIT) return
    for (const [k, e] of this.entries) {
      if (this.entries.size <= CACHE_LIMIT) break
      if (!e.unsaved) this.entries.delete(k)
    }
  }

  /** The keys that wait for the others, unless some change could not be stored. */
  private storeLast(): void {
    if (this.failed.size > 0) return
    for (const key of this.last) {
      const e = this.entries.get(key)
      if (e?.unsaved) this.store(key, e)
    }
  }

  private write(key: string, e: Entry): unknown[] {
    e.unsaved = true
    if (!this.deferWrites) {
      if (this.last.has(key)) this.storeLast()
      else this.store(key, e)
      return e.list
    }
    this.due.add(key)
    if (!this.flushPlanned) {
      this.flushPlanned = true
      this.schedule(() => this.flush())
    }
    return e.list
  }

  /**
   * Writes the list. When storage is full, the oldest entries of the least recently used other
   * conversations give way first, then this conversation's own oldest (never its newest). If
   * even that fails, the list stays in memory only and the failure is logged.
   */
  private store(key: string, e: Entry): void {
    const raw = this.storage.getItem(key)
    if (raw !== e.stored) {
      e = this.reconcile(key, e, raw)
      this.entries.set(key, e)
      if (!e.unsaved) return
    }
    const list = e.list
    let kept = list
    let keptText = textOf(e)
    for (;;) {
      try {
        this.storage.setItem(key, keptText)
        // Compared with storage on every later access: keep a flat copy, not the appended rope.
        e.stored = this.storage.getItem(key) ?? keptText
        if (kept.length < list.length) {
          this.log.warn(`存储空间已满, 删除了 ${key} 中最早的 ${list.length - kept.length} 条记录`)
          this.trimmed()
        }
        e.list = kept
        e.base = e.stored
        e.tail = []
        e.unsaved = false
        e.rewritten = false
        if (this.failed.delete(key) && this.failed.size === 0) this.storeLast()
        return
      } catch (err) {
        if (isQuotaError(err) && this.makeRoom(key)) continue
        if (!isQuotaError(err) || kept.length <= 1 || !this.selfTrim(key)) {
          this.log.error(`聊天记录未能保存, 仅保留在内存中: ${key}`, err)
          this.failed.add(key)
          return
        }
        const drop = Math.max(1, Math.floor(kept.length / 10))
        kept = kept.slice(drop)
        keptText = JSON.stringify(kept)
      }
    }
  }

  /** Tells once that old entries gave way. */
  private trimmed(): void {
    const tell = this.onTrimmed
    this.onTrimmed = undefined
    tell?.()
  }

  /**
   * Frees room for a write of `forKey`: the least recently used other conversation (those never
   * read in this run first) loses its oldest quarter, down to its newest entry. False when no
   * conversation has anything left to give.
   */
  makeRoom(forKey = ''): boolean {
    const used = [...this.entries.keys()]
    const unread: string[] = []
    const count = this.storage.length ?? 0
    for (let i = 0; i < count; i++) {
      const k = this.storage.key?.(i)
      if (k && !this.entries.has(k)) unread.push(k)
    }
    for (const k of [...unread, ...used]) {
      if (k === forKey || !this.trimmable(k)) continue
      const e = this.entries.get(k) ?? this.fresh(this.storage.getItem(k), k)
      if (e.list.length <= 1) continue
      const kept = e.list.slice(Math.max(1, Math.floor(e.list.length / 4)))
      const text = JSON.stringify(kept)
      try {
        this.storage.setItem(k, text)
      } catch {
        continue
      }
      this.log.warn(`存储空间已满, 删除了 ${k} 中最早的 ${e.list.length - kept.length} 条记录`)
      this.failed.delete(k)
      if (this.entries.has(k)) Object.assign(e, { stored: text, list: kept, base: text, tail: [], unsaved: false, rewritten: false })
      this.trimmed()
      return true
    }
    return false
  }
}
