// Every start-up figure in one run, interleaved so that machine noise hits the app and the blank
// Quasar page alike (read the ratios):
//   - returning user (stored session, consent and caches) opening "/": workbench fully shown, LCP,
//     FCP, blocking after the first paint, CLS (the start page's shell handing over to the app) and
//     when the workbench's own requests were answered, at 150 ms RTT / 1.6 Mbps with the cache off;
//   - first start at "#/login": LCP, time until the account field takes input, CLS, and blocking time
//     from navigation to interactive, next to the blank page, on the same network;
//   - login tap to workbench fully shown, without network shaping and at 150 ms / 1.6 Mbps;
//   - the main JS chunk's gzip size.
// All at 4x CPU, a fresh context per run. Ports come from BENCH_APP_PORT, BENCH_BLANK_PORT,
// BENCH_PROSODY_HTTP_PORT and BENCH_PROSODY_C2S_PORT, or free ones.
// Run after `npx vite build`: node scripts/bench/startup.mjs [runs] [--no-chat]
import { execFileSync } from 'node:child_process'
import {
  blocking, buildBlank, launchChromium, loginToWorkbench, median, ms, observeLogin, observePaint, openThrottledPage, portFrom,
  precompress, root, SLOW_NETWORK, startDevserver, workbenchShown,
} from './lib.mjs'

const args = process.argv.slice(2)
const runs = Number(args.find((a) => /^\d+$/.test(a)) || 5)
const withChat = !args.includes('--no-chat')

const blankDir = await buildBlank()
precompress(`${root}dist/`)
precompress(blankDir)

const appPort = await portFrom('BENCH_APP_PORT')
const app = await startDevserver(appPort, {
  DEVSERVER_TEST_HOOKS: '1', WITH_PROSODY: withChat ? '1' : '0',
  PROSODY_HTTP_PORT: String(await portFrom('BENCH_PROSODY_HTTP_PORT')), PROSODY_C2S_PORT: String(await portFrom('BENCH_PROSODY_C2S_PORT')),
}, 400)
const blank = await startDevserver(await portFrom('BENCH_BLANK_PORT'), { WITH_PROSODY: '0', DIST_DIR: blankDir, DEVSERVER_TEST_HOOKS: '0' }, 200)
const browser = await launchChromium()

const consent = () => localStorage.setItem('conservationGuidelines', '1')
const loginFieldReady = () => {
  const i = document.querySelector('input[data-test="username"]')
  return !!i && !i.disabled
}

/** What a returning user's phone holds: a real login's storage, taken once. */
async function returningState() {
  await fetch(`${app.url}__test__/reset`, { method: 'POST' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(() => (window.__bench = {}))
  await page.addInitScript(consent)
  await page.goto(`${app.url}#/login`)
  await loginToWorkbench(page)
  await page.waitForTimeout(1000) // let the caches be written
  const state = await context.storageState()
  await context.close()
  return state
}

async function returning(storageState) {
  const { context, page } = await openThrottledPage(browser, [observePaint], SLOW_NETWORK, { storageState })
  await page.goto(app.url, { waitUntil: 'commit' })
  await page.waitForFunction(workbenchShown, null, { polling: 'raf', timeout: 60_000 })
  await page.waitForTimeout(2000)
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  // The workbench's own data (the first wave and what follows from it) is in once these are answered.
  const wave = b.answers.filter(([path]) => /queryRelationInfo|queryRealList|timeAssistant\/byId|timeAssistantCollaborator\/all|customer\/byId/.test(path))
  const answered = Math.max(0, ...wave.map(([, , end]) => end))
  return { shown: b.shown, lcp: b.lcp, fcp: b.fcp, tbt: blocking(b.longTasks, b.fcp, b.shown), cls: b.cls, answered }
}

async function firstStart(url, ready) {
  const { context, page } = await openThrottledPage(browser, [observePaint], SLOW_NETWORK)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 })
  const at = await page.evaluate(() => performance.now())
  await page.waitForTimeout(2000)
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  return { lcp: b.lcp, ready: at, tbt: blocking(b.longTasks, 0, at), cls: b.cls }
}

async function login(network) {
  await fetch(`${app.url}__test__/reset`, { method: 'POST' })
  const { context, page } = await openThrottledPage(browser, [observePaint, observeLogin, consent], network)
  await page.goto(`${app.url}#/login`)
  await loginToWorkbench(page)
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  return { total: b.shown - b.tap }
}

const r = { returning: [], app: [], blank: [], login: [], loginSlow: [] }
try {
  const state = await returningState()
  for (let i = 0; i < runs; i++) {
    r.blank.push(await firstStart(blank.url, () => !!document.querySelector('[data-test="ready"]')))
    r.app.push(await firstStart(`${app.url}#/login`, loginFieldReady))
    r.returning.push(await returning(state))
    r.login.push(await login(undefined))
    r.loginSlow.push(await login(SLOW_NETWORK))
  }
} finally {
  await browser.close()
  app.child.kill('SIGTERM')
  blank.child.kill('SIGTERM')
}

const m = (list, key) => median(list.map((x) => x[key]))
const ratio = (a, b) => (a / b).toFixed(2) + 'x'
console.log(`start-up, median of ${runs} interleaved runs (4x CPU; "slow" = 150 ms RTT, 1.6 Mbps, cache off):`)
console.log(`  returning user, "/" to workbench shown (slow): ${ms(m(r.returning, 'shown'))}  LCP ${ms(m(r.returning, 'lcp'))}` +
  `  FCP ${ms(m(r.returning, 'fcp'))}  blocking after first paint ${ms(m(r.returning, 'tbt'))}   (aim: under 2000 ms)`)
console.log(`  returning user: first wave answered ${ms(m(r.returning, 'answered'))}, CLS ${m(r.returning, 'cls').toFixed(3)}   (aim: CLS under 0.02)`)
console.log(`  first start LCP (slow): login ${ms(m(r.app, 'lcp'))}, blank ${ms(m(r.blank, 'lcp'))}, ${ratio(m(r.app, 'lcp'), m(r.blank, 'lcp'))}   (aim: at most 1.2x, under 1500 ms)`)
console.log(`  first start, account field takes input (slow): ${ms(m(r.app, 'ready'))}, blank ready ${ms(m(r.blank, 'ready'))}   (aim: under 1500 ms)`)
console.log(`  first start CLS: login ${m(r.app, 'cls').toFixed(3)}, blank ${m(r.blank, 'cls').toFixed(3)}   (aim: under 0.02)`)
console.log(`  blocking time, navigation to interactive: login ${ms(m(r.app, 'tbt'))}, blank ${ms(m(r.blank, 'tbt'))}   (aim: under 200 ms)`)
console.log(`  login tap to workbench shown: ${ms(m(r.login, 'total'))}   (aim: under 1000 ms)`)
console.log(`  login tap to workbench shown (slow): ${ms(m(r.loginSlow, 'total'))}   (aim: under 1600 ms)`)
console.log('  ' + execFileSync(process.execPath, [`${root}scripts/bench/bundle-size.mjs`]).toString().split('\n')[0] + '   (aim: under 85 kB)')
