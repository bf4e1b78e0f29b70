// From the tap on "立即登录" to the workbench fully shown: the identity header with the company,
// the first feed and the day's time-assistant items. Built app against the devserver (with the
// local XMPP server when installed, as after a real login), chromium with 4x CPU slowdown, a fresh
// context (empty cache and storage) per run, first-run consent already given.
// Run after `npx vite build`: node scripts/bench/login-to-workbench.mjs [runs] [--no-chat]
import { loginToWorkbench, measureRuns, median, ms, observeLogin, openThrottledPage, portFrom, startDevserver } from './lib.mjs'

const args = process.argv.slice(2)
const runs = Number(args.find((a) => /^\d+$/.test(a)) || 7)
const withChat = !args.includes('--no-chat')
const port = await portFrom('BENCH_APP_PORT')

async function measure(browser, url) {
  await fetch(`${url}__test__/reset`, { method: 'POST' })
  const { context, page } = await openThrottledPage(browser, [observeLogin, () => localStorage.setItem('conservationGuidelines', '1')])
  await page.goto(`${url}#/login`)
  await loginToWorkbench(page)
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  const api = b.requests
    .filter(([path, start]) => start >= b.tap && start <= b.shown && !path.startsWith('/http-bind'))
    .map(([path, start, end]) => [path, start - b.tap, end - b.tap])
  return { total: b.shown - b.tap, api }
}

const server = await startDevserver(port, {
  DEVSERVER_TEST_HOOKS: '1', WITH_PROSODY: withChat ? '1' : '0', PROSODY_HTTP_PORT: String(await portFrom('BENCH_PROSODY_HTTP_PORT')), PROSODY_C2S_PORT: String(await portFrom('BENCH_PROSODY_C2S_PORT')),
}, 400)
const results = await measureRuns(server, runs, measure)
const totals = results.map((r) => r.total)
console.log(`login tap to workbench shown, ${runs} runs (4x CPU, devserver${withChat ? ' with chat' : ''}, fresh context each):`)
console.log(`  median ${ms(median(totals))}  min ${ms(Math.min(...totals))}  max ${ms(Math.max(...totals))}  (aim: under 1000 ms)`)
const last = results.at(-1)
console.log(`  API requests of the last run (${last.api.length}), from and to, after the tap:`)
for (const [path, from, to] of last.api) console.log(`    ${path.padEnd(52)} ${ms(from).padStart(7)} ${ms(to).padStart(7)}`)
