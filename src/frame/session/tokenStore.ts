import { Token } from '../models/Token'

/**
 * The stored token ("AuthToken" in local storage): the leaf the HTTP frame reads. It knows nothing
 * of users or screens; whoever keeps state that must go with the token listens to `onDrop`.
 */
const dropListeners = new Set<() => void>()

export const tokenStore = {
  storageKey: 'AuthToken',
  /** Value of the "version" header of authenticated requests (not the app's version code). */
  version: 10,

  save(token: object): void {
    localStorage.setItem(tokenStore.storageKey, JSON.stringify(token))
  },

  /** The stored token without side effects; null when absent or not a JSON record. */
  readStored(): Token | null {
    let text: string | null
    try {
      text = localStorage.getItem(tokenStore.storageKey)
    } catch {
      return null
    }
    if (text === null || text === '') return null
    try {
      const parsed = JSON.parse(text) as unknown
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
      const token = Token.of(parsed as Partial<Token>)
      if (typeof token.access_token !== 'string') token.access_token = ''
      return token
    } catch {
      return null
    }
  },

  /** The stored token, or an empty one; a missing token takes the stored user with it. */
  getFromStorage(): Token {
    if (localStorage.getItem(tokenStore.storageKey) === null) {
      localStorage.removeItem('user')
      console.warn('未能从本地存储获取令牌...')
      return new Token()
    }
    return tokenStore.readStored() ?? new Token()
  },

  bearer(token: Token = tokenStore.getFromStorage()): string {
    return 'Bearer ' + (token.access_token ?? '')
  },

  /** A token that the server hands over in the "AuthToken" response header replaces the stored one. */
  hook(headers: Record<string, string> | undefined): void {
    const value = headers?.[tokenStore.storageKey.toLowerCase()]
    if (!value) return
    let token: Token | null = null
    try {
      const parsed = JSON.parse(value) as unknown
      if (parsed && typeof parsed === 'object') token = Token.of(parsed as Partial<Token>)
    } catch {
      if (/^[^.]+\.[^.]+\.[^.]+$/.test(value)) token = Token.of({ access_token: value })
    }
    if (token?.access_token) tokenStore.save(token)
  },

  /** Drops the token; the listeners drop what must not outlive it (the signed-in user). */
  drop(): void {
    localStorage.removeItem(tokenStore.storageKey)
    for (const listener of dropListeners) listener()
  },

  onDrop(listener: () => void): () => void {
    dropListeners.add(listener)
    return () => dropListeners.delete(listener)
  },
}
