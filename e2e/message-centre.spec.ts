/*
 * Drives the chat app through its message centre, chat page, to-do viewer and group details,
 * against a server that is reset before each test. Users sign in by token; a second user acts in a
 * browser context of his own, or through sendAs, which talks to the XMPP server directly. Contacts
 * come from the chat session and not from the page load, so tests that need them call openCentre
 * and then waitForRoster. Retrying expectations serve as the waits between steps, so their order
 * matters.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { archiveReadUpToNow, loginWithToken, mintToken, resetServer } from './helpers'

const ZHANG = '13800000001'
const LI = '13800000002'
const DOMAIN = 'localhost'
/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run is
 * started from.
 */
const stropheScript = fileURLToPath(new URL('../node_modules/strophe.js/dist/strophe.umd.min.js', import.meta.url))

// The tests assert absolute numbers, such as 2 unread notifications and 2 group members, and some
// of them change those numbers on the server.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * The match is on the ending "-row", so list entries count but the parts inside them, such as
 * row-name or row-unread, do not.
 */
const rows = (page: Page, list: string) => page.locator(`[data-test="list-${list}"] [data-test$="-row"]`)
const row = (page: Page, list: string, name: string) => rows(page, list).filter({ has: page.locator('[data-test="row-name"]', { hasText: name }) })

/**
 * Visible tabs prove only that the page is drawn; the roster may still be on its way.
 */
async function openCentre(page: Page) {
  await page.goto('/#/keShangSelect2')
  await expect(page.locator('[data-test="list-tabs"]')).toBeVisible()
}

/** Waits until the chat session has loaded the roster (the 全部 list shows 李四). */
async function waitForRoster(page: Page) {
  await page.locator('[data-test="list-tabs"] .q-tab', { hasText: '全部' }).click()
  // A single Enter could come before the roster is there, so the press and the check are repeated
  // together. A pass gives up on the row after 1 second and the next one presses again, for up to
  // 20 seconds in all.
  await expect(async () => {
    await page.locator('input[data-test="search"]').press('Enter')
    await expect(row(page, 'all', '李四')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  // Callers are left on 最近; one that wants 全部 has to select it again.
  await page.locator('[data-test="list-tabs"] .q-tab', { hasText: '最近' }).click()
}

/**
 * Another user, in a browser context of his own, sends a chat message over the XMPP server: a
 * plain BOSH client on the app's origin, logged in with his access token.
 */
async function sendAs(browser: Browser, username: string, to: string, text: string) {
  // A separate context has storage of its own, so the sender's session does not replace that of
  // the user under test.
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const request = context.request
    const token = String((await mintToken(request, username)).access_token)
    // Puts the page on the app's origin, so that location.origin below points at the app's server
    // and the BOSH requests stay same-origin.
    await page.goto('/robots.txt')
    await page.addScriptTag({ path: stropheScript })
    // The function runs in the browser and cannot see the test's variables, so they travel as the
    // argument array. evaluate waits for the returned promise, which settles on the confirmation
    // or on a failed login.
    await page.evaluate(
      ([jid, password, peer, body]) =>
        new Promise<void>((resolve, reject) => {
          // The script puts Strophe, $msg and $pres on the window.
          const lib = window as unknown as { Strophe: any; $msg: any; $pres: any }
          // PLAIN hands the server the password as it is, here the access token; a challenge-based
          // mechanism would send only a value computed from it.
          const conn = new lib.Strophe.Connection(`${location.origin}/http-bind/`, { mechanisms: [lib.Strophe.SASLPlain] })
          conn.connect(jid, password, (status: number) => {
            if (status === lib.Strophe.Status.CONNECTED) {
              conn.send(lib.$pres())
              // The handler is added after the send without losing the reply, since the browser
              // cannot process an answer before this callback has returned.
              conn.send(lib.$msg({ to: peer, from: jid, type: 'chat' }).c('body').t(body))
              // The server confirms the message it took.
              conn.addHandler(() => {
                // Returning false tells Strophe to drop the handler after this one call.
                conn.disconnect()
                resolve()
                return false
              }, null, 'message', 'normal')
            } else if (status === lib.Strophe.Status.AUTHFAIL || status === lib.Strophe.Status.CONNFAIL) reject(new Error('login failed'))
          })
        }),
      [`${username}@${DOMAIN}`, token, `${to}@${DOMAIN}`, text],
    )
  } finally {
    // Runs after a failed login too, so the rejection fails the test without leaving the context
    // open.
    await context.close()
  }
}

async function pullToRefresh(page: Page) {
  const header = page.locator('[data-test="xx-header"]')
  // boundingBox gives null for an element that is not visible, so the header has to be on screen
  // before this is called.
  const box = (await header.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 10)
  await page.mouse.down()
  // Ten moves of 20 pixels: with the header's top at 0 the pointer goes from y 10 to 30, 50 and on
  // to 210, a pull of 200 pixels. One jump would give the page a single move event instead of a
  // drag to follow.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 20)
  await page.mouse.up()
}

test.describe('message centre', () => {
  test('counts unread notifications and to-dos as the server holds them, lists contacts and groups, and finds a contact', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCentre(page)
    // Four notifications: one read, one partner approval; three to-do items.
    await expect(page.locator('[data-test="badge-unread"]')).toHaveText('2')
    await expect(page.locator('[data-test="badge-approval"]')).toHaveText('3')
    // A count of 0 means the badge element is absent, not that it shows a zero.
    await expect(page.locator('[data-test="counter-all"] .q-badge')).toHaveCount(0)

    await waitForRoster(page)
    await page.locator('[data-test="list-tabs"] .q-tab', { hasText: '全部' }).click()
    await expect(rows(page, 'all')).toHaveCount(2)
    await page.locator('input[data-test="search"]').fill('李')
    // Enter applies the search: here it narrows two rows to one, and below, with the field
    // emptied, it brings both back.
    await page.locator('input[data-test="search"]').press('Enter')
    await expect(rows(page, 'all')).toHaveCount(1)
    await expect(row(page, 'all', '李四')).toBeVisible()
    await page.locator('input[data-test="search"]').fill('')
    await page.locator('input[data-test="search"]').press('Enter')
    await expect(rows(page, 'all')).toHaveCount(2)

    await page.locator('[data-test="list-tabs"] .q-tab', { hasText: '群组' }).click()
    await expect(row(page, 'group', '测试群')).toBeVisible()
    await row(page, 'group', '测试群').click()
    await expect(page).toHaveURL(/#\/groupChat\/1,testroom@conference\.localhost,/)
  })

  test('a message from 李四 shows in 最近 with its text, time and unread badge, cleared once the chat was opened; pulling to refresh keeps the chat', async ({ page, request, browser }) => {
    const token = await loginWithToken(page, request, ZHANG)
    await archiveReadUpToNow(page, ZHANG)
    await openCentre(page)
    await waitForRoster(page)

    await sendAs(browser, LI, ZHANG, '你好，张三')
    // A locator is looked up anew at each use, so this one still works after the refresh and after
    // leaving the page and returning.
    const li = row(page, 'recently', '李四')
    await expect(li.locator('[data-test="row-message"]')).toHaveText('你好，张三')
    await expect(li.locator('[data-test="row-time"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expect(li.locator('[data-test="row-unread"]')).toHaveText('1')

    // The refresh reloads the data in the page: the chat session stays and takes the next message.
    // A notification read elsewhere meanwhile: the refresh shows one unread fewer.
    const auth = { Authorization: `Bearer ${String(token.access_token)}` }
    // Sent outside the page, so the token has to be put in the header by hand. The result is
    // checked at once, or a failed save would look like a failed refresh.
    expect((await request.post('/notification/save', { data: { id: 1, isRead: true }, headers: auth })).ok()).toBe(true)
    // The mark lives on the window object and would vanish with a page load; finding it again
    // further down proves that the document is still the same.
    await page.evaluate(() => ((window as unknown as { __keep: number }).__keep = 1))
    await pullToRefresh(page)
    // Waiting for the badge to fall from 2 to 1 makes sure the refresh has brought its data before
    // the next message is sent.
    await expect(page.locator('[data-test="badge-unread"]')).toHaveText('1')
    await sendAs(browser, LI, ZHANG, '第二条')
    await expect(li.locator('[data-test="row-message"]')).toHaveText('第二条')
    // The count goes on from 1 to 2, so the refresh neither reset it nor counted the first message
    // twice.
    await expect(li.locator('[data-test="row-unread"]')).toHaveText('2')
    expect(await page.evaluate(() => (window as unknown as { __keep?: number }).__keep)).toBe(1)

    // Opening the chat reads the messages; back in the centre his badge is gone.
    await li.click()
    await expect(page).toHaveURL(/#\/chatPage\//)
    await expect(page.locator('[data-test="bubble"]', { hasText: '第二条' })).toBeVisible()
    await page.locator('[data-test="back"]').click()
    await expect(page).toHaveURL(/#\/keShangSelect2$/)
    // Checked before the badge: were the row missing altogether, a badge count of 0 would hold as
    // well.
    await expect(li.locator('[data-test="row-message"]')).toHaveText('第二条')
    await expect(li.locator('[data-test="row-unread"]')).toHaveCount(0)
  })

  test('a to-do opens the light-app viewer with the user\'s token as its ticket', async ({ page, request }) => {
    const token = await loginWithToken(page, request, ZHANG)
    await openCentre(page)
    await page.locator('[data-test="counter-approval"]').click()
    await expect(page).toHaveURL(/#\/pendingNotification\/approval$/)
    await expect(page.locator('[data-test="title"]')).toHaveText('全部消息')
    // Used on both the approvals list and the unread list, because the locator is resolved against
    // whatever page is open.
    const cards = page.locator('[data-test="todo-card"]')
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(1).locator('[data-test="todo-category"]')).toHaveText('差旅费用报销')
    await expect(cards.nth(1).locator('[data-test="todo-time"]')).toHaveText('06月03日14:05')

    await page.locator('[data-test="back"]').click()
    await expect(page).toHaveURL(/#\/keShangSelect2$/)
    await page.locator('[data-test="counter-unread"]').click()
    await expect(page.locator('[data-test="title"]')).toHaveText('未读消息')
    await cards.nth(1).click()
    await expect(page).toHaveURL(/#\/qingAppView$/)
    // The item's own stale ticket gives way to the user's token.
    const frame = page.locator('iframe#qingAPP')
    await expect(frame).toHaveAttribute('src', `${new URL(page.url()).origin}/bpm/mobile/task?taskId=T1002&ticket=${String(token.access_token)}`)
    // Looking inside the frame shows that the task page really loaded, which the src attribute
    // alone does not.
    await expect(page.frameLocator('iframe#qingAPP').locator('h3')).toHaveText('待办详情')
  })

  test('张三 adds a member to 测试群 and removes him again; the member count follows', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCentre(page)
    await waitForRoster(page)
    // A goto that changes only the hash keeps the document, so the roster just waited for is still
    // there when the picker needs its candidates.
    await page.goto('/#/groupDetails/1')
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：2')
    await expect(page.locator('[data-test="group-name"]')).toHaveText('群组名称测试群')

    await page.locator('[data-test="add-member"]').click()
    const picker = page.locator('[data-test="picker"]')
    // The roster holds 李四 and 管理员; 李四 is a member already.
    await expect(picker.locator('[data-test="picker-row"]')).toHaveText([/管理员/])
    await picker.locator('[data-test="picker-row"] .q-checkbox').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(page.locator('.q-notification', { hasText: '添加成功' })).toBeVisible()
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：3')
    // An array makes toHaveText check the number and order of the names too, so the newcomer has
    // to stand last.
    await expect(page.locator('[data-test="member-name"]')).toHaveText(['张三', '李四', '管理员'])

    // He is no candidate any more: confirming again sends nothing.
    await page.locator('[data-test="add-member"]').click()
    await expect(picker.locator('[data-test="picker-row"]')).toHaveCount(0)
    await picker.locator('[data-test="picker-back"]').click()

    await page.locator('[data-test="remove-member"]').click()
    await picker.locator('[data-test="picker-row"]', { hasText: '管理员' }).locator('.q-checkbox').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(page.locator('.q-notification', { hasText: '删除成功' })).toBeVisible()
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：2')
  })

  test('a member 张三 adds on his phone gets the group on his own without a reload, and loses it when removed', async ({ page, request, browser, baseURL }) => {
    const ADMIN = '13800000000'
    // 管理员 has the message centre open on his own phone, and is in no group yet.
    const other = await browser.newContext({ baseURL })
    const admin = await other.newPage()
    await loginWithToken(admin, other.request, ADMIN)
    await archiveReadUpToNow(admin, ADMIN)
    await openCentre(admin)
    await admin.locator('[data-test="list-tabs"] .q-tab', { hasText: '群组' }).click()
    // His chat session is up (his roster is in) before anything changes, and 测试群 is not his.
    await expect(admin.locator('[data-test="list-tabs"] .q-tab--active')).toHaveText('群组')
    // getItem gives null until the key is written, so the poll ends once the app has stored a
    // roster. The group's absence is checked after that, as it would also hold on a list still
    // loading.
    await expect.poll(() => admin.evaluate(() => localStorage.getItem('friendList'))).not.toBeNull()
    await expect(row(admin, 'group', '测试群')).toHaveCount(0)
    const loadsBefore = await admin.evaluate(() => performance.getEntriesByType('navigation').length)

    await loginWithToken(page, request, ZHANG)
    await page.goto('/#/groupDetails/1')
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：2')
    await page.locator('[data-test="add-member"]').click()
    const picker = page.locator('[data-test="picker"]')
    await picker.locator('[data-test="picker-row"]', { hasText: '管理员' }).locator('.q-checkbox').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(page.locator('.q-notification', { hasText: '添加成功' })).toBeVisible()

    // The server's invitation reaches his open app: the group shows, the page was not reloaded.
    await expect(row(admin, 'group', '测试群')).toBeVisible()
    expect(await admin.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loadsBefore)

    await page.locator('[data-test="remove-member"]').click()
    await picker.locator('[data-test="picker-row"]', { hasText: '管理员' }).locator('.q-checkbox').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(page.locator('.q-notification', { hasText: '删除成功' })).toBeVisible()
    // Removed by the server, his app leaves the room and the group goes from his list.
    await expect(row(admin, 'group', '测试群')).toHaveCount(0)
    await other.close()
  })

  test('李四, no administrator of 测试群, is told why his changes are refused and the group stays', async ({ page, request }) => {
    await loginWithToken(page, request, LI)
    await page.goto('/#/groupDetails/1')
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：2')
    await page.locator('[data-test="remove-member"]').click()
    const picker = page.locator('[data-test="picker"]')
    await picker.locator('[data-test="picker-row"]', { hasText: '张三' }).locator('.q-checkbox').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(page.locator('.q-notification', { hasText: '只有群管理员可以移除成员' })).toBeVisible()
    await expect(page.locator('[data-test="member-count"]')).toHaveText('群组成员：2')

    await page.locator('[data-test="delete-group"]').click()
    await expect(page.locator('.q-notification', { hasText: '只有群管理员可以删除群聊' })).toBeVisible()
    await expect(page).toHaveURL(/#\/groupDetails\/1$/)
    // Asked with 张三's token, one group in the answer shows that the server still holds it,
    // whatever 李四's page displays.
    const auth = { Authorization: `Bearer ${String((await mintToken(request, ZHANG)).access_token)}` }
    expect(await (await request.get('/ksgroup/getksgroup?id=1', { headers: auth })).json()).toHaveLength(1)
  })
})
