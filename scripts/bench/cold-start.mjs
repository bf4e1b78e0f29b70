// Cold start of the built app to an interactive login screen, next to a blank Quasar page built
// the same way. Chromium with 4x CPU slowdown and a 150 ms / 1.6 Mbps network; fresh context per run.
// Both are served by the devserver, with brotli/gzip copies of the text files written beside them
// (as a production web server would send them); `--raw` measures the uncompressed transfer instead.
// Run after `npx vite build`: node scripts/bench/cold-start.mjs [runs] [--raw]
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { launchChromium, median, ms, openThrottledPage, root, startDevserver } from './lib.mjs'

const args = process.argv.slice(2)
const raw = args.includes('--raw')
const runs = Number(args.find((a) => /^\d+$/.test(a)) || 5)
const blankDir = `${root}.tmp/bench-blank/`

async function buildBlank() {
  await build({
    root: `${root}scripts/bench/blank`,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls } }), quasar()],
    build: { outDir: blankDir, emptyOutDir: true },
  })
}

/** Writes (or, with `--raw`, removes) the .br and .gz copies that the devserver sends in place of a file. */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = `${dir}${name}`
    if (statSync(path).isDirectory()) {
      precompress(`${path}/`)
      continue
    }
    if (/\.(br|gz)$/.test(name)) {
      if (raw) rmSync(path)
      continue
    }
    if (raw || !/\.(js|css|html|json|svg|txt|webmanifest)$/.test(name)) continue
    const data = readFileSync(path)
    writeFileSync(`${path}.br`, brotliCompressSync(data))
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
  }
}

const startServer = (distDir, port) => startDevserver(port, { WITH_PROSODY: '0', DIST_DIR: distDir, DEVSERVER_TEST_HOOKS: '0' }, 200)

// Runs in the page before anything else: records paint, LCP and long tasks.
function observe() {
  const b = (window.__bench = { lcp: 0, fcp: 0, longTasks: [] })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
}

async function measure(browser, url, readyJs) {
  const { context, page } = await openThrottledPage(browser, [observe], {
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(readyJs, null, { polling: 'raf', timeout: 60_000 })
  const ready = await page.evaluate(() => performance.now())
  // Let late work (lazy chunks, fonts, the worker registration) finish before reading TBT.
  await page.waitForTimeout(3000)
  const r = await page.evaluate(() => window.__bench)
  await context.close()
  const tbt = r.longTasks.filter(([s]) => s >= r.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  const busy = r.longTasks.reduce((sum, [, d]) => sum + d, 0)
  return { lcp: r.lcp, fcp: r.fcp, tbt, ready, busy }
}

await buildBlank()
precompress(`${root}dist/`)
precompress(blankDir)
const appServer = await startServer(`${root}dist/`, 8391)
const blankServer = await startServer(blankDir, 8392)
const browser = await launchChromium()
const targets = {
  // The login screen counts as interactive once its account field takes input.
  app: [`${appServer.url}#/login`, () => { const i = document.querySelector('[data-test="username"] input, input[data-test="username"]'); return !!i && !i.disabled }],
  blank: [blankServer.url, () => !!document.querySelector('[data-test="ready"]')],
}
const results = { app: [], blank: [] }
try {
  for (let i = 0; i < runs; i++) {
    for (const name of ['blank', 'app']) results[name].push(await measure(browser, ...targets[name]))
  }
} finally {
  await browser.close()
  appServer.child.kill('SIGTERM')
  blankServer.child.kill('SIGTERM')
}
console.log(`cold start, median of ${runs} runs (4x CPU, 150 ms RTT, 1.6 Mbps, ${raw ? 'uncompressed' : 'brotli/gzip'} transfer):`)
for (const name of ['app', 'blank']) {
  const rs = results[name]
  console.log(
    `  ${name.padEnd(5)}  LCP ${ms(median(rs.map((r) => r.lcp)))}  TBT ${ms(median(rs.map((r) => r.tbt)))}` +
      `  FCP ${ms(median(rs.map((r) => r.fcp)))}  interactive ${ms(median(rs.map((r) => r.ready)))}` +
      `  long tasks ${ms(median(rs.map((r) => r.busy)))}`,
  )
}
console.log('  aim for the app: LCP under 1500 ms, TBT under 100 ms')
