/*
 * Checks the one-to-one chat as 张三 sees it, starting each test from a stored history of 120
 * messages opened at its end. Where a message has to arrive live, 李四 is played by a bare Strophe
 * connection in a second context, whose sends resolve only after the server's confirmation. The
 * upload test needs no second person: it holds the upload request open in a route handler and
 * moves the page's clock by hand. Layout is judged by bounding boxes and scroll positions.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { loginWithToken, mintToken, resetServer } from './helpers'

// How the one-to-one chat reads on a phone: bubbles keep to their side with an avatar each, a
// reader further up is not pulled down by a new message, the view follows at the end and when the
// keyboard narrows it, and an upload shows its progress and says once why it failed.

const ZHANG = '13800000001'
const LI = '13800000002'
const CONNECTED = '连接成功，可以开始聊天了！'
/**
 * Resolved from this module's own URL, so the working directory does not matter. The UMD build
 * puts Strophe, $msg and $pres on window, where the page code below picks them up.
 */
const stropheScript = fileURLToPath(new URL('../node_modules/strophe.js/dist/strophe.umd.min.js', import.meta.url))

test.beforeEach(async ({ request }) => resetServer(request))

const entry = (page: Page, text: string) => page.locator('[data-test="chat-entry"]').filter({ hasText: text })

/** 李四, on a phone of his own (a plain BOSH client): each send waits for the server's confirmation. */
async function liPhone(browser: Browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const token = String((await mintToken(context.request, LI)).access_token)
  // Gives the page the app's origin, which location.origin needs for the http-bind address,
  // without opening a chat screen there.
  await page.goto('/robots.txt')
  await page.addScriptTag({ path: stropheScript })
  await page.evaluate(
    ([jid, password]) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { Strophe: any; $msg: any; $pres: any; send: (to: string, body: string) => Promise<void>; bye: () => Promise<void> }
        // Does nothing until bye replaces it, so a disconnect that nobody asked for calls a
        // harmless function.
        let ended: () => void = () => {}
        const conn = new w.Strophe.Connection(`${location.origin}/http-bind/`, { mechanisms: [w.Strophe.SASLPlain] })
        w.send = (to, body) =>
          new Promise<void>((done) => {
            // The handler is registered before the message leaves, so a quick answer is not
            // missed. Returning false makes Strophe drop it after one use. Any message of type
            // normal resolves it, so sends must be awaited one at a time: two pending ones would
            // both resolve on the same stanza.
            conn.addHandler(() => (done(), false), null, 'message', 'normal')
            conn.send(w.$msg({ to, from: jid, type: 'chat' }).c('body').t(body))
          })
        w.bye = () =>
          new Promise<void>((done) => {
            // The resolver is stored before disconnect is called, and the status callback runs it
            // on DISCONNECTED. The context is therefore closed only after the session has ended.
            ended = done
            conn.disconnect()
          })
        conn.connect(jid, password, (status: number) => {
          if (status === w.Strophe.Status.DISCONNECTED) ended()
          if (status === w.Strophe.Status.CONNECTED) {
            // Presence goes out before the promise resolves, so the first send comes from a
            // session already announced as available.
            conn.send(w.$pres())
            resolve()
          } else if (status === w.Strophe.Status.AUTHFAIL || status === w.Strophe.Status.CONNFAIL) reject(new Error('login failed'))
        })
      }),
    [`${LI}@localhost`, token],
  )
  return {
    send: (text: string) =>
      page.evaluate(([to, body]) => (window as unknown as { send: (to: string, body: string) => Promise<void> }).send(to, body), [`${ZHANG}@localhost`, text]),
    // Logged out, not just closed: the server would keep routing 李四's messages into a
    // session left open.
    close: async () => {
      await page.evaluate(() => (window as unknown as { bye: () => Promise<void> }).bye())
      await context.close()
    },
  }
}

async function openLongChat(page: Page, request: Parameters<typeof loginWithToken>[1]) {
  await loginWithToken(page, request, ZHANG)
  // Rows lie one minute apart from 200 minutes ago, so the last one, number 119, is 81 minutes
  // old. Anything sent during a test is newer than the whole history.
  const start = Date.now() - 200 * 60_000
  const long = '很长的一段话'.repeat(20)
  // Even numbers are received and odd ones are 张三's own, so the two long texts at the end, 118 and
  // 119, give one bubble for each side. Only these rows contain those digits, which lets entry
  // find them by number.
  const history = Array.from({ length: 120 }, (_, i) => ({
    timeStamp: start + i * 60_000, time: '2026-01-01 08:00', isSent: i % 2 ? '' : 'received', mes: i >= 118 ? `${long}${i}` : `第${i}条`,
    sendJid: `${ZHANG}@localhost`, receiveJid: `${LI}@localhost`, avatarUrl: '', type: '', filePreviewUrl: '', fileDownloadUrl: '',
    isRead: true, isShowTime: false, isSended: true, id: `h${i}`,
  }))
  // Written after the login and before the chat is opened, so the history is already there when
  // the screen loads.
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [`${ZHANG}messages${LI}`, JSON.stringify(history)])
  const connected = page.waitForEvent('console', { predicate: (m) => m.text().includes(CONNECTED), timeout: 30_000 })
  await page.goto(`/#/chatPage/${LI}@localhost,${encodeURIComponent('李四')}`)
  await connected
  await expect(entry(page, '119')).toBeInViewport()
}

test('bubbles keep to their side within three quarters of the width, each with an avatar', async ({ page, request }) => {
  await openLongChat(page, request)
  const width = page.viewportSize()!.width
  const received = (await entry(page, '118').locator('.q-message-text').boundingBox())!
  const own = (await entry(page, '119').locator('.q-message-text').boundingBox())!
  // The extra hundredth leaves room for rounding: on a 390 pixel screen the limit is 296.4 instead
  // of 292.5.
  for (const box of [received, own]) expect(box.width).toBeLessThanOrEqual(width * 0.76)
  expect(received.x).toBeLessThan(width / 4)
  expect(own.x + own.width).toBeGreaterThan((width * 3) / 4)
  const shown = page.locator('[data-test="chat-entry"]')
  await expect(shown.locator('[data-test="avatar"]')).toHaveCount(await shown.count())
})

test('a message arriving while reading further up leaves the view; the hint goes down; at the end the view follows, also when it narrows', async ({ page, request, browser }) => {
  await openLongChat(page, request)
  const li = await liPhone(browser)
  try {
    await page.mouse.move(200, 400)
    await page.mouse.wheel(0, -1500)
    // Polled because the wheel call returns before the scrolling is done. More than 400 pixels
    // must remain below, which puts the reader clearly away from the end.
    await expect.poll(() => page.evaluate(() => window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 400)).toBe(true)
    const top = await page.evaluate(() => window.scrollY)

    await li.send('读的时候来的')
    const hint = page.locator('[data-test="new-message-hint"]')
    await expect(hint).toBeVisible()
    // The entry has to be in the list before the position is compared, otherwise the check could
    // run before the message had any chance to move the view.
    await expect(entry(page, '读的时候来的')).toHaveCount(1)
    expect(await page.evaluate(() => window.scrollY)).toBe(top)
    await expect(entry(page, '读的时候来的')).not.toBeInViewport()

    await hint.click()
    await expect(entry(page, '读的时候来的')).toBeInViewport()
    await expect(hint).toBeHidden()

    // At the end: the next one is followed, without a hint.
    await li.send('在底部来的')
    await expect(entry(page, '在底部来的')).toBeInViewport()
    await expect(hint).toBeHidden()

    // The keyboard opens: the view gets shorter, the newest stays in sight. Looked at in the frame
    // after the resize, before any later notice could scroll.
    const inSight = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          window.addEventListener(
            'resize',
            () =>
              requestAnimationFrame(() => {
                const last = [...document.querySelectorAll('[data-test="chat-entry"]')].at(-1)!.getBoundingClientRect()
                resolve(last.top >= 0 && last.bottom <= window.innerHeight)
              }),
            { once: true },
          ),
        ),
    )
    // inSight is awaited only after this call, since its promise resolves on the resize caused
    // here. Awaiting it earlier would hang.
    await page.setViewportSize({ width: 390, height: 420 })
    expect(await inSight).toBe(true)
  } finally {
    await li.close()
  }
})

test('an upload shows its progress, gives up after 5 s with one clear text, and the input stays usable', async ({ page, request }) => {
  // Installed before the page loads, so the timers the chat sets can be moved forward later.
  await page.clock.install()
  await openLongChat(page, request)
  let answer: ((status: number, body: object) => Promise<void>) | null = null
  await page.route(
    (url) => url.pathname === '/api/uploadFile',
    (route) => {
      // Nothing is answered here: the request stays open until the test calls the stored function.
      // A non-null answer therefore also tells that the upload has reached the route.
      answer = (status, body) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
    },
  )
  const file = { name: '报价.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') }
  const pending = page.locator('[data-test="pending-upload"]')
  await page.locator('input[data-test="file-input"]').setInputFiles(file)
  await expect(pending.locator('[data-test="upload-progress"]')).toBeVisible()
  await expect(pending).toContainText('报价.pdf')
  await expect.poll(() => answer !== null).toBe(true)

  // Lands 100 ms past the five second limit without a real wait. The poll before it makes sure the
  // request is already under way.
  await page.clock.fastForward(5100)
  await expect(pending.locator('[data-test="upload-failure"]')).toHaveText('上传超时')
  await expect(page.locator('.q-notification')).toHaveCount(0)

  // The input works as before.
  await page.locator('input[data-test="chat-input"]').fill('文件稍后再发')
  await page.locator('[data-test="chat-send"]').click()
  await expect(entry(page, '文件稍后再发')).toBeVisible()

  // A refusal: the server's reason, said once.
  answer = null
  await page.locator('input[data-test="file-input"]').setInputFiles(file)
  await expect.poll(() => answer !== null).toBe(true)
  await answer!(500, { message: '服务器内部错误' })
  await expect(pending.locator('[data-test="upload-failure"]')).toHaveText('上传失败:服务器内部错误')
  // Two uploads have failed by now, yet one pending entry is shown. Tapping it removes it.
  await expect(pending).toHaveCount(1)
  await pending.click()
  await expect(pending).toHaveCount(0)
})
