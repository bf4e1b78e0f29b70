// From the tap on a light app's icon in the carousel to the frame's first request for the app's
// address (the viewer sets the frame's source 100 ms after it opens; that delay is included).
// Built app against the devserver (without the XMPP server: nothing of chat is on this path),
// chromium with 4x CPU slowdown, a fresh context (empty cache and storage) per run, signed in.
// Run after `npx vite build`: node scripts/bench/light-app-open.mjs [runs]
import { measureRuns, median, ms, openThrottledPage, startDevserver } from './lib.mjs'

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) || 7)
// Four ports per run (app, Prosody HTTP and c2s, light apps), as the browser tests take them.
const port = 20000 + (process.pid % 5000) * 4

// In the page before anything else: the moment of the tap on an icon, and when the viewer shows.
function observe() {
  const b = (window.__bench = { tap: 0, viewer: 0 })
  document.addEventListener('click', (e) => {
    if (!b.tap && e.target instanceof Element && e.target.closest('[data-test="qing-app"]')) b.tap = performance.timeOrigin + e.timeStamp
  }, true)
  new MutationObserver(() => {
    if (b.tap && !b.viewer && document.querySelector('[data-test="viewer-title"]')) b.viewer = performance.timeOrigin + performance.now()
  }).observe(document, { childList: true, subtree: true })
}

async function measure(browser, url) {
  await fetch(`${url}__test__/reset`, { method: 'POST' })
  const token = await (await fetch(`${url}__test__/token`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000001' }),
  })).json()
  const signIn = `localStorage.setItem('conservationGuidelines', '1'); localStorage.setItem('AuthToken', ${JSON.stringify(JSON.stringify(token))})`
  const { context, page } = await openThrottledPage(browser, [observe, signIn])
  await page.goto(`${url}#/KeShangSelect`)
  const icon = page.locator('[data-test="qing-app"]').filter({ hasText: '合同查询' }).locator('button')
  await icon.waitFor({ timeout: 60_000 })
  // Let the workbench finish loading, so the tap does not compete with its start-up.
  await page.waitForLoadState('networkidle')
  const framed = page.waitForRequest((r) => r.url().includes('/lightapp/?') && r.frame() !== page.mainFrame(), { timeout: 60_000 })
  await icon.click()
  const request = await framed
  await request.response()
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  return { total: request.timing().startTime - b.tap, viewer: b.viewer - b.tap }
}

const server = await startDevserver(port, { DEVSERVER_TEST_HOOKS: '1', WITH_PROSODY: '0', LIGHTAPP_PORT: String(port + 3) }, 400)
const results = await measureRuns(server, runs, measure)
const totals = results.map((r) => r.total)
const viewers = results.map((r) => r.viewer)
console.log(`tap on a light-app icon to the frame's first request for its address, ${runs} runs (4x CPU, devserver, fresh context each):`)
console.log(`  median ${ms(median(totals))}  min ${ms(Math.min(...totals))}  max ${ms(Math.max(...totals))}  (aim: under 300 ms, with the 100 ms source delay)`)
console.log(`  of which tap to the viewer shown: median ${ms(median(viewers))}  min ${ms(Math.min(...viewers))}  max ${ms(Math.max(...viewers))}`)
