// BOSH for strophe.js under Node: the node build of strophe.js installs DOMParser, XMLSerializer,
// document and WebSocket (from @xmldom/xmldom and ws), but no XMLHttpRequest. xhr2 provides one,
// yet without responseXML, and strophe 5.0.0 then never sees the BOSH answers (its fallback parses
// responseText but returns null). This subclass adds responseXML.
//
//   import { Strophe } from 'strophe.js'   // first: it installs DOMParser
//   import { installNodeBoshXHR } from '../../tests/xmpp/node-bosh-xhr'
//   installNodeBoshXHR()
import XHR2 from 'xhr2'

export class XMLHttpRequestWithXML extends XHR2 {
  get responseXML(): Document | null {
    if (this.readyState !== 4 || !this.responseText) return null
    return new globalThis.DOMParser().parseFromString(this.responseText, 'text/xml')
  }
}

/** Makes XMLHttpRequestWithXML the global XMLHttpRequest (idempotent). */
export function installNodeBoshXHR(): void {
  if (typeof globalThis.DOMParser === 'undefined') {
    throw new Error("installNodeBoshXHR: import 'strophe.js' first (its node build installs DOMParser)")
  }
  globalThis.XMLHttpRequest = XMLHttpRequestWithXML
}
