// Cold start of the built app to an interactive login screen, next to a blank Quasar page built
// the same way. Chromium with 4x CPU slowdown and a 150 ms / 1.6 Mbps network; fresh context per run.
// Run after `npx vite build`: node scripts/bench/cold-start.mjs [runs]
import { spawn, execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../', import.meta.url))
const runs = Number(process.argv[2] || 5)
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

async function startServer(distDir, port) {
  const child = spawn(process.execPath, ['devserver/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), WITH_PROSODY: '0', DIST_DIR: distDir, DEVSERVER_TEST_HOOKS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return { child, url }
    } catch {}
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGTERM')
  throw new Error(`devserver on ${url} did not start`)
}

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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(observe)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(readyJs, null, { polling: 'raf', timeout: 60_000 })
  const ready = await page.evaluate(() => performance.now())
  // Let late work (lazy chunks, fonts, the worker registration) finish before reading TBT.
  await page.waitForTimeout(3000)
  const r = await page.evaluate(() => window.__bench)
  await context.close()
  const tbt = r.longTasks.filter(([s]) => s >= r.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  return { lcp: r.lcp, fcp: r.fcp, tbt, ready }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

await buildBlank()
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
const appServer = await startServer(`${root}dist/`, 8391)
const blankServer = await startServer(blankDir, 8392)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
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
const ms = (n) => `${Math.round(n)} ms`
console.log(`cold start, median of ${runs} runs (4x CPU, 150 ms RTT, 1.6 Mbps):`)
for (const name of ['app', 'blank']) {
  const rs = results[name]
  console.log(
    `  ${name.padEnd(5)}  LCP ${ms(median(rs.map((r) => r.lcp)))}  TBT ${ms(median(rs.map((r) => r.tbt)))}` +
      `  FCP ${ms(median(rs.map((r) => r.fcp)))}  interactive ${ms(median(rs.map((r) => r.ready)))}`,
  )
}
console.log('  aim for the app: LCP under 1500 ms, TBT under 100 ms')
