// "全部日程 " with 200 items over 20 authors: from opening the screen to its first screenful of
// cards (in their final order) and to every card shown, and the requests it took. Built app against
// the devserver (no chat), chromium with 4x CPU slowdown, a fresh context per run, signed in with a
// token the devserver's test hook mints. With --again, each run opens the screen a second time in
// the same session (back to another screen, then the list again) and reports that opening too.
// Run after `npx vite build`: node scripts/bench/all-time-assistant.mjs [runs] [--items=N] [--again]
import { launchChromium, median, ms, openThrottledPage, startDevserver } from './lib.mjs'

const args = process.argv.slice(2)
const runs = Number(args.find((a) => /^\d+$/.test(a)) || 7)
const ITEMS = Number(args.find((a) => a.startsWith('--items='))?.slice(8) || 200)
const AUTHORS = Math.min(20, Math.max(1, ITEMS))
const AGAIN = args.includes('--again')
const USER = '13800000001'
const port = 20000 + (process.pid % 5000) * 3 + 2

// In the page before anything else: every API request with its start and end.
function observe() {
  const b = (window.__bench = { requests: [] })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch') b.requests.push([new URL(e.name).pathname, e.startTime, e.responseEnd])
    }
  }).observe({ type: 'resource', buffered: true })
}

// In the page: from `window.__bench.from` on, each change of the open tab's first cards (by their
// text) with its moment, checked once per frame.
function watchCards() {
  const b = window.__bench
  b.cards = []
  b.stop = false
  let last = ''
  const look = () => {
    const ids = [...document.querySelectorAll('[data-test="ta-card"] [data-test="ta-programme"]')].slice(0, 30).map((e) => e.textContent).join('\n')
    if (ids !== last) b.cards.push([performance.now(), (last = ids)])
    if (!b.stop) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

// The moment the open tab first showed its final first screenful, in that order.
function firstCardsAt() {
  const b = window.__bench
  b.stop = true
  const cards = [...document.querySelectorAll('[data-test="ta-card"]')]
  const screenful = cards.filter((c) => c.getBoundingClientRect().top < innerHeight).length
  const want = cards.slice(0, screenful).map((c) => c.querySelector('[data-test="ta-programme"]').textContent)
  const hit = b.cards.find(([, ids]) => want.every((w, i) => ids.split('\n')[i] === w))
  return { at: hit ? hit[0] : NaN, screenful }
}

// Fully shown: loading has ended with every item sorted into a tab, and the open tab shows all of its cards.
function listShown(expected) {
  const panels = document.querySelector('[data-test="ta-panels"]')
  if (!panels || panels.hasAttribute('data-loading')) return false
  const cards = document.querySelectorAll('[data-test="ta-card"]').length
  return Number(panels.dataset.total) === expected && cards === Number(panels.dataset.tabCount)
}

/** Opens the list from another screen; its figures from the hash change on. */
async function openList(page, expected) {
  const from = await page.evaluate(() => {
    const t = performance.now()
    location.hash = '#/allTimeAssistant'
    return t
  })
  await page.evaluate(watchCards)
  await page.waitForFunction(listShown, expected, { polling: 'raf', timeout: 60_000 })
  const shownAt = await page.evaluate(() => performance.now())
  const first = await page.evaluate(firstCardsAt)
  const requests = (await page.evaluate(() => window.__bench.requests)).filter(([path, start]) => start >= from && !path.startsWith('/http-bind'))
  return { from, total: shownAt - from, first: first.at - from, screenful: first.screenful, requests }
}

async function measure(browser, url, token, expected) {
  const { context, page } = await openThrottledPage(browser, [
    observe,
    `localStorage.setItem('conservationGuidelines', '1'); localStorage.setItem('AuthToken', ${JSON.stringify(JSON.stringify(token))})`,
  ])
  // The app starts on another screen first, so the measured part is the screen alone.
  await page.goto(`${url}#/404`)
  await page.waitForLoadState('networkidle')
  const opened = await openList(page, expected)
  const { from, total, first, screenful, requests } = opened
  const shownAt = from + total
  let again
  if (AGAIN) {
    await page.evaluate(() => (location.hash = '#/404'))
    await page.waitForFunction(() => !document.querySelector('[data-test="ta-panels"]'))
    again = await openList(page, expected)
  }
  const lastEnd = Math.max(...requests.map(([, , end]) => end))
  await context.close()
  const phase = (path) => {
    const rs = requests.filter(([p]) => p === path)
    return rs.length ? [Math.min(...rs.map((r) => r[1])) - from, Math.max(...rs.map((r) => r[2])) - from] : [0, 0]
  }
  const phases = Object.fromEntries(['/timeAssistantCollaborator/all', '/timeAssistant/byId', '/api/v1/user/byUsername'].map((p) => [p, phase(p)]))
  return { total: shownAt - from, first, screenful, requests, network: lastEnd - from, phases, again }
}

const server = await startDevserver(port, { DEVSERVER_TEST_HOOKS: '1', WITH_PROSODY: '0' }, 400)
const browser = await launchChromium()
const results = []
let expected = 0
try {
  for (let i = 0; i < runs; i++) {
    await fetch(`${server.url}__test__/reset`, { method: 'POST' })
    const post = (path, body) => fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    await post('__test__/time-assistant/bulk', { username: USER, items: ITEMS, authors: AUTHORS })
    const token = await post('__test__/token', { username: USER })
    // The seeded items he takes part in come on top of the bench's.
    const mine = await fetch(`${server.url}timeAssistantCollaborator/all?username=${USER}`, { headers: { Authorization: `Bearer ${token.access_token}` } }).then((r) => r.json())
    expected = mine.length
    results.push(await measure(browser, server.url, token, expected))
  }
} finally {
  await browser.close()
  server.child.kill('SIGTERM')
}

const totals = results.map((r) => r.total)
const firsts = results.map((r) => r.first)
const last = results.at(-1)
const byPath = {}
for (const [path] of last.requests) byPath[path] = (byPath[path] ?? 0) + 1
const spread = (xs) => `median ${ms(median(xs))}  min ${ms(Math.min(...xs))}  max ${ms(Math.max(...xs))}`
console.log(`"全部日程 " with ${expected} items (${ITEMS} over ${AUTHORS} authors, plus the seeded ones), ${runs} runs, 4x CPU, fresh context each:`)
console.log(`  opening to the open tab's first ${last.screenful} cards shown: ${spread(firsts)}  (aim: under 500 ms)`)
console.log(`  opening to list fully shown: ${spread(totals)}  (aim: under 1000 ms)`)
console.log(`  each run (first cards / whole): ${results.map((r) => `${Math.round(r.first)}/${Math.round(r.total)}`).join('  ')}`)
if (AGAIN) {
  const again = results.map((r) => r.again)
  console.log(`  second opening in the same session: first cards ${spread(again.map((r) => r.first))}; whole ${spread(again.map((r) => r.total))}; requests ${again.at(-1).requests.length}`)
}
console.log(`  requests of the last run: ${last.requests.length}, the last answer in after ${ms(last.network)}`)
for (const [path, n] of Object.entries(byPath)) {
  const p = last.phases[path]
  console.log(`    ${path.padEnd(40)} ${String(n).padStart(4)}${p ? `   first sent ${ms(p[0]).padStart(7)}, last in ${ms(p[1]).padStart(7)}` : ''}`)
}
