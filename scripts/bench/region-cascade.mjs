// Budgets: the region table's chunk under 50 kB gzip, loaded only by the screens that use it, and
// one cascade pick in the record editor (new value, rebuilt options, the editor re-rendered) under
// 16 ms at 4x CPU in Debian's chromium.
// Run after `npx vite build`: node scripts/bench/region-cascade.mjs
import { createServer } from 'node:http'
import { readFile, readdir } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { launchChromium, root } from './lib.mjs'

const kb = (n) => (n / 1000).toFixed(1)

// --- the chunk in the app's build ---
const dist = join(root, 'dist')
const assets = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'))
const chunk = assets.find((f) => f.startsWith('regionTable-'))
if (!chunk) throw new Error('no regionTable chunk in dist/assets: run `npx vite build` first')
const body = await readFile(join(dist, 'assets', chunk))
const gzip = gzipSync(body, { level: 9 }).length
const html = await readFile(join(dist, 'index.html'), 'utf8')
const main = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
const mainCode = await readFile(join(dist, main), 'utf8')
const importers = []
for (const f of assets) {
  const code = await readFile(join(dist, 'assets', f), 'utf8')
  if (f !== chunk && code.includes(chunk)) importers.push(f.replace(/-[\w-]{8}\.js$/, ''))
}
const inMain = mainCode.includes('mallAreaList') || mainCode.includes(chunk)
console.log(`region table chunk ${chunk}: ${kb(gzip)} kB gzip (${kb(body.length)} kB raw); budget 50 kB`)
console.log(`named by: ${importers.join(', ') || 'nothing'}; in the start-up chunk: ${inMain ? 'YES' : 'no'}`)

// --- one pick in a browser at 4x CPU ---
const outDir = join(root, '.tmp/bench-region-cascade/')
await build({
  root: join(root, 'scripts/bench/region-cascade'), base: './', configFile: false, logLevel: 'warn',
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  build: { outDir, emptyOutDir: true },
})
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer(async (req, res) => {
  try {
    const path = new URL(req.url, 'http://x').pathname
    const file = await readFile(join(outDir, path === '/' ? 'index.html' : path))
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html' }).end(file)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const browser = await launchChromium()
let ok = gzip < 50_000 && !inMain
try {
  const page = await browser.newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`http://127.0.0.1:${server.address().port}/`)
  await page.waitForFunction(() => 'runBench' in window)
  const r = await page.evaluate(() => window.runBench())
  const f = (x) => x.toFixed(2)
  console.log(`4x CPU: editor open with the table ${f(r.loadMs)} ms (once per run)`)
  const line = (s) => `first ${f(s.first)} ms, median ${f(s.median)} ms, p95 ${f(s.p95)} ms, max ${f(s.max)} ms`
  console.log(`province pick (34 provinces x 3): ${line(r.province)}`)
  console.log(`city pick: ${line(r.city)}`)
  // The budget is for the typical pick (the median); the p95 shows how far a busy machine spreads it.
  ok = ok && Math.max(r.province.median, r.city.median) < 16
} finally {
  await browser.close()
  server.close()
}
console.log(ok ? 'budgets met' : 'BUDGET MISSED')
process.exitCode = ok ? 0 : 1
