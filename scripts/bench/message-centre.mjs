// The message centre with 200 recent contacts whose histories hold 1,000 entries each: from the
// route change to the lists shown (the first rows with their last messages drawn), after the
// data is in storage. Built app against the devserver with the local XMPP server (the chat
// session runs as after a login), chromium at 1x and 4x CPU, a fresh context per run; "first"
// is the first opening in a run of the app, "again" a later one. Then one message from a contact
// arrives over XMPP, and the bench lists the chat keys read until his row shows it.
//
// 200 x 1,000 entries are about 60 M characters, far beyond what Chromium's localStorage takes
// (10 MB per origin), so the page's localStorage is a Map-backed Storage with the same methods,
// filled before the app starts. The app reads it exactly as it reads localStorage.
// Run after `npx vite build`: node scripts/bench/message-centre.mjs [runs] [contacts] [entries]
import { launchChromium, median, ms, portFrom, startDevserver } from './lib.mjs'

const args = process.argv.slice(2).filter((a) => /^\d+$/.test(a)).map(Number)
const runs = args[0] || 5
const contacts = args[1] || 200
const entries = args[2] || 1000
const ME = '13800000001'
const LI = '13800000002'
const DOMAIN = 'localhost'

/** For `addInitScript`: a Map-backed localStorage holding the session and the chat data. */
function seedStorage({ me, li, domain, contacts, entries, session }) {
  const map = new Map(Object.entries(session))
  const reads = (window.__reads = { on: false, keys: [] })
  const storage = {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem(k) {
      if (reads.on) reads.keys.push(String(k))
      return map.has(String(k)) ? map.get(String(k)) : null
    },
    setItem(k, v) {
      map.set(String(k), String(v))
    },
    removeItem(k) {
      map.delete(String(k))
    },
    clear() {
      map.clear()
    },
  }
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => storage })
  const two = (n) => String(n).padStart(2, '0')
  const fmt = (t) => {
    const d = new Date(t)
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  }
  const friends = []
  const start = Date.now() - entries * 60_000
  for (let c = 0; c < contacts; c++) {
    // The first contact is 李四, a real roster contact who sends the bench's message.
    const peer = c === 0 ? li : String(13900000000 + c)
    const jid = `${peer}@${domain}`
    friends.push({ jid, name: c === 0 ? '李四' : `联系人${c}`, avatarUrl: '', createCollaborator: false, timeAssistantId: 0, isSelect: false })
    const list = []
    for (let i = 0; i < entries; i++) {
      const t = start + i * 60_000
      list.push({
        timeStamp: t, time: fmt(t), isSent: i % 2 ? 'received' : '', mes: `第${i}条消息：今天下午三点在二号会议室开会，请准时参加。`,
        sendJid: `${me}@${domain}`, receiveJid: jid, avatarUrl: '', type: '', filePreviewUrl: '', fileDownloadUrl: '',
        isRead: i < entries - 3, isShowTime: false, isSended: true,
      })
    }
    map.set(`${me}messages${peer}`, JSON.stringify(list))
  }
  map.set(`${me}recentlyFriends`, JSON.stringify(friends))
  let chars = 0
  for (const v of map.values()) chars += v.length
  window.__seededChars = chars

  /** Route change to the message centre; resolves once the first rows show their last messages. */
  window.__openCentre = () =>
    new Promise((resolve) => {
      const t0 = performance.now()
      location.hash = '#/keShangSelect2'
      const check = () => {
        const rows = document.querySelectorAll('[data-test="list-recently"] [data-test="contact-row"]')
        const text = rows[0]?.querySelector('[data-test="row-message"]')?.textContent ?? ''
        if (rows.length >= 8 && text) resolve({ ms: performance.now() - t0, rows: rows.length })
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
}

async function tokenOf(url, username) {
  const token = await (await fetch(`${url}__test__/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username }) })).json()
  const info = await (await fetch(`${url}new/api/v1/queryUserInfoByToken`, { headers: { token: token.access_token } })).json()
  return { token, user: info.data }
}

/** 李四 sends one chat message from a context of his own (a plain BOSH client). */
async function sendFromLi(browser, url, text) {
  const { token } = await tokenOf(url, LI)
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${url}robots.txt`)
  await page.addScriptTag({ path: new URL('../../node_modules/strophe.js/dist/strophe.umd.min.js', import.meta.url).pathname })
  await page.evaluate(
    ([jid, password, peer, body]) =>
      new Promise((resolve, reject) => {
        const conn = new window.Strophe.Connection(`${location.origin}/http-bind/`, { mechanisms: [window.Strophe.SASLPlain] })
        conn.connect(jid, password, (status) => {
          if (status === window.Strophe.Status.CONNECTED) {
            conn.addHandler(() => (conn.disconnect(), resolve(), false), null, 'message', 'normal')
            conn.send(window.$pres())
            conn.send(window.$msg({ to: peer, from: jid, type: 'chat' }).c('body').t(body))
          } else if (status === window.Strophe.Status.AUTHFAIL || status === window.Strophe.Status.CONNFAIL) reject(new Error('login failed'))
        })
      }),
    [`${LI}@${DOMAIN}`, token.access_token, `${ME}@${DOMAIN}`, text],
  )
  await context.close()
}

async function run(browser, url, rate, withMessage) {
  await fetch(`${url}__test__/reset`, { method: 'POST' })
  const { token, user } = await tokenOf(url, ME)
  const session = { AuthToken: JSON.stringify(token), user: JSON.stringify(user), conservationGuidelines: '1' }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(seedStorage, { me: ME, li: LI, domain: DOMAIN, contacts, entries, session })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.goto(`${url}#/404`)
  await page.getByText('您无法访问此页面').waitFor()
  // The chat session logs in meanwhile; the roster answer names 李四.
  await page.waitForTimeout(3000)
  const first = await page.evaluate(() => window.__openCentre())
  await page.evaluate(() => (location.hash = '#/404'))
  await page.getByText('您无法访问此页面').waitFor()
  await page.waitForTimeout(500)
  const again = await page.evaluate(() => window.__openCentre())
  const chars = await page.evaluate(() => window.__seededChars)
  let reads
  if (withMessage) {
    await page.waitForTimeout(500)
    await page.evaluate(() => ((window.__reads.keys = []), (window.__reads.on = true)))
    const text = `新消息 ${Date.now()}`
    await sendFromLi(browser, url, text)
    await page.locator('[data-test="list-recently"] [data-test="contact-row"]').first().locator('[data-test="row-message"]', { hasText: text }).waitFor({ timeout: 20_000 })
    reads = await page.evaluate(() => ((window.__reads.on = false), window.__reads.keys))
  }
  await context.close()
  return { first: first.ms, again: again.ms, rows: again.rows, chars, reads }
}

const server = await startDevserver(await portFrom('BENCH_APP_PORT'), {
  DEVSERVER_TEST_HOOKS: '1', PROSODY_HTTP_PORT: String(await portFrom('BENCH_PROSODY_HTTP_PORT')), PROSODY_C2S_PORT: String(await portFrom('BENCH_PROSODY_C2S_PORT')),
}, 400)
const browser = await launchChromium()
try {
  let reads
  let chars = 0
  console.log(`message centre, ${contacts} recent contacts x ${entries} history entries, chromium, ${runs} runs per rate (fresh context each)`)
  for (const rate of [1, 4]) {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await run(browser, server.url, rate, rate === 1 && i === 0))
    reads ??= results[0].reads
    chars = results[0].chars
    const f = results.map((r) => r.first)
    const a = results.map((r) => r.again)
    console.log(`  ${rate}x CPU: route change to lists shown, first opening median ${ms(median(f))} (min ${ms(Math.min(...f))}, max ${ms(Math.max(...f))}); again median ${ms(median(a))}; ${results[0].rows} rows drawn`)
  }
  console.log(`  stored chat data: ${(chars / 1e6).toFixed(1)} M characters`)
  const chatKeys = [...new Set(reads.filter((k) => /messages|recentlyFriends|groupMessages/.test(k)))]
  console.log(`  one message from 李四: chat keys read until his row shows it: ${chatKeys.length} (${chatKeys.join(', ')}); reads of any key: ${reads.length}`)
} finally {
  await browser.close()
  server.child.kill('SIGTERM')
}
