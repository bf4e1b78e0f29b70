// The stanzas the chat sends, and readers for the ones it receives. Builders take the loaded
// XMPP library so that it stays out of the start-up chunk; readers need only the DOM.
import type * as StropheModule from 'strophe.js'
import { safeHttpUrl } from '../models/FileUploadResult'

export type StropheLib = typeof StropheModule
export type Stanza = ReturnType<StropheLib['$msg']>

export const NS = {
  CARBONS: 'urn:xmpp:carbons:2',
  ROSTER: 'jabber:iq:roster',
  BLOCKING: 'urn:xmpp:blocking',
  PUBSUB: 'http://jabber.org/protocol/pubsub',
  DISCO_INFO: 'http://jabber.org/protocol/disco#info',
  MUC: 'http://jabber.org/protocol/muc',
  CAPS: 'http://jabber.org/protocol/caps',
  VCARD_UPDATE: 'vcard-temp:x:update',
  BOOKMARKS: 'storage:bookmarks',
  DELAY: 'urn:xmpp:delay',
  ADDRESS: 'http://jabber.org/protocol/address',
} as const

// ---- sent ----

/** Chat text. */
export function chatText(lib: StropheLib, from: string, to: string, text: string): Stanza {
  return lib.$msg({ to, from, type: 'chat' }).c('body').t(text)
}

/**
 * `FileMessage`: a chat message whose attributes (on the message itself, no namespace) carry the
 * file's extension and its two addresses; the body is "[图片]" or the file's name.
 */
export const FileMessage = {
  build(lib: StropheLib, from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string): Stanza {
    return lib
      .$msg({ to, from, type: 'chat', types: extension, filePreviewUrl: safeHttpUrl(previewUrl), fileDownloadUrl: safeHttpUrl(downloadUrl) })
      .c('body')
      .t(body)
  },
}

/** `ReadReceipt`: a headline whose body tells the peer that his messages were read. */
export const ReadReceipt = {
  TEXT: '#*已读#',
  build(lib: StropheLib, from: string, to: string): Stanza {
    return lib.$msg({ to, from, type: 'headline' }).c('body').t(ReadReceipt.TEXT)
  },
  matches(type: string, body: string | undefined): boolean {
    return type === 'headline' && body === ReadReceipt.TEXT
  },
}

/**
 * `DeliveryConfirmation`: the server (exactly the bare domain) saying it took a chat message;
 * a received element anywhere inside holds the message's text.
 */
export const DeliveryConfirmation = {
  matches(type: string, from: string, domain: string): boolean {
    return type === 'normal' && from === domain
  },
  /** The confirmed text, or undefined when the stanza holds no received element. */
  text(stanza: Element): string | undefined {
    const received = firstDescendant(stanza, 'received')
    return received ? textOf(received) : undefined
  },
}

export function groupText(lib: StropheLib, from: string, to: string, text: string): Stanza {
  return lib.$msg({ from, to, type: 'groupchat' }).c('body').t(text)
}

export function carbonsEnable(lib: StropheLib): Stanza {
  return lib.$iq({ type: 'set' }).c('enable', { xmlns: NS.CARBONS })
}

export function rosterRequest(lib: StropheLib): Stanza {
  return lib.$iq({ type: 'get' }).c('query', { xmlns: NS.ROSTER })
}

export function blockListRequest(lib: StropheLib): Stanza {
  return lib.$iq({ type: 'get' }).c('blocklist', { xmlns: NS.BLOCKING })
}

export function bookmarksRequest(lib: StropheLib): Stanza {
  return lib.$iq({ type: 'get' }).c('pubsub', { xmlns: NS.PUBSUB }).c('items', { node: NS.BOOKMARKS })
}

export function roomInfoRequest(lib: StropheLib, room: string): Stanza {
  return lib.$iq({ type: 'get', to: room }).c('query', { xmlns: NS.DISCO_INFO })
}

/** Room join under `nick`; `since` asks only for the history after that moment. */
export function roomJoin(lib: StropheLib, room: string, nick: string, since?: number): Stanza {
  const pres = lib.$pres({ to: `${room}/${nick}` }).c('x', { xmlns: NS.MUC })
  if (since !== undefined) pres.c('history', { since: xmppDateTime(since) })
  return pres
}

export function capsPresence(lib: StropheLib): Stanza {
  return lib.$pres().c('c', { xmlns: NS.CAPS, hash: 'sha-1' }).up().c('x', { xmlns: NS.VCARD_UPDATE }).c('photo')
}

export interface Bookmark {
  roomJid: string
  name: string
}

/**
 * The bookmark list: one conference with the nick for a single group, up to ten side by side
 * without it, and nothing for more than ten (the server keeps what it had).
 */
export function bookmarksPublish(lib: StropheLib, bookmarks: Bookmark[], nick: string): Stanza | null {
  if (bookmarks.length === 0 || bookmarks.length > 10) return null
  const storage = lib
    .$iq({ type: 'set' })
    .c('pubsub', { xmlns: NS.PUBSUB })
    .c('publish', { node: NS.BOOKMARKS })
    .c('item', { id: 'current' })
    .c('storage', { xmlns: NS.BOOKMARKS })
  for (const b of bookmarks) {
    storage.c('conference', { autojoin: 'true', jid: b.roomJid, name: b.name })
    if (bookmarks.length === 1) storage.c('nick').t(nick).up()
    storage.up()
  }
  return storage
}

// ---- received ----

/** XEP-0082 date-time in UTC without fractions. */
export function xmppDateTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

export const textOf = (el: Element | null | undefined): string => el?.textContent ?? ''

export function firstDescendant(el: Element, tag: string): Element | undefined {
  return (el.getElementsByTagName(tag)[0] as Element | undefined) ?? undefined
}

function childElements(el: Element): Element[] {
  const out: Element[] = []
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element)
  return out
}

const localName = (el: Element) => el.localName || el.nodeName
const nsOf = (el: Element) => el.namespaceURI ?? el.getAttribute('xmlns')

/**
 * The moment of the last delay stamp set by `trustedFrom` (the server for chats, the room for
 * group messages). Stamps set by anyone else, unreadable ones, and ones more than a minute in
 * the future are ignored.
 */
export function trustedDelay(stanza: Element, trustedFrom: string, now: number): number | undefined {
  let result: number | undefined
  for (const el of Array.from(stanza.getElementsByTagName('delay'))) {
    if (nsOf(el) !== NS.DELAY || el.getAttribute('from') !== trustedFrom) continue
    const ms = Date.parse(el.getAttribute('stamp') ?? '')
    if (Number.isFinite(ms) && ms <= now + 60_000) result = ms
  }
  return result
}

/** The sender that the room service stamped on a group message ("ofrom"), or "". */
export function roomSender(stanza: Element): string {
  for (const block of childElements(stanza)) {
    if (localName(block) !== 'addresses' || nsOf(block) !== NS.ADDRESS) continue
    for (const a of childElements(block)) {
      if (localName(a) === 'address' && a.getAttribute('type') === 'ofrom') return a.getAttribute('jid') ?? ''
    }
  }
  return ''
}
