/** The part of Web Storage the history needs (tests pass an in-memory one). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type ChatLog = Pick<Console, 'log' | 'warn' | 'error'>

/** A stored value of two characters or fewer ("[]", "") is an empty list. */
export function hasStoredList(raw: string | null): raw is string {
  return raw !== null && raw.length > 2
}

/** Parses a stored list; an absent, empty, unreadable or non-list value is an empty list. */
export function parseStoredList<T>(raw: string | null, log?: ChatLog, key = ''): T[] {
  if (!hasStoredList(raw)) return []
  try {
    const v = JSON.parse(raw) as unknown
    if (Array.isArray(v)) return v as T[]
    log?.error(`聊天记录格式错误: ${key}`)
  } catch {
    log?.error(`聊天记录无法读取: ${key}`)
  }
  return []
}

export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014)
}

interface Entry {
  /** What storage held when this entry was last read or written; tells outside writes apart. */
  stored: string | null
  list: unknown[]
  /** JSON text of `list`, for appending without serialising the whole list again. */
  text: string
  /** The list could not be written at all and lives only here. */
  unsaved: boolean
}

/** Conversations kept parsed in memory; the least recently used saved one goes first. */
const CACHE_LIMIT = 40

/**
 * The chat lists in local storage (histories, recent contacts), each kept parsed in memory so
 * that filing a message does not parse the whole key again. Storage keeps the exact format:
 * the JSON text of the list, oldest first. A value written by someone else (another tab, code
 * that writes the key itself) is noticed on the next access and read again.
 *
 * Lists handed out are never changed afterwards: every change makes a new list, so a screen can
 * hold one in a shallowRef and see changes by replacement.
 */
export class ChatHistory {
  private entries = new Map<string, Entry>()

  constructor(
    private storage: KeyValueStorage,
    private log: ChatLog = console,
  ) {}

  /** The current list under key (empty when absent). Do not change it: use the operations. */
  list<T>(key: string): T[] {
    return this.entry(key).list as T[]
  }

  /** Appends one entry and stores the list; returns the new list. */
  append<T>(key: string, item: T): T[] {
    const e = this.entry(key)
    const list = [...e.list, item]
    const itemText = JSON.stringify(item)
    const text = e.list.length === 0 ? `[${itemText}]` : `${e.text.slice(0, -1)},${itemText}]`
    this.write(key, e, list, text)
    return this.entry(key).list as T[]
  }

  /** Stores a whole new list under key; returns what is now held (trimmed if storage was full). */
  replace<T>(key: string, list: T[]): T[] {
    const e = this.entry(key)
    this.write(key, e, [...list], JSON.stringify(list))
    return this.entry(key).list as T[]
  }

  /**
   * Lets `change` alter entries of the list in place; when it reports a change the list is
   * stored (as a new list). Returns the list and whether it changed.
   */
  update<T>(key: string, change: (list: T[]) => boolean): { list: T[]; changed: boolean } {
    const e = this.entry(key)
    const list = [...e.list] as T[]
    if (!change(list)) return { list: e.list as T[], changed: false }
    this.write(key, e, list, JSON.stringify(list))
    return { list: this.entry(key).list as T[], changed: true }
  }

  /** Drops the memory copies (all, or one key); storage is untouched. */
  forget(key?: string): void {
    if (key === undefined) this.entries.clear()
    else this.entries.delete(key)
  }

  private entry(key: string): Entry {
    const raw = this.storage.getItem(key)
    let e = this.entries.get(key)
    if (e && e.stored === raw) {
      // Most recently used goes to the end of the map's order.
      this.entries.delete(key)
      this.entries.set(key, e)
      return e
    }
    if (e?.unsaved) this.log.warn(`聊天记录已在别处改写, 未保存的内容以存储为准: ${key}`)
    const list = parseStoredList<unknown>(raw, this.log, key)
    const text = hasStoredList(raw) && list.length > 0 && raw.trimEnd().endsWith(']') ? raw.trimEnd() : JSON.stringify(list)
    e = { stored: raw, list, text, unsaved: false }
    this.entries.delete(key)
    this.entries.set(key, e)
    this.evict()
    return e
  }

  private evict(): void {
    if (this.entries.size <= CACHE_LIMIT) return
    for (const [k, e] of this.entries) {
      if (this.entries.size <= CACHE_LIMIT) break
      if (!e.unsaved) this.entries.delete(k)
    }
  }

  /**
   * Writes the list. When storage is full the oldest entries of this conversation go, a tenth
   * at a time, until it fits; the newest entry is never trimmed. If even that fails, the list
   * stays in memory only and the failure is logged.
   */
  private write(key: string, e: Entry, list: unknown[], text: string): void {
    let kept = list
    let keptText = text
    for (;;) {
      try {
        this.storage.setItem(key, keptText)
        if (kept.length < list.length) {
          this.log.warn(`存储空间已满, 删除了 ${key} 中最早的 ${list.length - kept.length} 条记录`)
        }
        e.stored = keptText
        e.list = kept
        e.text = keptText
        e.unsaved = false
        return
      } catch (err) {
        if (!isQuotaError(err) || kept.length <= 1) {
          this.log.error(`聊天记录未能保存, 仅保留在内存中: ${key}`, err)
          e.list = list
          e.text = text
          e.unsaved = true
          return
        }
        const drop = Math.max(1, Math.floor(kept.length / 10))
        kept = kept.slice(drop)
        keptText = JSON.stringify(kept)
      }
    }
  }
}
