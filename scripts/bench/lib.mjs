// What the browser benches share: the devserver as a child process, Debian's chromium, a fresh
// phone-sized page with 4x CPU slowdown, and the figures they print.
import { spawn, execSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

export const root = fileURLToPath(new URL('../../', import.meta.url))

/** Starts the devserver on `port` with `env` added, and waits up to `tries` × 50 ms for it to answer. */
export async function startDevserver(port, env, tries) {
  const child = spawn(process.execPath, ['devserver/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return { child, url }
    } catch {}
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGTERM')
  throw new Error(`devserver on ${url} did not start`)
}

export function launchChromium() {
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

/**
 * A fresh context (empty cache and storage, no service worker) with one page that runs `initScripts`
 * before anything else; `network`, when given, is emulated with the cache off. The CPU runs 4x slower.
 */
export async function openThrottledPage(browser, initScripts, network, contextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', ...contextOptions })
  const page = await context.newPage()
  for (const script of initScripts) await page.addInitScript(script)
  const cdp = await context.newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const ms = (n) => `${Math.round(n)} ms`

/** A loopback port nobody listens on now (the kernel's choice), so benches run beside other servers. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** A port from the environment variable `name`, or a free one. */
export async function portFrom(name) {
  const v = Number(process.env[name])
  return Number.isInteger(v) && v > 0 ? v : freePort()
}

/** The smallest Quasar app built like the real one (scripts/bench/blank), into `.tmp/bench-blank/`. */
export async function buildBlank() {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { quasar, transformAssetUrls } = await import('@quasar/vite-plugin')
  const outDir = `${root}.tmp/bench-blank/`
  await build({
    root: `${root}scripts/bench/blank`,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls } }), quasar()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** Writes (or, with `raw`, removes) the .br and .gz copies that the devserver sends in place of a file. */
export function precompress(dir, raw = false) {
  for (const name of readdirSync(dir)) {
    const path = `${dir}${name}`
    if (statSync(path).isDirectory()) {
      precompress(`${path}/`, raw)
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

/** For `addInitScript`: records FCP, LCP, long tasks, layout shifts (CLS) and API answers in `window.__bench`. */
export function observePaint() {
  const b = (window.__bench = { ...(window.__bench ?? {}), lcp: 0, fcp: 0, longTasks: [], cls: 0, answers: [] })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) b.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch') b.answers.push([new URL(e.name).pathname, e.startTime, e.responseEnd])
    }
  }).observe({ type: 'resource', buffered: true })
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

/** Blocking time of the long tasks that start in [from, to]: each one's time beyond 50 ms. */
export const blocking = (longTasks, from, to) =>
  longTasks.filter(([s]) => s >= from && s <= to).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)

export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** For `addInitScript`: the moment of the tap on "立即登录", and every API request, in `window.__bench`. */
export function observeLogin() {
  const b = (window.__bench = { ...(window.__bench ?? {}), tap: 0, shown: 0, requests: [] })
  document.addEventListener('click', (e) => {
    if (!b.tap && e.target instanceof Element && e.target.closest('button')?.textContent?.includes('立即登录')) b.tap = performance.now()
  }, true)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch') b.requests.push([new URL(e.name).pathname, e.startTime, e.responseEnd])
    }
  }).observe({ type: 'resource', buffered: true })
}

/**
 * In the page: the workbench is fully shown once the app (not the start page's shell over it) shows
 * the company in its header and items in the feed and timeline.
 */
export function workbenchShown() {
  const company = document.querySelector('[data-test="company-menu"]')?.textContent?.trim()
  const done = /#\/manageApp\//.test(location.hash) && !!company && !document.getElementById('boot-shell') &&
    document.querySelectorAll('[data-test="feed-item"]').length > 0 && document.querySelectorAll('[data-test="ta-item"]').length > 0
  if (done && !window.__bench.shown) window.__bench.shown = performance.now()
  return done
}

/** Signs in as 张三 on the login screen of a page that already shows it; resolves once the workbench is fully shown. */
export async function loginToWorkbench(page) {
  await page.locator('input[data-test="username"]').fill('13800000001')
  await page.locator('input[data-test="password"]').fill('Test@1234')
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.waitForFunction(workbenchShown, null, { polling: 'raf', timeout: 60_000 })
}

/** Runs `measure(browser, url)` `runs` times in one chromium against `server`, then stops both. */
export async function measureRuns(server, runs, measure) {
  const browser = await launchChromium()
  const results = []
  try {
    for (let i = 0; i < runs; i++) results.push(await measure(browser, server.url))
  } finally {
    await browser.close()
    server.child.kill('SIGTERM')
  }
  return results
}
