/*
 * Runs two phones, each in its own browser context, against one server and compares what both
 * sides show and store. Every test follows the same path: log in, open the chats, send from one
 * phone, then check the marks or bubbles on the pages and the rows in localStorage. Waits for a
 * console line are created before the step that causes it and awaited after it. Texts carry a base
 * 36 timestamp, so a match belongs to the current run. Both contexts are closed in a finally
 * block, also when a check fails.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'
import { CONNECTED, DROPPED, chatWith, consoleLine, notices, openChat, openGroupOnBoth, phone, send, stored } from './chatPhones'

const ZHANG = '13800000001'
const LI = '13800000002'
const TRIMMED = '存储空间不足，已删除部分较早的聊天记录'
/**
 * hasText matches any part of the entry, so a text must not be contained in another one of the
 * same chat. "一 tag" to "五 tag" differ in their first character and satisfy this.
 */
const entry = (page: Page, text: string) => page.locator('[data-test="chat-entry"]').filter({ hasText: text })
const groupBubble = (page: Page, text: string) => page.locator('[data-test="bubble"]').filter({ hasText: text })

test.beforeEach(async ({ request }) => resetServer(request))

test('sent messages never show "发送失败" between their confirmation and their mark; read in the open chat, the sender sees it read', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await openChat(a.page, request, ZHANG, chatWith(LI, '李四'))
    const tag = Date.now().toString(36)
    const words = ['一', '二', '三', '四', '五'].map((w) => `${w} ${tag}`)
    for (const w of words) {
      await send(a.page, w)
      // Waiting for the mark here makes the sends strictly sequential: each message is confirmed
      // before the next is typed.
      await expect(entry(a.page, w).locator('[data-test="mark"]')).toHaveText('对方未读')
    }
    const marks = await a.page.evaluate(() => (window as unknown as { __marks: string[] }).__marks)
    // The recorded list must contain the sending state first. Without this line an empty record
    // would pass the next check as well.
    expect(marks).toContain('发送中')
    expect(marks).not.toContain('发送失败')

    // 李四 opens the chat and keeps it open: what he has and what arrives now is read.
    await openChat(b.page, request, LI, chatWith(ZHANG, '张三'))
    // A read message carries no mark at all. Each of these entries was seen with its mark above,
    // so a count of zero here means that the mark went away.
    for (const w of words) await expect(entry(a.page, w).locator('[data-test="mark"]')).toHaveCount(0)
    await send(a.page, `你在看吗 ${tag}`)
    await expect(b.page.locator('.q-message-received').filter({ hasText: `你在看吗 ${tag}` })).toBeVisible()
    await expect(entry(a.page, `你在看吗 ${tag}`).locator('[data-test="mark"]')).toHaveCount(0)
    // Comparing with !== true counts a row without the flag as unread. Mapping to the text makes a
    // failing run print which messages were left over.
    await expect.poll(async () => (await stored(b.page, `${LI}messages${ZHANG}`)).filter((m) => m.isRead !== true).map((m) => m.mes)).toEqual([])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('the light app\'s chat tab reads what arrives while it is open, and the sender sees it read', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await loginWithToken(a.page, request, ZHANG)
    const connected = consoleLine(a.page, CONNECTED)
    await a.page.goto('/#/KeShangSelect')
    await connected
    await a.page.locator('[data-test="qing-app"]').filter({ hasText: '合同查询' }).locator('button').click()
    // The button sits inside the iframe, while the chat it opens is looked up on the outer page.
    await a.page.frameLocator('iframe#qingAPP').getByRole('button', { name: '联系李四' }).click()
    const tab = a.page.locator('[data-test="ovra-chat"]')
    await expect(tab.locator('[data-test="ovra-title"]')).toHaveText('李四')

    await openChat(b.page, request, LI, chatWith(ZHANG, '张三'))
    const text = `看合同了吗 ${Date.now().toString(36)}`
    await send(b.page, text)
    await expect(tab.locator('.q-message-received').filter({ hasText: text })).toBeVisible()
    await expect(entry(b.page, text).locator('[data-test="mark"]')).toHaveCount(0)
    // The exact array also checks the number of stored copies: a missing row would give [] and a
    // duplicate [true, true].
    expect((await stored(a.page, `${ZHANG}messages${LI}`)).filter((m) => m.mes === text).map((m) => m.isRead)).toEqual([true])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('a group message written while disconnected shows at once as "发送中" and goes out once', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await openGroupOnBoth(a.page, b.page, request, ZHANG, LI)

    const dropped = consoleLine(a.page, DROPPED)
    // The route applies to 张三's page only. 李四 stays connected and can still send the message that
    // triggers the drop.
    await a.page.route('**/http-bind/**', (r) => r.fulfill({ status: 404, body: '' }))
    // 李四's message makes 张三's client ask again, and the asking is refused.
    await send(b.page, `唤醒 ${Date.now().toString(36)}`)
    await dropped
    const text = `断线时写的 ${Date.now().toString(36)}`
    await send(a.page, text)
    await expect(a.page.locator('input[data-test="chat-input"]')).toHaveValue('')
    await expect(groupBubble(a.page, text).locator('.q-message-stamp')).toHaveText(/发送中$/)
    await expect(groupBubble(a.page, text).locator('.q-message-name')).toHaveText('我')

    const again = consoleLine(a.page, CONNECTED, 60_000)
    await a.page.unroute('**/http-bind/**')
    await again
    await expect(groupBubble(b.page, text)).toHaveCount(1)
    // The pattern is anchored at both ends, so a stamp like 01-02-08:30 passes and one still
    // ending in the sending text does not.
    await expect(groupBubble(a.page, text).locator('.q-message-stamp')).toHaveText(/^\d\d-\d\d-\d\d:\d\d$/)
    // Something after it: by then a second copy would have come too.
    const later = `之后 ${Date.now().toString(36)}`
    await send(b.page, later)
    await expect(groupBubble(a.page, later)).toHaveCount(1)
    await expect(groupBubble(a.page, text)).toHaveCount(1)
    await expect(groupBubble(b.page, text)).toHaveCount(1)
    // Storage is checked apart from the bubbles, since a list drawn without duplicates could hide
    // a second stored row.
    expect((await stored(a.page, `${ZHANG}groupMessagestestroom`)).filter((m) => m.mes === text)).toHaveLength(1)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('a storage filled to its quota: new messages are kept, old history gives way, the user is told once, session and outbox stay', async ({ browser, request }, info) => {
  test.setTimeout(180_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await loginWithToken(b.page, request, LI)
    // Kept as a string because the end of the test compares it character by character: a retry
    // count raised by one would already fail.
    const outbox = JSON.stringify([{ id: 'w1', kind: 'chat', from: `${LI}@localhost`, to: `${ZHANG}@localhost`, body: '被拒的', queuedAt: Date.now(), attempts: 1, refused: true }])
    // Long-used phone: old conversations fill the storage to the last few bytes.
    const filled = await b.page.evaluate(
      ([owner, box]) => {
        localStorage.setItem(`${owner}chatOutbox`, box)
        const row = (i: number) => ({ timeStamp: 1_600_000_000_000 + i, time: '2020-09-13 20:26', isSent: 'received', mes: '旧'.repeat(400), sendJid: `${owner}@localhost`, receiveJid: `1390000${String(i % 10000).padStart(4, '0')}@localhost` })
        let n = 0
        // A size is reused until setItem throws, then halved: 2000, 1000, 500 and so on down to 1,
        // after which Math.floor gives 0 and ends the loop. n grows only after a successful write,
        // so the conversation keys stay consecutive.
        for (let size = 2000; size >= 1; ) {
          try {
            localStorage.setItem(`${owner}messages1390000${String(n).padStart(4, '0')}`, JSON.stringify(Array.from({ length: size }, (_, i) => row(i))))
            n++
          } catch {
            size = Math.floor(size / 2)
          }
        }
        // Fills the gap that is too small for even one row. When the loop ends, not even a pad key
        // with a single character fits.
        for (let len = 4096; len >= 1; ) {
          try {
            localStorage.setItem(`pad${n++}`, 'x'.repeat(len))
          } catch {
            len = Math.floor(len / 2)
          }
        }
        return { keys: localStorage.length, token: localStorage.getItem('AuthToken') }
      },
      [LI, outbox] as const,
    )
    expect(filled.keys).toBeGreaterThan(5)
    const connected = consoleLine(b.page, CONNECTED)
    await b.page.goto(chatWith(ZHANG, '张三'))
    await connected

    await openChat(a.page, request, ZHANG, chatWith(LI, '李四'))
    const tag = Date.now().toString(36)
    const words = Array.from({ length: 12 }, (_, i) => `满了也要收到 ${tag} ${i} ${'字'.repeat(200)}`)
    // Twelve texts of more than 200 characters each cannot fit into the room left, so storing them
    // requires older data to go.
    for (const w of words) await send(a.page, w)
    await expect(b.page.locator('.q-message-received').filter({ hasText: `满了也要收到 ${tag} 11` })).toBeVisible()
    // Equality with words checks completeness, order and the absence of duplicates together.
    await expect.poll(async () => (await stored(b.page, `${LI}messages${ZHANG}`)).map((m) => m.mes).filter((m) => String(m).includes(tag))).toEqual(words)
    await expect.poll(() => notices(b.page)).toContain(TRIMMED)
    expect((await notices(b.page)).filter((t) => t === TRIMMED)).toHaveLength(1)
    const after = await b.page.evaluate((owner) => ({ token: localStorage.getItem('AuthToken'), outbox: localStorage.getItem(`${owner}chatOutbox`) }), LI)
    expect(after).toEqual({ token: filled.token, outbox })
  } finally {
    await a.context.close()
    await b.context.close()
  }
})
