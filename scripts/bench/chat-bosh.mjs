// BOSH send-to-arrival between two chat sessions on loopback (text sent by A until B's handler
// has filed it and posted its notice), next to a bare strophe message between two plain
// connections and a bare ping round trip, all in the same run against a private Prosody.
// Run: node scripts/bench/chat-bosh.mjs [messages]
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { startProsody } from '../../devserver/prosody/prosody.js'
import { signJwt } from '../../devserver/jwt.js'

const root = fileURLToPath(new URL('../../', import.meta.url))
const N = Number(process.argv[2] || 40)
const DOMAIN = 'localhost'
const SECRET = 'palomar-bench-secret'
const A = '13800000001'
const B = '13800000002'

/**
 * Vite serves here as a module loader: middleware mode without HMR opens no listening port, and
 * ssrLoadModule compiles the app's TypeScript sources so that Node can run them. It has to be
 * closed at the end.
 */
const vite = await createServer({ root, configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
const load = (p) => vite.ssrLoadModule(p)
const strophe = await import('strophe.js')
const { installNodeBoshXHR } = await load('/tests/xmpp/node-bosh-xhr.ts')
// Node has no XMLHttpRequest of its own, which strophe's BOSH transport relies on, so this runs
// before the first connection is made.
installNodeBoshXHR()
strophe.Strophe.setLogLevel(strophe.Strophe.LogLevel.ERROR)
const { ChatSession } = await load('/src/messaging/services/ChatSession.ts')
const { MemoryStorage } = await load('/src/messaging/services/MemoryStorage.ts')
const { createLiveLists } = await load('/src/messaging/live.ts')

const prosody = await startProsody({
  domain: DOMAIN, secret: SECRET, httpPort: 15480, c2sPort: 15422,
  users: [{ username: A, name: '张三' }, { username: B, name: '李四' }], logLevel: 'warn',
})
/**
 * The token doubles as the SASL password and is signed with the secret the server was started
 * with. JWT times are in seconds, so it is valid for one hour.
 */
const token = (u) => signJwt({ kind: 'access', user_name: u, authorities: [], iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET)
const quiet = { log: () => {}, warn: () => {}, error: (...a) => console.error(...a) }
/**
 * No averaging for even counts: 40 samples give index 20, the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * With 40 samples this is index 38, the second largest.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
/**
 * The 5 ms polling step doesn't blur the figures, because arrival times are stamped in the message
 * callbacks. A timeout throws and so ends the run through the finally block.
 */
async function until(test, ms = 10_000) {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await sleep(5)
  }
}

function chatSession(u, onNotice) {
  return new ChatSession({
    boshUrl: prosody.boshUrl, domain: DOMAIN, storage: new MemoryStorage(), live: createLiveLists(), log: quiet,
    loadStrophe: async () => strophe, accessToken: () => token(u), refreshToken: async () => false,
    chatGroups: async () => [], findUser: async () => null, notify: onNotice, deferWrites: true,
  })
}

/**
 * Resolves once logged in, after sending presence, which marks the connection as available for
 * messages. The status callback fires again on later changes, but by then the promise is settled
 * and ignores them.
 */
function bare(u) {
  return new Promise((resolve, reject) => {
    const c = new strophe.Strophe.Connection(prosody.boshUrl, { mechanisms: [strophe.Strophe.SASLPlain] })
    c.connect(`${u}@${DOMAIN}`, token(u), (s) => {
      if (s === strophe.Strophe.Status.CONNECTED) {
        c.send(strophe.$pres())
        resolve(c)
      } else if (s === strophe.Strophe.Status.AUTHFAIL || s === strophe.Strophe.Status.CONNFAIL) reject(new Error(`login ${u}: ${s}`))
    })
  })
}

try {
  // The app's sessions.
  let arrived = null
  const a = chatSession(A, () => {})
  const b = chatSession(B, (n) => {
    // This one notice marks a message as filed; other notices must not stop the clock.
    if (n === 'gundongtiao') arrived = performance.now()
  })
  await Promise.all([a.start(A), b.start(B)])
  await until(() => a.state === 'connected' && b.state === 'connected')
  await sleep(500)
  const app = []
  // The first three rounds are warm-up and go unrecorded: N = 40 sends 43 messages and keeps 40
  // samples.
  for (let i = 0; i < N + 3; i++) {
    arrived = null
    const t0 = performance.now()
    a.sendMessage(`${A}@${DOMAIN}`, `${B}@${DOMAIN}`, `测量 ${i}`)
    // One message is in flight at a time, since the notice doesn't say which message it belongs
    // to.
    await until(() => arrived !== null)
    if (i >= 3) app.push(arrived - t0)
    await sleep(20)
  }
  // Both accounts are used again below, so the app's sessions end before the bare connections log
  // in.
  a.end()
  b.end()

  // Bare strophe: a message between two plain connections, and a ping round trip.
  const [ca, cb] = await Promise.all([bare(A), bare(B)])
  let got = null
  cb.addHandler(() => {
    got = performance.now()
    // Strophe drops a handler that doesn't return true, and the second round would then time out.
    return true
  }, null, 'message', 'chat')
  await sleep(500)
  const plain = []
  const ping = []
  for (let i = 0; i < N + 3; i++) {
    got = null
    const t0 = performance.now()
    ca.send(strophe.$msg({ to: `${B}@${DOMAIN}`, type: 'chat' }).c('body').t(`bare ${i}`))
    await until(() => got !== null)
    if (i >= 3) plain.push(got - t0)
    await sleep(20)
    const t1 = performance.now()
    // Addressed to the server itself, so no second client is involved; an error reply or 5 s of
    // silence rejects and ends the run.
    await new Promise((resolve, reject) => ca.sendIQ(strophe.$iq({ type: 'get', to: DOMAIN }).c('ping', { xmlns: 'urn:xmpp:ping' }), resolve, reject, 5000))
    if (i >= 3) ping.push(performance.now() - t1)
    await sleep(20)
  }
  ca.disconnect()
  cb.disconnect()

  const f = (x) => x.toFixed(1)
  console.log(`BOSH on loopback (Prosody ${prosody.boshUrl}), ${N} messages each, Node + strophe node build`)
  console.log(`app sessions, send to filed at B (notice posted): median ${f(median(app))} ms, p95 ${f(p95(app))} ms`)
  console.log(`bare strophe message A to B:                     median ${f(median(plain))} ms, p95 ${f(p95(plain))} ms`)
  console.log(`bare strophe ping round trip:                    median ${f(median(ping))} ms, p95 ${f(p95(ping))} ms`)
} finally {
  // Leaves the disconnects a moment to go out before the server stops.
  await sleep(200)
  await prosody.stop()
  await vite.close()
}
