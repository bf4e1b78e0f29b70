// The public file server's answers: the stored file's address as text, with the port written out
// even when it is 80.
import { httpUrlOf } from '../../frame/http/address'

const explicitPort80 = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:@]+)):80(?=[/?#]|$)/

/** Removes an explicit ":80" right after the host; other ports (":8080" too) stay as they are. */
export function withoutPort80(address: string): string {
  return address.replace(explicitPort80, '$1')
}

/** The upload's answer as an address worth storing: an absolute http(s) address, else null. */
export function uploadedAddress(answer: unknown): string | null {
  if (typeof answer !== 'string') return null
  const text = withoutPort80(answer.trim())
  return httpUrlOf(text) ? text : null
}
