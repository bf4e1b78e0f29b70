import { httpUrlOf } from '../../frame/http/address'
import { settings } from '../../settings'

// The public file server answers with the stored file's address as text, written with the plain
// scheme and, for its own host, with the port 80 spelled out.

const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:@]*)(?::(\d*))?/

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/**
 * The address worth storing for an upload's answer, or null when the answer is no http(s) address.
 * Only the scheme changes to https and, for the configured server's host, an explicit ":80" goes;
 * the rest of the address stays as it came. A file on the app's own plain-http origin (a local
 * run) keeps its scheme: there it is no mixed content, and https would not reach it.
 */
export function rewriteUploadAnswer(
  answer: unknown,
  uploadUrl: string = settings.publicUploadUrl,
  pageOrigin: string | undefined = globalThis.location?.origin,
): string | null {
  if (typeof answer !== 'string') return null
  const text = answer.trim()
  const u = httpUrlOf(text)
  if (!u) return null
  const m = authority.exec(text)
  const explicitPort = m?.[2]
  const configuredHost = u.hostname.toLowerCase() === hostOf(uploadUrl)
  if (u.protocol === 'http:' && u.origin !== pageOrigin) {
    u.protocol = 'https:'
    // http's default port vanished when the address was read; on another host it was meant literally.
    if (explicitPort === '80' && !configuredHost) u.port = '80'
  }
  if (explicitPort === '80' && configuredHost) u.port = ''
  return u.href
}
