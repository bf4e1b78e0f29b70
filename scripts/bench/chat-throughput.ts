// Throughput of the app's chat sessions next to bare strophe connections, same server, same run
// (loaded by scripts/bench/chat-delivery.mjs).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as strophe from 'strophe.js'
import { startProsody } from '../../devserver/prosody/prosody.js'
import { signJwt } from '../../devserver/jwt.js'
import { installNodeBoshXHR } from '../../tests/xmpp/node-bosh-xhr'
import { createLiveLists } from '../../src/messaging/live'
import { ChatMessage } from '../../src/messaging/models/ChatMessage'
import { ChatHistoryKey } from '../../src/messaging/models/keys'
import { ChatSession } from '../../src/messaging/services/ChatSession'
import { MemoryStorage } from '../../src/messaging/services/MemoryStorage'
import type { StropheLib } from '../../src/messaging/services/stanzas'

// Runs on import, so the XHR is in place before either kind of pair connects.
installNodeBoshXHR()
strophe.Strophe.setLogLevel(strophe.Strophe.LogLevel.FATAL)

const A = '13800000001'
const B = '13800000002'
const DOMAIN = 'localhost'
const SECRET = 'palomar-bench-secret'
const now = () => performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Used as the login password, so it must be signed with the secret given to the server; iat and
 * exp are in seconds, one hour apart.
 */
const token = (u: string) => signJwt({ kind: 'access', user_name: u, authorities: [], iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET)
const quiet = { log: () => {}, warn: () => {}, error: (...a: unknown[]) => console.error(...a) }

/**
 * Polls every 2 ms. Results don't depend on that step, because they are computed from the stamps
 * in filedAt, not from when the wait ends.
 */
async function until(test: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await sleep(2)
  }
}

/**
 * An odd count, so the median is a round that really took place: index 3 of the seven sorted
 * times.
 */
const ROUNDS = 7

export interface Figures {
  /**
   * Filled in by the burst part only, in the order the rounds ran.
   */
  burstRounds?: number[]
  burstMs: number
  burstRate: number
  latencies: number[]
  pacedRate: number
}

/** Sender and receiver; `filedAt` tells when the receiver filed each text. */
interface Pair {
  /**
   * Texts are the keys of filedAt, so a pair must never be given the same text twice.
   */
  send(text: string): void
  filedAt: Map<string, number>
  close(): void
}

async function appPair(boshUrl: string): Promise<Pair> {
  const filedAt = new Map<string, number>()
  // Phones in use, whose archive is read up to now (an id the archive does not know: the client
  // asks from the stamp, less its 2 s margin); a new phone would first file the last day of it.
  const used = (u: string) => {
    const storage = new MemoryStorage()
    storage.setItem(`${u}chatArchive`, JSON.stringify([{ id: 'read-up-to-now', stamp: Date.now() + 2000 }]))
    return storage
  }
  const make = (u: string, onNotice: () => void) =>
    new ChatSession({
      boshUrl, domain: DOMAIN, storage: used(u), live: createLiveLists(), log: quiet,
      loadStrophe: async () => strophe as unknown as StropheLib, accessToken: () => token(u), refreshToken: async () => false,
      chatGroups: async () => [], findUser: async () => null, notify: onNotice, deferWrites: true,
    })
  // Counts the entries of B's list already stamped, so that each notice looks only at the new
  // ones.
  let seen = 0
  const b: ChatSession = make(B, () => {
    const list = b.history.list<ChatMessage>(ChatHistoryKey(B, A))
    // Entries found by the same notice share one stamp: if the list has grown from 10 to 14, the
    // four new texts get the same time.
    const t = now()
    for (; seen < list.length; seen++) filedAt.set(list[seen].mes, t)
  })
  const a = make(A, () => {})
  await Promise.all([a.start(A), b.start(B)])
  await until(() => a.state === 'connected' && b.state === 'connected')
  await sleep(500)
  return {
    send(text) {
      // As the chat screen does: the send, then the own entry.
      const id = a.sendMessage(`${A}@${DOMAIN}`, `${B}@${DOMAIN}`, text)
      // This puts the sender's own filing into the measured cost. The id returned by the send ties
      // the entry to its message.
      a.history.append(ChatHistoryKey(A, B), { ...ChatMessage.of({ mes: text, sendJid: `${A}@${DOMAIN}`, receiveJid: `${B}@${DOMAIN}`, id }) })
    },
    filedAt,
    close() {
      a.end()
      b.end()
    },
  }
}

/**
 * Resolves after login and initial presence; a refused login or failed connection rejects with the
 * account and strophe's status code.
 */
function bareConnection(boshUrl: string, u: string): Promise<InstanceType<typeof strophe.Strophe.Connection>> {
  return new Promise((resolve, reject) => {
    const c = new strophe.Strophe.Connection(boshUrl, { mechanisms: [strophe.Strophe.SASLPlain] })
    c.connect(`${u}@${DOMAIN}`, token(u), (s: number) => {
      if (s === strophe.Strophe.Status.CONNECTED) {
        c.send(strophe.$pres())
        resolve(c)
      } else if (s === strophe.Strophe.Status.AUTHFAIL || s === strophe.Strophe.Status.CONNFAIL) reject(new Error(`login ${u}: ${s}`))
    })
  })
}

async function barePair(boshUrl: string): Promise<Pair> {
  const filedAt = new Map<string, number>()
  const [ca, cb] = await Promise.all([bareConnection(boshUrl, A), bareConnection(boshUrl, B)])
  // For a bare connection, being filed means just reaching this handler, the lower bound the app's
  // sessions are compared with.
  cb.addHandler((m: Element) => {
    const body = m.getElementsByTagName('body')[0]
    if (body) filedAt.set(body.textContent ?? '', now())
    // Keeps the handler registered; without it strophe would remove it after the first message.
    return true
  }, null, 'message', 'chat')
  await sleep(500)
  return {
    send(text) {
      ca.send(strophe.$msg({ to: `${B}@${DOMAIN}`, type: 'chat' }).c('body').t(text))
    },
    filedAt,
    close() {
      ca.disconnect('')
      cb.disconnect('')
    },
  }
}

/**
 * Sends all texts in one go without yielding and returns the ms from the first send to the latest
 * arrival. The tag must differ per round, because the pair and its filedAt are reused: a repeated
 * tag would find old stamps and end the wait at once.
 */
async function burst(pair: Pair, n: number, tag: string): Promise<number> {
  const texts = Array.from({ length: n }, (_, i) => `${tag} ${i}`)
  const t0 = now()
  for (const t of texts) pair.send(t)
  await until(() => texts.every((t) => pair.filedAt.has(t)))
  return Math.max(...texts.map((t) => pair.filedAt.get(t)!)) - t0
}

/**
 * Latency is taken per text, from just before its send to its stamp at the receiver.
 */
async function paced(pair: Pair, n: number, gapMs: number, tag: string): Promise<{ latencies: number[]; rate: number }> {
  const sentAt = new Map<string, number>()
  const t0 = now()
  for (let i = 0; i < n; i++) {
    const t = `${tag} ${i}`
    sentAt.set(t, now())
    pair.send(t)
    // The gap comes on top of the time the send takes, so the real interval is somewhat longer
    // than gapMs.
    await sleep(gapMs)
  }
  await until(() => [...sentAt.keys()].every((t) => pair.filedAt.has(t)))
  const latencies = [...sentAt].map(([t, at]) => pair.filedAt.get(t)! - at)
  const end = Math.max(...[...sentAt.keys()].map((t) => pair.filedAt.get(t)!))
  // The sending pace caps this rate: 200 messages 20 ms apart take at least about 4 s, so it stays
  // near or below 50 msg/s however fast the delivery is.
  return { latencies, rate: (n * 1000) / (end - t0) }
}

export async function runThroughput(o: { httpPort: number; c2sPort: number; burst: number; paced: number; pacedGapMs: number }) {
  // A new data folder per call, so no messages or archives from an earlier run are carried over.
  const dir = mkdtempSync(join(tmpdir(), 'palomar-throughput-'))
  const prosody = await startProsody({
    dir, domain: DOMAIN, secret: SECRET, httpPort: o.httpPort, c2sPort: o.c2sPort, logLevel: 'warn',
    users: [{ username: A, name: '张三' }, { username: B, name: '李四' }],
  })
  const app: Figures = { burstMs: 0, burstRate: 0, latencies: [], pacedRate: 0 }
  const bare: Figures = { burstMs: 0, burstRate: 0, latencies: [], pacedRate: 0 }
  try {
    // Bursts interleaved, app and bare in turn, ROUNDS times each; the median round counts.
    const [ap, bp] = [await appPair(prosody.boshUrl), await barePair(prosody.boshUrl)]
    const times: { app: number[]; bare: number[] } = { app: [], bare: [] }
    // The pauses keep the tail of one burst out of the next one's time.
    for (let r = 0; r < ROUNDS; r++) {
      times.app.push(await burst(ap, o.burst, `app-burst-${r}`))
      await sleep(300)
      times.bare.push(await burst(bp, o.burst, `bare-burst-${r}`))
      await sleep(300)
    }
    // The paced part logs in with pairs of its own, so these connections go first.
    ap.close()
    bp.close()
    for (const [fig, xs] of [[app, times.app], [bare, times.bare]] as const) {
      fig.burstMs = [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
      // Messages per second from the median round: 500 messages in 250 ms give 2,000.
      fig.burstRate = (o.burst * 1000) / fig.burstMs
      fig.burstRounds = xs
    }
    await sleep(300)
    // Here just one pair is connected at a time, and it starts with an empty filedAt.
    for (const [fig, make, name] of [[app, appPair, 'app'], [bare, barePair, 'bare']] as const) {
      const pair = await make(prosody.boshUrl)
      const r = await paced(pair, o.paced, o.pacedGapMs, `${name}-paced`)
      fig.latencies = r.latencies
      fig.pacedRate = r.rate
      pair.close()
      await sleep(300)
    }
    return { app, bare }
  } finally {
    // The server stops before its data folder is removed, also when a round has timed out.
    await prosody.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
