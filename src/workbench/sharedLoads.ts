import type { InjectionKey } from 'vue'

/**
 * Requests that the home screen and its identity header would otherwise both send on one mount.
 * `share` keeps an answer for the whole mount (data that cannot change meanwhile); `prime` starts a
 * request early and `take` hands it to the first caller that asks for the same thing, after which
 * that caller's later asks go to the server again.
 */
export class SharedLoads {
  private kept = new Map<string, Promise<unknown>>()
  private primed = new Map<string, Promise<unknown>>()

  share<T>(key: string, load: () => Promise<T>): Promise<T> {
    let p = this.kept.get(key) as Promise<T> | undefined
    if (!p) {
      p = load()
      this.kept.set(key, p)
      // A failure is not kept: the next ask tries again.
      p.catch(() => this.kept.get(key) === p && this.kept.delete(key))
    }
    return p
  }

  /** Seeds `share` with a value already at hand. */
  keep<T>(key: string, value: T): void {
    this.kept.set(key, Promise.resolve(value))
  }

  prime<T>(key: string, load: () => Promise<T>): Promise<T> {
    const p = load()
    this.primed.set(key, p)
    p.catch(() => {}) // its taker reports the failure
    return p
  }

  take<T>(key: string, load: () => Promise<T>): Promise<T> {
    const p = this.primed.get(key) as Promise<T> | undefined
    if (p) {
      this.primed.delete(key)
      return p
    }
    return load()
  }
}

export const SHARED_LOADS: InjectionKey<SharedLoads> = Symbol('sharedLoads')

export const identitiesKey = (userName: string) => `identities:${userName}`
export const feedKey = (userName: string, infoType: string, companyId: unknown) => `feed:${userName}:${infoType}:${String(companyId ?? '')}`
