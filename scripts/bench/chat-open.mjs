// Opening a one-to-one chat whose history holds 2,000 entries: from the route change to the frame
// that shows the newest bubble on screen, first opening (its screen's chunk loads) and a
// later one, at 1x and 4x CPU. Then, in the open chat, sending a text: the main-thread work from
// the tap on the send button to its bubble in the page. Last, that every entry can be reached by
// scrolling up. Built app against the devserver with the local XMPP server, Debian's chromium,
// a fresh context per run.
// Run after `npx vite build`: node scripts/bench/chat-open.mjs [runs] [entries]
import { launchChromium, median, ms, portFrom, startDevserver } from './lib.mjs'

const args = process.argv.slice(2).filter((a) => /^\d+$/.test(a))
const runs = Number(args[0] || 5)
const entries = Number(args[1] || 2000)
const port = await portFrom('BENCH_PORT')
const ME = '13800000001'
const PEER = '13800000002'

/** A conversation as the chat screens store it: every kind of entry, a separator every 20. */
function history(n) {
  const start = Date.now() - n * 60_000
  const two = (x) => String(x).padStart(2, '0')
  const fmt = (ms) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  }
  return Array.from({ length: n }, (_, i) => {
    const own = i % 3 !== 0
    const file = i % 50 === 7
    const ts = start + i * 60_000
    return {
      timeStamp: ts, time: fmt(ts), isSent: own ? '' : 'received', mes: file ? `报告${i}.pdf` : `第${i}条消息，${'内容'.repeat(i % 7)}`,
      sendJid: `${ME}@localhost`, receiveJid: `${PEER}@localhost`, avatarUrl: '', type: file ? 'pdf' : '',
      filePreviewUrl: file ? 'http://127.0.0.1/f' : '', fileDownloadUrl: file ? 'http://127.0.0.1/f?download=1' : '',
      isRead: true, isShowTime: i % 20 === 0, isSended: true, id: `bench-${i}`,
    }
  })
}

// In the page: times from a route change to the newest bubble in view, and from a send tap to
// its bubble in the page.
function observeChat() {
  const b = (window.__chat = { start: 0, shown: 0, tap: 0, bubble: 0, want: '', sent: '' })
  const last = () => [...document.querySelectorAll('[data-test="chat-entry"]')].at(-1)
  // Each frame until the newest bubble is on screen: that frame's time.
  b.watchShown = () => {
    const frame = (t) => {
      const el = last()
      const r = el?.getBoundingClientRect()
      if (el?.textContent?.includes(b.want) && r.bottom <= innerHeight && r.bottom > 0) b.shown = t
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  new MutationObserver(() => {
    if (b.tap && !b.bubble && last()?.textContent?.includes(b.sent)) b.bubble = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-test="chat-send"]')) b.tap = performance.now()
  }, true)
}

async function openChat(page, want) {
  await page.evaluate((w) => {
    window.__chat.want = w
    window.__chat.shown = 0
    window.__chat.start = performance.now()
    location.hash = '#/chatPage/13800000002@localhost,%E6%9D%8E%E5%9B%9B'
    window.__chat.watchShown()
  }, want)
  await page.waitForFunction(() => window.__chat.shown > 0, null, { timeout: 30_000 })
  return page.evaluate(() => window.__chat.shown - window.__chat.start)
}

async function measure(browser, url, rate) {
  await fetch(`${url}__test__/reset`, { method: 'POST' })
  const token = await (await fetch(`${url}__test__/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: ME }) })).json()
  const info = await (await fetch(`${url}new/api/v1/queryUserInfoByToken`, { headers: { token: token.access_token } })).json()
  const list = history(entries)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.addInitScript(
    ([t, u, key, h]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('AuthToken', t)
      localStorage.setItem('user', u)
      localStorage.setItem('conservationGuidelines', '1')
      localStorage.setItem(key, h)
    },
    [JSON.stringify(token), JSON.stringify(info.data), `${ME}messages${PEER}`, JSON.stringify(list)],
  )
  await page.addInitScript(observeChat)
  await page.goto(`${url}#/personalCenter`)
  await page.locator('[data-test="name"]').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const newest = list.at(-1).mes

  const first = await openChat(page, newest)
  await page.evaluate(() => history.back())
  await page.locator('[data-test="name"]').waitFor()
  const later = await openChat(page, newest)

  // A send in the open chat.
  const text = `基准消息${Date.now()}`
  await page.evaluate((t) => (window.__chat.sent = t), text)
  await page.locator('input[data-test="chat-input"]').fill(text)
  await page.locator('[data-test="chat-send"]').click()
  await page.waitForFunction(() => window.__chat.bubble > 0, null, { timeout: 10_000 })
  const send = await page.evaluate(() => window.__chat.bubble - window.__chat.tap)

  // Every entry is reachable: scroll to the top until the oldest is drawn.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Drawing earlier entries keeps the bubble the reader is at where it is.
  const jump = await page.evaluate(async () => {
    const first = document.querySelector('[data-test="chat-entry"]')
    window.scrollTo(0, 0)
    const before = first.getBoundingClientRect().top
    const count = document.querySelectorAll('[data-test="chat-entry"]').length
    for (let i = 0; i < 50 && document.querySelectorAll('[data-test="chat-entry"]').length === count; i++) await new Promise((r) => setTimeout(r, 20))
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    return Math.round(first.getBoundingClientRect().top - before)
  })
  const oldest = list[0].mes
  let steps = 0
  while (!(await page.evaluate((o) => [...document.querySelectorAll('[data-test="chat-entry"]')][0]?.textContent?.includes(o), oldest))) {
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.waitForTimeout(100)
    if (++steps > 400) {
      const state = await page.evaluate(() => [document.querySelectorAll('[data-test="chat-entry"]').length, scrollY, document.documentElement.scrollHeight])
      throw new Error(`the oldest entry was not reached by scrolling (bubbles, scrollY, height: ${state})`)
    }
  }
  const drawn = await page.locator('[data-test="chat-entry"]').count()
  await context.close()
  return { first, later, send, steps, drawn, jump }
}

const server = await startDevserver(port, { DEVSERVER_TEST_HOOKS: '1', PROSODY_HTTP_PORT: String(await portFrom('BENCH_PROSODY_HTTP')), PROSODY_C2S_PORT: String(await portFrom('BENCH_PROSODY_C2S')), LIGHTAPP_PORT: String(await portFrom('BENCH_LIGHTAPP')) }, 400)
const browser = await launchChromium()
try {
  console.log(`one-to-one chat of ${entries} entries, ${runs} runs per CPU rate (fresh context each):`)
  for (const rate of [1, 4]) {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await measure(browser, server.url, rate))
    const line = (label, xs) => `  ${label.padEnd(44)} median ${ms(median(xs)).padStart(7)}  min ${ms(Math.min(...xs)).padStart(7)}  max ${ms(Math.max(...xs)).padStart(7)}`
    console.log(`${rate}x CPU:`)
    console.log(line('route change to newest bubble, first opening', results.map((r) => r.first)))
    console.log(line('route change to newest bubble, later opening', results.map((r) => r.later)))
    console.log(line('send tap to its bubble (main thread)', results.map((r) => r.send)))
    const last = results.at(-1)
    console.log(`  oldest entry reached after ${last.steps} scrolls to the top, ${last.drawn} bubbles drawn then; the bubble at the top moved ${results.map((r) => r.jump).join('/')} px as earlier ones were drawn`)
  }
  console.log('  (aim: newest bubble under 100 ms at 1x; send under 16 ms of main-thread work)')
} finally {
  await browser.close()
  server.child.kill('SIGTERM')
}
