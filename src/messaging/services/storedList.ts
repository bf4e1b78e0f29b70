// The stored form of the chat lists, and the storage they live in.

/** The part of Web Storage the history needs (tests pass an in-memory one). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Enumeration, as Web Storage has it: lets a full storage find old conversations to trim. */
  readonly length?: number
  key?(index: number): string | null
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

export interface Entry {
  /** What storage held when this entry was last read or written; tells outside writes apart. */
  stored: string | null
  list: unknown[]
  /**
   * JSON text of `list` as the text of its first entries (`base`) and the texts of the entries
   * appended since (`tail`), so that appending never copies the whole text again.
   */
  base: string
  tail: string[]
  /** `list` is newer than storage: a write is due, or could not be done at all. */
  unsaved: boolean
  /** The change due rewrites entries (not only appends). */
  rewritten: boolean
}

export interface ChatHistoryOptions {
  /**
   * Write changes in a task of their own instead of at once. A large conversation costs
   * several milliseconds per write; deferred writes keep that off the message path and
   * merge a burst of messages (a room's replay, offline messages) into one write per key.
   * `flush()` writes what is due at once (the app calls it when the page is hidden).
   */
  deferWrites?: boolean
  schedule?: (fn: () => void) => void
  /**
   * Conversation keys whose oldest entries may give way when storage is full (histories only:
   * never the outbox, positions, filed ids or anything outside the chat).
   */
  trimmable?: (key: string) => boolean
  /** Called once, the first time old entries had to give way. */
  onTrimmed?: () => void
}

export function textOf(e: Entry): string {
  if (e.tail.length === 0) return e.base
  if (e.base.length <= 2) return `[${e.tail.join(',')}]`
  return `${e.base.slice(0, -1)},${e.tail.join(',')}]`
}

