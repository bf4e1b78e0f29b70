import { expect, test, type Page } from '@playwright/test'
import { archiveReadUpToNow, loginWithToken, resetServer } from './helpers'
import { CONNECTED, DROPPED, chatWith, consoleLine, openChat, openGroupOnBoth, phone, roomJoined, send, stored } from './chatPhones'

const ZHANG = '13800000001'
const LI = '13800000002'
const bubbles = (page: Page) => page.locator('[data-test="chat-entry"]')
const ownBubble = (page: Page, text: string) => page.locator('.q-message-sent').filter({ hasText: text })
const receivedBubble = (page: Page, text: string) => page.locator('.q-message-received').filter({ hasText: text })

test.beforeEach(async ({ request }) => resetServer(request))

test('one-to-one: delivery and read marks, push, reply, a PDF, an empty text, an offline message', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await openChat(a.page, request, ZHANG, chatWith(LI, '李四'))
    await expect(a.page.locator('[data-test="chat-title"]')).toHaveText('李四')

    // While 李四 has never logged in: stored for him by the server.
    await send(a.page, '离线消息')
    await expect(ownBubble(a.page, '离线消息')).toBeVisible()
    await expect(a.page.locator('[data-test="mark"]').last()).toHaveText('对方未读')
    const offline = (await stored(a.page, `${ZHANG}messages${LI}`)).find((m) => m.mes === '离线消息')!

    await send(a.page, '你好')
    await expect(a.page.locator('input[data-test="chat-input"]')).toHaveValue('')
    await expect(ownBubble(a.page, '你好')).toBeVisible()
    await expect(a.page.locator('[data-test="mark"]')).toHaveText(['对方未读', '对方未读'])
    await expect
      .poll(async () => (await (await request.get('/__test__/push-requests')).json()) as unknown[])
      .toEqual([
        expect.objectContaining({ from: ZHANG, jidUsername: LI, name: '张三', message: '离线消息' }),
        expect.objectContaining({ from: ZHANG, jidUsername: LI, name: '张三', message: '你好' }),
      ])

    const loginAt = Date.now()
    await openChat(b.page, request, LI, chatWith(ZHANG, '张三'))
    await expect(receivedBubble(b.page, '你好')).toBeVisible()
    await expect(receivedBubble(b.page, '离线消息')).toBeVisible()
    // The read receipt of 李四's opening clears the marks.
    await expect(a.page.locator('[data-test="mark"]')).toHaveCount(0)
    // The offline message keeps the moment it was sent, from its delay stamp: its arrival came later.
    const received = await stored(b.page, `${LI}messages${ZHANG}`)
    const late = received.find((m) => m.mes === '离线消息')!
    expect(late.timeStamp as number).toBeLessThan(loginAt)
    expect(Math.abs((late.timeStamp as number) - (offline.timeStamp as number))).toBeLessThan(2000)
    expect(late.isSent).toBe('received')

    await send(b.page, '收到')
    await expect(receivedBubble(a.page, '收到')).toBeVisible()
    await expect(ownBubble(b.page, '收到')).toBeVisible()

    // A PDF: the card on both sides.
    await a.page.locator('[data-test="file-input"]').setInputFiles({ name: '报价单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') })
    const ownDoc = a.page.locator('[data-test="chat-doc"]').last()
    await expect(ownDoc).toHaveClass(/rightStyle/)
    await expect(ownDoc.locator('[data-test="doc-icon"]')).toHaveAttribute('src', 'img/pdf.svg')
    await expect(ownDoc.locator('[data-test="doc-name"]')).toHaveText('报价单.pdf')
    const theirDoc = b.page.locator('[data-test="chat-doc"]').last()
    await expect(theirDoc).toHaveClass(/leftStyle/)
    await expect(theirDoc.locator('[data-test="doc-name"]')).toHaveText('报价单.pdf')
    await expect(theirDoc.locator('[data-test="doc-icon"]')).toHaveAttribute('src', 'img/pdf.svg')
    // The file server keeps it at the address the message carries.
    const [doc] = (await stored(b.page, `${LI}messages${ZHANG}`)).filter((m) => m.type === 'pdf')
    expect((await request.get(String(doc.fileDownloadUrl))).ok()).toBe(true)

    // Blanks only: a notice, nothing sent or stored.
    const before = (await stored(a.page, `${ZHANG}messages${LI}`)).length
    const theirsBefore = await bubbles(b.page).count()
    await send(a.page, '   ')
    await expect.poll(() => a.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toContain('发送内容不能为空')
    // A text sent after it is the only one to arrive.
    await send(a.page, '空白之后')
    await expect(receivedBubble(b.page, '空白之后')).toBeVisible()
    expect((await stored(a.page, `${ZHANG}messages${LI}`)).map((m) => m.mes).slice(before)).toEqual(['空白之后'])
    await expect(bubbles(b.page)).toHaveCount(theirsBefore + 1)

    // While 张三's connection is down a message waits ("发送中") and goes, once, when it is back.
    const dropped = consoleLine(a.page, DROPPED)
    await a.page.route('**/http-bind/**', (r) => r.fulfill({ status: 404, body: '' }))
    // 李四's message makes 张三's client ask again, and the asking is refused.
    await send(b.page, '断线前')
    await dropped
    await send(a.page, '重连后送达')
    await expect(ownBubble(a.page, '重连后送达')).toBeVisible()
    await expect(a.page.locator('[data-test="mark"]').last()).toHaveText('发送中')
    const again = consoleLine(a.page, CONNECTED, 60_000)
    await a.page.unroute('**/http-bind/**')
    await again
    // 李四 has the chat open: it goes out, and he reads it at once.
    await expect(a.page.locator('[data-test="chat-entry"]').filter({ hasText: '重连后送达' }).locator('[data-test="mark"]')).toHaveCount(0, { timeout: 15_000 })
    await expect(receivedBubble(b.page, '重连后送达')).toHaveCount(1)
    await expect(receivedBubble(a.page, '断线前')).toHaveCount(1)
    // Later texts both ways: a copy sent again or caught up again would have come before them.
    await send(a.page, '之后甲')
    await send(b.page, '之后乙')
    await expect(receivedBubble(b.page, '之后甲')).toBeVisible()
    await expect(receivedBubble(a.page, '之后乙')).toBeVisible()
    await expect(receivedBubble(b.page, '重连后送达')).toHaveCount(1)
    await expect(receivedBubble(a.page, '断线前')).toHaveCount(1)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('group: a message shows on its echo, once, also after a reconnection', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await openGroupOnBoth(a.page, b.page, request, ZHANG, LI)
    await expect(a.page.locator('[data-test="chat-title"]')).toHaveText('测试群')

    await send(a.page, '大家好')
    const mine = a.page.locator('[data-test="bubble"]').filter({ hasText: '大家好' })
    await expect(mine).toHaveClass(/q-message-sent/)
    await expect(mine.locator('.q-message-name')).toHaveText('我')
    await expect(mine.locator('.q-message-stamp')).toHaveText(/^\d\d-\d\d-\d\d:\d\d$/)
    const theirs = b.page.locator('[data-test="bubble"]').filter({ hasText: '大家好' })
    await expect(theirs).toHaveClass(/q-message-received/)
    await expect(theirs.locator('.q-message-name')).toHaveText('张三')

    // The connection drops (the BOSH endpoint refuses the session) and comes back: the room
    // replays its history.
    const dropped = consoleLine(a.page, DROPPED)
    await a.page.route('**/http-bind/**', (r) => r.fulfill({ status: 404, body: '' }))
    // 李四's message makes 张三's client ask again, and the asking is refused.
    await send(b.page, '断线前')
    await dropped
    const again = consoleLine(a.page, CONNECTED, 60_000)
    const rejoined = roomJoined(a.page)
    await a.page.unroute('**/http-bind/**')
    await again
    await rejoined
    await send(b.page, '第二条')
    await expect(a.page.locator('[data-test="bubble"]').filter({ hasText: '第二条' })).toHaveCount(1)
    // A later message waits for the rejoin's catch-up: what it would file twice comes before it.
    await send(b.page, '第三条')
    await expect(a.page.locator('[data-test="bubble"]').filter({ hasText: '第三条' })).toHaveCount(1)
    const texts = ['大家好', '断线前', '第二条', '第三条']
    for (const text of texts) await expect(a.page.locator('[data-test="bubble"]').filter({ hasText: text })).toHaveCount(1)
    const history = await stored(a.page, `${ZHANG}groupMessages` + 'testroom')
    // The room's archive may hold earlier tests' messages too.
    expect(history.map((m) => m.mes).filter((m) => texts.includes(String(m)))).toEqual(texts)

    await a.page.locator('[data-test="group-settings"]').click()
    await expect(a.page).toHaveURL(/#\/groupDetails\/1$/)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('the chat tab of a light app: the peer the app names, his history, a message received at once', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const a = await phone(browser, info)
  const b = await phone(browser, info)
  try {
    await loginWithToken(a.page, request, ZHANG)
    await archiveReadUpToNow(a.page, ZHANG)
    // An earlier conversation with 李四, as the chat screens store it.
    await a.page.evaluate(
      ([key, entry]) => localStorage.setItem(key, JSON.stringify([entry])),
      [`${ZHANG}messages${LI}`, { timeStamp: Date.now() - 3_600_000, time: '2026-01-01 08:00', isSent: 'received', mes: '昨天的消息', sendJid: `${ZHANG}@localhost`, receiveJid: `${LI}@localhost`, avatarUrl: '', type: '', filePreviewUrl: '', fileDownloadUrl: '', isRead: true, isShowTime: true, isSended: false }] as const,
    )
    const connected = consoleLine(a.page, CONNECTED)
    await a.page.goto('/#/KeShangSelect')
    await connected
    await a.page.locator('[data-test="qing-app"]').filter({ hasText: '合同查询' }).locator('button').click()
    await expect(a.page).toHaveURL(/#\/qingAppView$/)
    await a.page.frameLocator('iframe#qingAPP').getByRole('button', { name: '联系李四' }).click()

    const tab = a.page.locator('[data-test="ovra-chat"]')
    await expect(tab).toBeVisible()
    await expect(tab.locator('[data-test="ovra-title"]')).toHaveText('李四')
    await expect(tab.locator('.q-message-received').filter({ hasText: '昨天的消息' })).toBeVisible()
    // The message area takes the room the viewer leaves: the tab ends at the window's bottom edge.
    await expect.poll(async () => {
      const box = await tab.boundingBox()
      return box ? Math.round(box.y + box.height) : -1
    }).toBe(a.page.viewportSize()!.height)

    await openChat(b.page, request, LI, chatWith(ZHANG, '张三'))
    await send(b.page, '在吗')
    await expect(tab.locator('.q-message-received').filter({ hasText: '在吗' })).toBeVisible()

    await tab.locator('input[data-test="ovra-input"]').fill('在的')
    await tab.locator('[data-test="ovra-send"]').click()
    await expect(tab.locator('.q-message-sent').filter({ hasText: '在的' })).toBeVisible()
    await expect(receivedBubble(b.page, '在的')).toBeVisible()
    // Stored under the same key as the chat screen's.
    expect((await stored(a.page, `${ZHANG}messages${LI}`)).map((m) => m.mes)).toEqual(['昨天的消息', '在吗', '在的'])

    await tab.locator('[data-test="ovra-back"]').click()
    await expect(a.page.locator('[data-test="home-panel"]')).toBeVisible()
    await expect(tab).toBeHidden()
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('a long conversation opens on its newest message, and scrolling up reaches the first', async ({ page, request }) => {
  await loginWithToken(page, request, ZHANG)
  await archiveReadUpToNow(page, ZHANG)
  const start = Date.now() - 200 * 60_000
  const history = Array.from({ length: 200 }, (_, i) => ({
    timeStamp: start + i * 60_000, time: '2026-01-01 08:00', isSent: i % 2 ? '' : 'received', mes: `第${i}条`, sendJid: `${ZHANG}@localhost`,
    receiveJid: `${LI}@localhost`, avatarUrl: '', type: '', filePreviewUrl: '', fileDownloadUrl: '', isRead: true, isShowTime: i % 30 === 0, isSended: true, id: `h${i}`,
  }))
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [`${ZHANG}messages${LI}`, JSON.stringify(history)])
  await page.goto(chatWith(LI, '李四'))
  const entry = (i: number) => page.locator('[data-test="chat-entry"]').filter({ hasText: `第${i}条` })
  await expect(entry(199)).toBeInViewport()
  await page.mouse.move(200, 400)
  // Scrolls up until the first entry is rendered.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -4000)
      return entry(0).count()
    }, { intervals: [100], timeout: 20_000 })
    .toBe(1)
  await expect(page.locator('[data-test="chat-entry"]')).toHaveCount(200)
  await page.mouse.wheel(0, -100_000)
  await expect(entry(0)).toBeInViewport()
})
