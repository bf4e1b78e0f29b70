// Chat delivery budgets, against private Prosodys on loopback (Node + strophe's node build):
//  1. the soak: MESSAGES messages 50 ms apart from 张三 to 李四 while the server is restarted three
//     times and each phone's network is cut twice (once silent, once with the browser's offline and
//     online events); lost, doubled, the outbox at the end, and for each reconnection of the
//     sender that found messages waiting, the time until its outbox was empty;
//  2. throughput without breaks: a burst of BURST messages, send to filed at the receiver (the
//     app's sessions) next to a bare strophe session sending the same burst to a bare receiver, in
//     the same run; and the same for a paced stream (one message every 20 ms), with latencies.
// Run: node scripts/bench/chat-delivery.mjs [messages=1000] [burst=500]
// Ports: CHAT_BENCH_HTTP_PORT / CHAT_BENCH_C2S_PORT (free ones otherwise).
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { portFrom } from './lib.mjs'

const root = fileURLToPath(new URL('../../', import.meta.url))
const MESSAGES = Number(process.argv[2] || 1000)
const BURST = Number(process.argv[3] || 500)
const PACED = 200

const vite = await createServer({ root, configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
const load = (p) => vite.ssrLoadModule(p)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN
const f = (x) => (Number.isFinite(x) ? x.toFixed(0) : '-')

try {
  const { runSoak } = await load('/tests/xmpp/soak.ts')
  const httpPort = await portFrom('CHAT_BENCH_HTTP_PORT')
  const c2sPort = await portFrom('CHAT_BENCH_C2S_PORT')

  // ---- 1. soak ----
  const soak = await runSoak({
    messages: MESSAGES,
    gapMs: 50,
    restarts: 3,
    cuts: [
      { side: 'receiver', ms: 30_000, events: false },
      { side: 'sender', ms: 10_000, events: false },
      { side: 'receiver', ms: 3_000, events: true },
      { side: 'sender', ms: 3_000, events: true },
    ],
    httpPort,
    c2sPort,
    settleMs: 120_000,
    log: (l) => console.log(`  ${l}`),
  })
  console.log(`soak: ${soak.sent} messages 50 ms apart, ${soak.breaks.length} breaks, ${(soak.totalMs / 1000).toFixed(1)} s in all`)
  console.log(`  lost ${soak.lost.length}, doubled ${soak.doubled.length}, left in the outbox ${soak.outboxLeft}, filed out of order ${soak.outOfOrder}`)
  console.log(`  reconnect to empty outbox (ms): ${soak.drainMs.map(f).join(', ') || '(no reconnection found messages waiting)'}; max ${f(Math.max(...soak.drainMs))}`)

  // ---- 2. throughput ----
  const { runThroughput } = await load('/scripts/bench/chat-throughput.ts')
  const t = await runThroughput({ httpPort, c2sPort, burst: BURST, paced: PACED, pacedGapMs: 20 })
  console.log(`throughput, burst of ${BURST} (send to filed at the receiver), median of ${t.app.burstRounds.length} interleaved rounds:`)
  console.log(`  rounds (ms): app ${t.app.burstRounds.map(f).join(' ')}; bare ${t.bare.burstRounds.map(f).join(' ')}`)
  console.log(`  app sessions ${f(t.app.burstRate)} msg/s (${f(t.app.burstMs)} ms), bare strophe ${f(t.bare.burstRate)} msg/s (${f(t.bare.burstMs)} ms): ${(t.app.burstRate / t.bare.burstRate).toFixed(2)}x`)
  console.log(`paced stream of ${PACED}, one every 20 ms (send to filed):`)
  console.log(`  app sessions median ${f(median(t.app.latencies))} ms, p95 ${f(p95(t.app.latencies))} ms, ${f(t.app.pacedRate)} msg/s`)
  console.log(`  bare strophe median ${f(median(t.bare.latencies))} ms, p95 ${f(p95(t.bare.latencies))} ms, ${f(t.bare.pacedRate)} msg/s: ${(t.app.pacedRate / t.bare.pacedRate).toFixed(2)}x`)
} finally {
  await sleep(200)
  await vite.close()
}
