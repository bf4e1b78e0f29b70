// Cold start of the built app to an interactive login screen, next to a blank Quasar page built
// the same way. Chromium with 4x CPU slowdown and a 150 ms / 1.6 Mbps network; fresh context per run.
// Both are served by the devserver, with brotli/gzip copies of the text files written beside them
// (as a production web server would send them); `--raw` measures the uncompressed transfer instead.
// Run after `npx vite build`: node scripts/bench/cold-start.mjs [runs] [--raw]
import { blocking, buildBlank, launchChromium, median, ms, observePaint, openThrottledPage, portFrom, precompress, root, SLOW_NETWORK, startDevserver } from './lib.mjs'

const args = process.argv.slice(2)
const raw = args.includes('--raw')
const runs = Number(args.find((a) => /^\d+$/.test(a)) || 5)

const startServer = (distDir, port) => startDevserver(port, { WITH_PROSODY: '0', DIST_DIR: distDir, DEVSERVER_TEST_HOOKS: '0' }, 200)

async function measure(browser, url, readyJs) {
  const { context, page } = await openThrottledPage(browser, [observePaint], SLOW_NETWORK)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(readyJs, null, { polling: 'raf', timeout: 60_000 })
  const ready = await page.evaluate(() => performance.now())
  // Let late work (lazy chunks, fonts, the worker registration) finish before reading TBT.
  await page.waitForTimeout(3000)
  const r = await page.evaluate(() => window.__bench)
  await context.close()
  const tbt = blocking(r.longTasks, r.fcp, Infinity)
  const busy = r.longTasks.reduce((sum, [, d]) => sum + d, 0)
  return { lcp: r.lcp, fcp: r.fcp, tbt, ready, busy }
}

const blankDir = await buildBlank()
precompress(`${root}dist/`, raw)
precompress(blankDir, raw)
const appServer = await startServer(`${root}dist/`, await portFrom('BENCH_APP_PORT'))
const blankServer = await startServer(blankDir, await portFrom('BENCH_BLANK_PORT'))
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
