// A strophe connection that records what is sent and lets a test play the server's part.
import * as realLib from 'strophe.js'
import type { StropheLib } from './stanzas'

const { Strophe, $iq } = realLib
const S = Strophe.Status

type Built = { tree(): Element } | Element
const tree = (s: Built): Element => ('tree' in s ? s.tree() : s)

export class FakeConnection {
  static made: FakeConnection[] = []
  jid = ''
  password = ''
  sent: Element[] = []
  handlers: ((st: Element) => boolean)[] = []
  /** Handlers registered for message stanzas only. */
  messageHandlers: ((st: Element) => boolean)[] = []
  presenceHandlers: ((st: Element) => boolean)[] = []
  iqCallbacks = new Map<Element, { ok?: (e: Element) => void; err?: (e: Element | null) => void }>()
  callback: ((status: number) => void) | null = null
  disconnected = false
  flushes = 0
  /** A dead network: nothing is answered any more. */
  silent = false
  abandoned = false

  constructor(public service: string, public options: { mechanisms?: unknown[] }) {
    FakeConnection.made.push(this)
  }

  connect(jid: string, password: string, cb: (status: number) => void) {
    this.jid = jid
    this.password = password
    this.callback = cb
  }

  addHandler(fn: (st: Element) => boolean, _ns?: unknown, name?: string | null) {
    this.handlers.push(fn)
    if (name === 'message') this.messageHandlers.push(fn)
    if (name === 'presence') this.presenceHandlers.push(fn)
    return fn
  }

  send(st: Built) {
    this.sent.push(tree(st))
  }

  sendIQ(st: Built, ok?: (e: Element) => void, err?: (e: Element | null) => void, timeout?: number) {
    const el = tree(st)
    this.sent.push(el)
    // A live server answers pings at once.
    if (el.getElementsByTagName('ping').length && !this.silent) return ok?.($iq({ type: 'result', id: el.getAttribute('id') ?? '' }).tree())
    this.iqCallbacks.set(el, { ok, err })
    // As strophe does: after the time-out the error callback runs and a late answer is dropped.
    if (timeout) {
      setTimeout(() => {
        if (this.iqCallbacks.delete(el)) err?.(null)
      }, timeout)
    }
  }

  disconnect() {
    this.disconnected = true
    this.callback?.(S.DISCONNECTING)
    this.callback?.(S.DISCONNECTED)
  }

  reset() {}

  _doDisconnect() {
    this.abandoned = true
  }

  addProtocolErrorHandler() {}

  flush() {
    this.flushes++
  }

  /** The server's side: bind a resource and report the connection. */
  up(resource = 'r1') {
    this.jid = `${this.jid}/${resource}`
    this.callback?.(S.CONNECTED)
  }

  xml(): string[] {
    return this.sent.map((el) => Strophe.serialize(el))
  }

  /** Answers every pending archive query: nothing (more) in the archive. */
  answerArchives() {
    for (const [el, cbs] of [...this.iqCallbacks]) {
      if (!Strophe.serialize(el).includes('urn:xmpp:mam:2')) continue
      this.iqCallbacks.delete(el)
      cbs.ok?.($iq({ type: 'result', id: el.getAttribute('id') ?? '' }).c('fin', { xmlns: 'urn:xmpp:mam:2', complete: 'true' }).tree())
    }
  }

  /** Answers the roster request with these items. */
  answerRoster(items: { jid: string; name?: string }[]) {
    const pending = [...this.iqCallbacks].find(([e]) => Strophe.serialize(e).includes('jabber:iq:roster'))
    if (!pending) return
    const [el, cbs] = pending
    const answer = $iq({ type: 'result', id: el.getAttribute('id') ?? '' }).c('query', { xmlns: 'jabber:iq:roster' })
    for (const i of items) answer.c('item', { jid: i.jid, ...(i.name ? { name: i.name } : {}), subscription: 'both' }).up()
    cbs.ok?.(answer.tree())
  }
}

export const fakeLib = { ...realLib, Strophe: { ...Strophe, Connection: FakeConnection } } as unknown as StropheLib


/** Parses one stanza of the server's. */
export const xml = (s: string): Element => new DOMParser().parseFromString(s, 'text/xml').documentElement as unknown as Element
