import type { KeyValueStorage } from './ChatHistory'

/**
 * Storage held in memory, for runs without a browser (tests, benchmarks). With `quota` set (in
 * characters over all keys and values) it refuses writes the way a full browser storage does.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()

  constructor(public quota = Infinity) {}

  get used(): number {
    let n = 0
    for (const [k, v] of this.map) n += k.length + v.length
    return n
  }

  get length(): number {
    return this.map.size
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    const before = this.map.get(key)
    const next = this.used - (before === undefined ? 0 : key.length + before.length) + key.length + value.length
    if (next > this.quota) {
      const err = new Error('The quota has been exceeded.')
      err.name = 'QuotaExceededError'
      throw err
    }
    this.map.set(key, String(value))
  }

  removeItem(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }
}
