import { expect, test, type Page, type Route } from '@playwright/test'
import { archiveReadUpToNow, loginWithToken, resetServer } from './helpers'

// The chat screens' own requests failing on opening: each screen says why where its list stands,
// keeps what it showed, and the pull asks again. And a failed message tapped again goes out
// without touching what the user is typing.

const ZHANG = '13800000001'
const LI = '13800000002'
const CONNECTED = '连接成功，可以开始聊天了！'
const GROUP = `/#/groupChat/1,testroom@conference.localhost,${encodeURIComponent('测试群')}`

test.beforeEach(async ({ request }) => resetServer(request))

const failures: Array<{ mode: string; reason: string; answer: ((route: Route) => Promise<void>) | null }> = [
  { mode: '500', reason: '服务器内部错误', answer: (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务器内部错误' }) }) },
  { mode: 'not JSON', reason: '服务器返回的数据无法识别', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }) },
  { mode: 'no answer', reason: '请求超时,请检查网络后重试', answer: null },
]

/** Drags down from the top of `from`, as a finger pulls to refresh. */
async function pull(page: Page, from: string) {
  const box = (await page.locator(from).first().boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 5)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 5 + i * 20)
  await page.mouse.up()
}

const groupEntry = {
  timeStamp: Date.now() - 60_000, time: '01-01-08:00', mes: '之前的消息', sendJid: `${ZHANG}@localhost`, receiveJid: 'testroom',
  isSent: 'received', messageName: '李四', avatarUrl: '', id: 'g-old',
}

const screens: Array<{
  name: string
  path: string
  route: string
  before?: (page: Page) => Promise<void>
  /** What must still show after the failure. */
  kept?: (page: Page) => Promise<void>
  /** What the screen's other request shows once answered: awaited before the page's clock jumps past the time-out, which would end that request too. */
  otherAnswered?: (page: Page) => Promise<void>
  /** Where the finger pulls. */
  pullFrom: string
  /** What shows once the request works again. */
  after: (page: Page) => Promise<void>
}> = [
  {
    name: 'group chat',
    path: GROUP,
    route: '/ksgroup/getksgroup',
    before: (page) => page.evaluate(([k, v]) => localStorage.setItem(k, v), [`${ZHANG}groupMessagestestroom`, JSON.stringify([groupEntry])]),
    kept: (page) => expect(page.locator('[data-test="bubble"]').filter({ hasText: '之前的消息' })).toBeVisible(),
    pullFrom: '[data-test="messages"]',
    after: (page) => expect(page.locator('[data-test="bubble"]').filter({ hasText: '之前的消息' })).toBeVisible(),
  },
  {
    name: 'message centre, notifications',
    path: '/#/keShangSelect2',
    route: '/notification/all',
    otherAnswered: (page) => expect(page.locator('[data-test="badge-approval"]')).toHaveText('3'),
    kept: async (page) => {
      await expect(page.locator('[data-test="badge-approval"]')).toHaveText('3')
      await expect(page.locator('[data-test="badge-unread"]')).toHaveCount(0)
    },
    pullFrom: '[data-test="xx-header"]',
    after: (page) => expect(page.locator('[data-test="badge-unread"]')).toHaveText('2'),
  },
  {
    name: 'message centre, to-dos',
    path: '/#/keShangSelect2',
    route: '/bpm/getBpmTo',
    otherAnswered: (page) => expect(page.locator('[data-test="badge-unread"]')).toHaveText('2'),
    kept: async (page) => {
      await expect(page.locator('[data-test="badge-unread"]')).toHaveText('2')
      await expect(page.locator('[data-test="badge-approval"]')).toHaveCount(0)
    },
    pullFrom: '[data-test="xx-header"]',
    after: (page) => expect(page.locator('[data-test="badge-approval"]')).toHaveText('3'),
  },
  {
    name: 'to-do list',
    path: '/#/pendingNotification/all',
    route: '/bpm/getBpmTo',
    pullFrom: '.q-pull-to-refresh',
    after: (page) => expect(page.locator('[data-test="todo-card"]')).toHaveCount(3),
  },
]

test.describe('a failing answer on opening', () => {
  for (const screen of screens) {
    for (const failure of failures) {
      test(`${screen.name}: ${screen.route} answered with ${failure.mode}`, async ({ page, request }) => {
        await loginWithToken(page, request, ZHANG)
        await screen.before?.(page)
        if (failure.answer === null) await page.clock.install()
        const hanging: Route[] = []
        const own = (url: URL) => url.pathname === screen.route
        await page.route(own, (route) => (failure.answer ? failure.answer(route) : void hanging.push(route)))
        const asked = page.waitForRequest((r) => new URL(r.url()).pathname === screen.route)
        await page.goto(screen.path)
        await asked
        await screen.otherAnswered?.(page)
        if (failure.answer === null) await page.clock.fastForward(31_000)
        await expect(page.locator('[data-test="list-error"]')).toHaveText('错误:' + failure.reason)
        await screen.kept?.(page)

        // Once the server answers again, the pull brings the list and takes the message away.
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        for (const r of hanging) await r.abort().catch(() => {})
        await expect(async () => {
          await pull(page, screen.pullFrom)
          await expect(page.locator('[data-test="list-error"]')).toHaveCount(0, { timeout: 2000 })
        }).toPass({ timeout: 20_000 })
        await screen.after(page)
      })
    }
  }
})

test('a failed message tapped again goes out as it was, and the typed draft stays', async ({ page, request }) => {
  await loginWithToken(page, request, ZHANG)
  // What earlier tests left in the server's archive stays there.
  await archiveReadUpToNow(page, ZHANG)
  // A message an earlier run gave up on: stored, never confirmed, no longer in the outbox.
  const failed = {
    timeStamp: Date.now() - 3600_000, time: '2026-01-01 08:00', isSent: '', mes: '没发出去的', sendJid: `${ZHANG}@localhost`, receiveJid: `${LI}@localhost`,
    avatarUrl: '', type: '', filePreviewUrl: '', fileDownloadUrl: '', isRead: false, isShowTime: true, isSended: false, id: 'failed-1',
  }
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [`${ZHANG}messages${LI}`, JSON.stringify([failed])])
  const connected = page.waitForEvent('console', { predicate: (m) => m.text().includes(CONNECTED), timeout: 30_000 })
  await page.goto(`/#/chatPage/${LI}@localhost,${encodeURIComponent('李四')}`)
  await connected
  const entry = page.locator('[data-test="chat-entry"]').filter({ hasText: '没发出去的' })
  await expect(entry.locator('[data-test="mark"]')).toHaveText('发送失败')

  const input = page.locator('input[data-test="chat-input"]')
  await input.fill('还没写完的话')
  await entry.locator('[data-test="mark"]').click()
  // The server confirms it: it went out, once, under its id.
  await expect(entry.locator('[data-test="mark"]')).toHaveText('对方未读')
  await expect(input).toHaveValue('还没写完的话')
  await expect(page.locator('[data-test="chat-entry"]')).toHaveCount(1)
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as { id: string; isSended: boolean }[], `${ZHANG}messages${LI}`)
  expect(stored.map((m) => [m.id, m.isSended])).toEqual([['failed-1', true]])
})
