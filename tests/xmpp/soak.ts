// The chat soak: one phone sends another a stream of messages while the chat server is
// restarted and either phone's network is cut, then counts what the receiver filed. Used by
// tests/xmpp/soak.test.ts (small) and scripts/bench/chat-delivery.mjs (full, with figures).
//
// Each phone talks BOSH through a proxy of its own that can cut its network the way a dead
// mobile link looks: requests and answers stop (no error), the server keeps the old session
// until its inactivity time-out, and when the link is back the hanging connections fail.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as strophe from 'strophe.js'
import { startProsody } from '../../devserver/prosody/prosody.js'
import { signJwt } from '../../devserver/jwt.js'
import { installNodeBoshXHR } from './node-bosh-xhr'
import { createLiveLists } from '../../src/messaging/live'
import { ChatMessage } from '../../src/messaging/models/ChatMessage'
import { ChatHistoryKey } from '../../src/messaging/models/keys'
import { ChatSession } from '../../src/messaging/services/ChatSession'
import { MemoryStorage } from '../../src/messaging/services/MemoryStorage'
import type { StropheLib } from '../../src/messaging/services/stanzas'

installNodeBoshXHR()
strophe.Strophe.setLogLevel(strophe.Strophe.LogLevel.FATAL)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A BOSH proxy whose network can be cut. */
export class CutProxy {
  private server: Server
  private hanging = new Set<ServerResponse>()
  private epoch = 0
  /** Cuts under way (they may overlap): the link is down while any lasts. */
  private cuts = 0
  port = 0

  get cut(): boolean {
    return this.cuts > 0
  }

  constructor(private targetPort: () => number) {
    this.server = createServer((req, res) => this.handle(req, res))
  }

  async listen(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    this.port = (this.server.address() as AddressInfo).port
    return `http://127.0.0.1:${this.port}/http-bind/`
  }

  /** Requests and answers stop getting through. */
  down(): void {
    this.cuts++
    this.epoch++
  }

  /** The link is back: connections that hung through the cut fail, new ones get through. */
  up(): void {
    this.cuts = Math.max(0, this.cuts - 1)
    if (this.cuts > 0) return
    for (const res of this.hanging) res.socket?.destroy()
    this.hanging.clear()
  }

  close(): Promise<void> {
    this.cuts = 1
    this.up()
    this.server.closeAllConnections()
    return new Promise((r) => this.server.close(() => r()))
  }

  private hang(res: ServerResponse): void {
    this.hanging.add(res)
    res.on('close', () => this.hanging.delete(res))
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const epoch = this.epoch
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (this.cut) return this.hang(res)
      const up = request(
        { host: '127.0.0.1', port: this.targetPort(), method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${this.targetPort()}` } },
        (answer) => {
          const body: Buffer[] = []
          answer.on('data', (c: Buffer) => body.push(c))
          answer.on('end', () => {
            // An answer that would have crossed the cut never arrives.
            if (this.cut || epoch !== this.epoch) return this.hang(res)
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            res.end(Buffer.concat(body))
          })
          answer.on('error', () => res.socket?.destroy())
        },
      )
      // The server is down: the connection is refused, as it would be without the proxy.
      up.on('error', () => (this.cut || epoch !== this.epoch ? this.hang(res) : res.socket?.destroy()))
      up.end(Buffer.concat(chunks))
    })
  }
}

export interface SoakOptions {
  messages: number
  gapMs: number
  restarts: number
  /**
   * Network cuts of either phone, with the browser's offline and online events or silent (then
   * only the missing answers tell).
   */
  cuts: { side: 'sender' | 'receiver'; ms: number; events: boolean }[]
  httpPort: number
  c2sPort: number
  /** How long to wait after the last send for the stream to be complete. */
  settleMs: number
  log?: (line: string) => void
}

export interface SoakResult {
  sent: number
  lost: string[]
  doubled: string[]
  outboxLeft: number
  /** Received entries filed after a later message of the stream. */
  outOfOrder: number
  /** For each reconnection of the sender that found messages waiting: ms until its outbox was empty. */
  drainMs: number[]
  breaks: string[]
  totalMs: number
}

const A = '13800000001' // 张三, sends
const B = '13800000002' // 李四, receives
const DOMAIN = 'localhost'
const SECRET = 'palomar-soak-secret'

const token = (u: string) => signJwt({ kind: 'access', user_name: u, authorities: [], iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET)
const quiet = { log: () => {}, warn: () => {}, error: () => {} }

class Phone {
  storage = new MemoryStorage()
  session: ChatSession
  network: ((online: boolean) => void) | null = null

  constructor(public username: string, boshUrl: string) {
    this.session = new ChatSession({
      boshUrl,
      domain: DOMAIN,
      storage: this.storage,
      live: createLiveLists(),
      log: quiet,
      loadStrophe: async () => strophe as unknown as StropheLib,
      accessToken: () => token(username),
      refreshToken: async () => false,
      chatGroups: async () => [],
      findUser: async () => null,
      notify: () => {},
      watchNetwork: (cb) => {
        this.network = cb
        return () => {}
      },
      deferWrites: true,
    })
  }

  get jid() {
    return `${this.username}@${DOMAIN}`
  }

  /** As the chat screen sends: the stanza, then the own entry with its id. */
  send(peer: string, text: string): string {
    const id = this.session.sendMessage(this.jid, `${peer}@${DOMAIN}`, text)
    this.session.history.append(ChatHistoryKey(this.username, peer), { ...ChatMessage.of({ mes: text, sendJid: this.jid, receiveJid: `${peer}@${DOMAIN}`, id }) })
    return id
  }

  received(peer: string): ChatMessage[] {
    return this.session.history.list<ChatMessage>(ChatHistoryKey(this.username, peer)).filter((m) => m.isSent === 'received')
  }
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) return false
    await sleep(20)
  }
  return true
}

/** Runs the soak; breaks are spread evenly over the sending time, alternating kinds. */
export async function runSoak(o: SoakOptions): Promise<SoakResult> {
  const log = o.log ?? (() => {})
  const dir = mkdtempSync(join(tmpdir(), 'palomar-soak-'))
  const users = [{ username: A, name: '张三' }, { username: B, name: '李四' }]
  const start = () => startProsody({ dir, domain: DOMAIN, secret: SECRET, httpPort: o.httpPort, c2sPort: o.c2sPort, users, logLevel: 'warn' })
  let prosody = await start()
  const proxies = [new CutProxy(() => o.httpPort), new CutProxy(() => o.httpPort)]
  const [senderUrl, receiverUrl] = await Promise.all(proxies.map((p) => p.listen()))
  const sender = new Phone(A, senderUrl)
  const receiver = new Phone(B, receiverUrl)
  const t0 = Date.now()
  const breaks: string[] = []
  const drainMs: number[] = []
  let stopWatch = false
  try {
    await Promise.all([sender.session.start(A), receiver.session.start(B)])
    if (!(await until(() => sender.session.state === 'connected' && receiver.session.state === 'connected', 15_000))) {
      throw new Error('the phones did not connect')
    }
    // Both have handed the server their first presence and taken their archive's start.
    await sleep(500)

    // Sender reconnections: time until the outbox is empty.
    const watch = (async () => {
      let last = sender.session.state
      let lastB = receiver.session.state
      let since = 0
      while (!stopWatch) {
        const now = sender.session.state
        const nowB = receiver.session.state
        const at = `${((Date.now() - t0) / 1000).toFixed(1)} s`
        if (now !== last) log(`${at}: sender ${now} (outbox ${sender.session.outbox.size})`)
        if (nowB !== lastB) log(`${at}: receiver ${nowB}`)
        lastB = nowB
        if (now === 'connected' && last !== 'connected' && sender.session.outbox.size > 0) since = Date.now()
        if (since && sender.session.outbox.size === 0) {
          log(`${at}: sender's outbox empty, ${Date.now() - since} ms after reconnecting`)
          drainMs.push(Date.now() - since)
          since = 0
        }
        last = now
        await sleep(5)
      }
    })()

    type Break = 'restart' | SoakOptions['cuts'][number]
    const kinds: Break[] = []
    for (let i = 0; i < Math.max(o.restarts, o.cuts.length); i++) {
      if (i < o.cuts.length) kinds.push(o.cuts[i])
      if (i < o.restarts) kinds.push('restart')
    }
    const name = (k: Break) => (k === 'restart' ? 'server restart' : `${k.side} cut ${k.ms / 1000} s${k.events ? ' (offline/online events)' : ' (silent)'}`)
    const every = Math.floor(o.messages / (kinds.length + 1))
    const pending: Promise<void>[] = []
    let restarting = Promise.resolve()
    const ids: string[] = []
    for (let i = 0; i < o.messages; i++) {
      const k = i > 0 && every > 0 && i % every === 0 ? kinds[i / every - 1] : undefined
      if (k) {
        breaks.push(`${name(k)} at message ${i}`)
        log(`${((Date.now() - t0) / 1000).toFixed(1)} s: ${name(k)} at message ${i}`)
        if (k === 'restart') {
          // One restart at a time, even when breaks come close together.
          restarting = restarting.then(async () => {
            await prosody.stop()
            await sleep(300)
            prosody = await start()
          })
          pending.push(restarting)
        } else {
          const phone = k.side === 'sender' ? sender : receiver
          const proxy = k.side === 'sender' ? proxies[0] : proxies[1]
          proxy.down()
          if (k.events) phone.network?.(false)
          pending.push(
            sleep(k.ms).then(() => {
              proxy.up()
              if (k.events) phone.network?.(true)
            }),
          )
        }
      }
      ids.push(sender.send(B, `浸泡 ${i}`))
      await sleep(o.gapMs)
    }
    await Promise.all(pending)
    const complete = () => {
      const got = new Set(receiver.received(A).map((m) => m.id))
      return ids.every((id) => got.has(id)) && sender.session.outbox.size === 0
    }
    await until(complete, o.settleMs)
    stopWatch = true
    await watch
    const filed = receiver.received(A).map((m) => m.id)
    const count = new Map<string, number>()
    for (const id of filed) count.set(id, (count.get(id) ?? 0) + 1)
    const order = new Map(ids.map((id, i) => [id, i]))
    let outOfOrder = 0
    let highest = -1
    for (const id of filed) {
      const i = order.get(id) ?? -1
      if (i < highest) outOfOrder++
      highest = Math.max(highest, i)
    }
    return {
      sent: ids.length,
      outOfOrder,
      lost: ids.filter((id) => !count.has(id)),
      doubled: [...count].filter(([, n]) => n > 1).map(([id]) => id),
      outboxLeft: sender.session.outbox.size,
      drainMs,
      breaks,
      totalMs: Date.now() - t0,
    }
  } finally {
    stopWatch = true
    sender.session.end()
    receiver.session.end()
    await Promise.all(proxies.map((p) => p.close()))
    await prosody.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
