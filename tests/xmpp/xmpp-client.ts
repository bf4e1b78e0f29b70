// One logged-in XMPP user for the tests against the local Prosody: strophe.js's node build over
// BOSH, as the app talks to the server, every incoming message and presence collected.
import { inject } from 'vitest'
import { $iq, $pres, Strophe } from 'strophe.js'
import { installNodeBoshXHR } from './node-bosh-xhr'
import { signJwt } from '../../devserver/jwt.js'

installNodeBoshXHR()

export const BOSH_URL = inject('xmppBoshUrl')
export const DOMAIN = inject('xmppDomain')
export const SECRET = inject('jwtSecret')

export type Connection = InstanceType<typeof Strophe.Connection>

export function token(userName: string, { secret = SECRET, expiresIn = 3600 } = {}): string {
  return signJwt(
    { kind: 'access', user_name: userName, authorities: ['ROLE_CUSTOMER_1'], iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + expiresIn },
    secret,
  )
}

export const unique = (prefix: string) => `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`

export class LoginRefused extends Error {
  constructor(public status: number, public condition?: string) {
    super(`login refused: status ${status}${condition ? ` (${condition})` : ''}`)
  }
}

/** One logged-in user: every incoming message and presence is collected in `stanzas`. */
export class Client {
  stanzas: Element[] = []
  private waiters = new Set<() => void>()
  private statusListeners = new Set<(status: number) => void>()
  connected = false

  constructor(public conn: Connection, public username: string) {}

  get jid(): string { return this.conn.jid }
  get bare(): string { return `${this.username}@${DOMAIN}` }
  get resource(): string { return this.jid.slice(this.jid.lastIndexOf('/') + 1) }

  onStatus(status: number): void {
    for (const listener of this.statusListeners) listener(status)
  }

  collect(stanza: Element): boolean {
    this.stanzas.push(stanza)
    for (const wake of this.waiters) wake()
    return true
  }

  /** Resolves with the first collected stanza (past or future) that matches. */
  waitFor(what: string, match: (el: Element) => boolean, timeoutMs = 8_000): Promise<Element> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.stanzas.find(match)
        if (!found) return false
        cleanup()
        resolve(found)
        return true
      }
      const timer = setTimeout(() => {
        cleanup()
        reject(new Error(`${this.username}: timed out waiting for ${what}; got:\n${this.stanzas.map((s) => Strophe.serialize(s)).join('\n')}`))
      }, timeoutMs)
      const cleanup = () => { clearTimeout(timer); this.waiters.delete(wake) }
      const wake = () => { check() }
      if (!check()) this.waiters.add(wake)
    })
  }

  iq(stanza: ReturnType<typeof $iq>): Promise<Element> {
    return new Promise((resolve, reject) => {
      this.conn.sendIQ(stanza, resolve, (err) => reject(new Error(`iq failed: ${err ? Strophe.serialize(err) : 'timeout'}`)), 8_000)
    })
  }

  /** A ping round trip: everything the server sent us before its answer has arrived. */
  sync(): Promise<Element> {
    return this.iq($iq({ type: 'get', to: DOMAIN }).c('ping', { xmlns: 'urn:xmpp:ping' }))
  }

  send(stanza: Parameters<Connection['send']>[0]): void {
    this.conn.send(stanza)
  }

  close(): Promise<void> {
    if (!this.connected) {
      this.conn.reset()
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const done = () => { clearTimeout(timer); this.statusListeners.delete(listener); this.connected = false; resolve() }
      const listener = (status: number) => { if (status === Strophe.Status.DISCONNECTED) done() }
      const timer = setTimeout(() => { this.conn.reset(); done() }, 5_000)
      this.statusListeners.add(listener)
      this.conn.disconnect('test done')
    })
  }
}

export const clients: Client[] = []

/** Ends every session opened since the last call (for afterEach). */
export function closeClients(): Promise<void[]> {
  return Promise.all(clients.splice(0).map((c) => c.close()))
}

/** Logs in over BOSH with SASL PLAIN, as the app does (user name + "@" + domain, token as password). */
export function login(username: string, password: string): Promise<Client> {
  const conn = new Strophe.Connection(BOSH_URL, { mechanisms: [Strophe.SASLPlain] })
  const client = new Client(conn, username)
  clients.push(client)
  return new Promise((resolve, reject) => {
    conn.connect(`${username}@${DOMAIN}`, password, (status, condition) => {
      client.onStatus(status)
      if (status === Strophe.Status.CONNECTED) {
        client.connected = true
        conn.addHandler((st) => client.collect(st), null, 'message', null)
        conn.addHandler((st) => client.collect(st), null, 'presence', null)
        resolve(client)
      } else if (
        status === Strophe.Status.AUTHFAIL ||
        status === Strophe.Status.CONNFAIL ||
        status === Strophe.Status.ERROR ||
        status === Strophe.Status.CONNTIMEOUT
      ) {
        reject(new LoginRefused(status, condition ?? undefined))
      } else if (status === Strophe.Status.DISCONNECTED && !client.connected) {
        reject(new LoginRefused(status, condition ?? undefined))
      }
    })
  })
}

/** Logs in and sends the initial presence; resolves when the server has processed it. */
export async function online(username: string): Promise<Client> {
  const client = await login(username, token(username))
  client.send($pres())
  await client.sync()
  return client
}

export const text = (el: Element | undefined | null) => el?.textContent ?? ''
export const first = (el: Element, tag: string) => el.getElementsByTagName(tag)[0] as Element | undefined
export const isMessage = (el: Element) => el.nodeName === 'message'
export const bodyOf = (el: Element) => text(first(el, 'body'))
export const bare = (jid: string | null) => (jid ?? '').split('/')[0]
