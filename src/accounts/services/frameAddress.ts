import { httpUrlOf } from '../../frame/http/address'
import { settings } from '../../settings'

/** Origins whose pages the web page screen may show: the API server, the legal documents and the app itself. */
export function frameOrigins(): string[] {
  const list = [settings.apiBaseUrl, settings.legalDocBaseUrl]
  if (typeof window !== 'undefined') list.push(window.location.href)
  const origins = new Set<string>()
  for (const a of list) {
    // An unset or malformed setting allows nothing.
    const u = httpUrlOf(a)
    if (u) origins.add(u.origin)
  }
  return [...origins]
}

/** The address to load when it is an absolute http(s) address on an allowed origin, else null. */
export function allowedFrameUrl(raw: unknown, origins: string[] = frameOrigins()): string | null {
  if (typeof raw !== 'string' || raw === '') return null
  const u = httpUrlOf(raw)
  if (!u) return null
  if (u.username !== '' || u.password !== '') return null
  return origins.includes(u.origin) ? u.href : null
}

/** The web page screen's route to one of the app's own legal pages, which the API server serves. */
export function legalPageRoute(page: 'yhxy' | 'yszc') {
  return { name: 'iframe', params: { url: `${settings.apiBaseUrl}/#/${page}` } }
}

/** Origins that serve this app itself: the API server's web root and the page the app runs in. */
function appOrigins(): string[] {
  const list = [settings.apiBaseUrl]
  if (typeof window !== 'undefined') list.push(window.location.href)
  const out: string[] = []
  for (const a of list) {
    try {
      out.push(new URL(a).origin)
    } catch {
      /* an unset setting names no origin */
    }
  }
  return out
}

/**
 * The route of the app's own legal page when the address is one ("<app>/#/yhxy", "<app>/#/yszc"),
 * else null. Such a page is shown directly: a framed second copy of the app would need the
 * app's own origin, and with it the parent's storage.
 */
export function ownLegalRoute(address: string | null, origins: string[] = appOrigins()): 'yhxy' | 'yszc' | null {
  if (!address) return null
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  if (!origins.includes(u.origin)) return null
  const m = /^#\/(yhxy|yszc)\/?$/.exec(u.hash)
  return m ? (m[1] as 'yhxy' | 'yszc') : null
}
