/** `address` read as an http: or https: URL (a relative one against `base` when given), or null when it is none. */
export function httpUrlOf(address: string, base?: string): URL | null {
  let url: URL
  try {
    url = base === undefined ? new URL(address) : new URL(address, base)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
}

/**
 * An address the app may load, open or show: an http(s) URL, taken as it is; with a `base`, a
 * relative address is read against it (and the whole URL given). Anything else becomes "".
 */
export function safeHttpUrl(address: unknown, base?: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  // Only a text is a base: `list.map(safeHttpUrl)` passes an index there.
  const url = typeof base === 'string' ? httpUrlOf(address, base) : httpUrlOf(address)
  if (!url) return ''
  return typeof base === 'string' ? url.href : address
}
