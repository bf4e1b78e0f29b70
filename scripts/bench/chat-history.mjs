// Budget: filing one incoming message into a conversation that already holds 5,000 entries,
// median under 5 ms, in Debian's chromium through the real handler and localStorage.
// Run: node scripts/bench/chat-history.mjs [entries] [messages]
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../', import.meta.url))
const entries = Number(process.argv[2] || 5000)
const messages = Number(process.argv[3] || 200)
const outDir = `${root}.tmp/bench-chat-history/`

// The output folder lies outside this build's root, where Vite empties it only when told to. The
// relative base keeps asset links independent of the server's address.
await build({
  root: `${root}scripts/bench/chat-history`,
  base: './',
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})

const types = { '.html': 'text/html', '.js': 'text/javascript' }
const server = createServer(async (req, res) => {
  try {
    // req.url holds just a path, so URL needs some base to parse it; pathname then drops any
    // query.
    const path = new URL(req.url, 'http://x').pathname
    const body = await readFile(join(outDir, path === '/' ? 'index.html' : path))
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  const page = await browser.newPage()
  await page.goto(url)
  // The page's module script sets runBench as its last step, so its presence means the bench is
  // ready.
  await page.waitForFunction(() => 'runBench' in window)
  const runs = []
  for (let i = 0; i < 3; i++) runs.push(await page.evaluate(([e, m]) => window.runBench(e, m), [entries, messages]))
  // Sorts the three runs' values and takes the middle one: 3.1, 2.4 and 2.9 give 2.9. Each figure
  // is picked separately, so a printed median and p95 may come from different runs.
  const pick = (f) => runs.map(f).sort((a, b) => a - b)[1]
  const fmt = (x) => x.toFixed(2)
  const h = runs[0].handler
  console.log(`conversation of ${entries} entries (${(h.keyChars / 1e6).toFixed(2)} M characters), ${messages} incoming messages, chromium`)
  console.log(`handler: median ${fmt(pick((r) => r.handler.median))} ms, p95 ${fmt(pick((r) => r.handler.p95))} ms (median of 3 runs)`)
  console.log(`its deferred write of the whole key (own task, merged for bursts): median ${fmt(pick((r) => r.handler.writeMedian))} ms`)
  console.log(`parse and rewrite the whole key per message: median ${fmt(pick((r) => r.naive.median))} ms, p95 ${fmt(pick((r) => r.naive.p95))} ms`)
  const ok = pick((r) => r.handler.median) < 5
  console.log(ok ? 'budget met (median < 5 ms)' : 'BUDGET MISSED (median >= 5 ms)')
  // Setting exitCode instead of calling process.exit lets the finally block close the browser and
  // server first.
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  server.close()
}
