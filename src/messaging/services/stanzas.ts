// The stanzas the chat sends, and readers for the ones it receives. Builders take the loaded
// XMPP library so that it stays out of the start-up chunk; readers need only the DOM.
import type * as StropheModule from 'strophe.js'
import { safeHttpUrl } from '../../frame/http/address'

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
  MAM: 'urn:xmpp:mam:2',
  RSM: 'http://jabber.org/protocol/rsm',
  DATA: 'jabber:x:data',
  STANZA_ID: 'urn:xmpp:sid:0',
  PING: 'urn:xmpp:ping',
} as const

// ---- sent ----

/** Chat text. */
export function chatText(lib: StropheLib, from: string, to: string, text: string, id: string): Stanza {
  return lib.$msg({ to, from, type: 'chat', id }).c('body').t(text)
}

/**
 * `FileMessage`: a chat message whose attributes (on the message itself, no namespace) carry the
 * file's extension and its two addresses; the body is "[图片]" or the file's name.
 */
export const FileMessage = {
  build(lib: StropheLib, from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string, id: string): Stanza {
    return lib
      .$msg({ to, from, type: 'chat', id, types: extension, filePreviewUrl: safeHttpUrl(previewUrl), fileDownloadUrl: safeHttpUrl(downloadUrl) })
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
 * `DeliveryConfirmation`: the server (exactly the bare domain) saying it has a chat message in
 * the peer's archive; a received element anywhere inside holds the message's text, and its "id"
 * and "to" attributes name the message and its peer.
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
  /** The confirmed message's id and peer; no id when the server named none. */
  ref(stanza: Element): { id: string; to: string } | undefined {
    const received = firstDescendant(stanza, 'received')
    const id = received?.getAttribute('id')
    return id ? { id, to: received?.getAttribute('to') ?? '' } : undefined
  },
}

export function groupText(lib: StropheLib, from: string, to: string, text: string, id: string): Stanza {
  return lib.$msg({ from, to, type: 'groupchat', id }).c('body').t(text)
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

/** Room join under `nick`, asking for no replay of the room's history: the client reads the room's archive instead. */
export function roomJoin(lib: StropheLib, room: string, nick: string): Stanza {
  return lib.$pres({ to: `${room}/${nick}` }).c('x', { xmlns: NS.MUC }).c('history', { maxstanzas: '0' })
}

/** Where an archive query starts: after an archive id, at a moment, or the newest `last` items. */
export type ArchiveFrom = { after: string } | { start: number } | { last: number }

/**
 * Message archive query (XEP-0313) for one page of at most `max` items, sent to the own account
 * (`to` absent) or to a room.
 */
export function archiveQuery(lib: StropheLib, queryId: string, from: ArchiveFrom, max: number, to?: string): Stanza {
  const iq = lib.$iq(to ? { type: 'set', to } : { type: 'set' }).c('query', { xmlns: NS.MAM, queryid: queryId })
  iq.c('x', { xmlns: NS.DATA, type: 'submit' })
  iq.c('field', { var: 'FORM_TYPE', type: 'hidden' }).c('value').t(NS.MAM).up().up()
  if ('start' in from) iq.c('field', { var: 'start' }).c('value').t(xmppDateTime(from.start)).up().up()
  iq.up()
  iq.c('set', { xmlns: NS.RSM }).c('max').t(String('last' in from ? from.last : max)).up()
  if ('after' in from) iq.c('after').t(from.after).up()
  if ('last' in from) iq.c('before').up()
  return iq
}

export function ping(lib: StropheLib, domain: string): Stanza {
  return lib.$iq({ type: 'get', to: domain }).c('ping', { xmlns: NS.PING })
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

/** The first child element with this name and namespace. */
export function childNS(el: Element, name: string, ns: string): Element | undefined {
  return childElements(el).find((c) => localName(c) === name && nsOf(c) === ns)
}

/** The archive id that `by` (the own account or a room) put on a message, or "". */
export function stanzaIdBy(stanza: Element, by: string): string {
  for (const c of childElements(stanza)) {
    if (localName(c) === 'stanza-id' && nsOf(c) === NS.STANZA_ID && c.getAttribute('by') === by) return c.getAttribute('id') ?? ''
  }
  return ''
}

/**
 * The moment of the last delay stamp that `trustedFrom` (the server for chats, the room for
 * group messages) put on the message itself. The server removes the delay elements a client
 * sends; stamps nested deeper, set by anyone else, unreadable, or more than a minute in the
 * future are ignored all the same.
 */
export function trustedDelay(stanza: Element, trustedFrom: string, now: number): number | undefined {
  let result: number | undefined
  for (const el of childElements(stanza)) {
    if (localName(el) !== 'delay' || nsOf(el) !== NS.DELAY || el.getAttribute('from') !== trustedFrom) continue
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
