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
