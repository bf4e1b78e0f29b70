/*
 * Drives the schedule screens in real browser pages: one user creates an item with collaborators,
 * another answers it, and both then check where the item stands. Each person signs in within a
 * browser context of their own, so two sessions run side by side against one server. The server is
 * reset before each test, and the tests build on the records it then holds, such as item 4. What
 * the server recorded is checked as well as the screens, through a test hook for push requests and
 * through the item and collaborator endpoints.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { loginWithToken, resetServer } from './helpers'

/**
 * The login names also fix an order: sorted results further down are compared with arrays written
 * in ascending login order, so ADMIN comes before ZHANG and ZHANG before LI.
 */
const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const picture = fileURLToPath(new URL('../www/img/icons/favicon-32x32.png', import.meta.url))

const two = (n: number) => String(n).padStart(2, '0')
/** "YYYY/MM/DD HH:mm" of a local moment, as the app writes item dates. */
const itemDate = (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
/**
 * `setDate` carries over month ends: one day after 31 May is asked for as 32 May and becomes 1
 * June. Minutes and seconds are zeroed, so `daysFromNow(1, 10)` is tomorrow at 10:00 sharp.
 */
const daysFromNow = (days: number, hour: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return d
}

/** A fresh context (its own storage) signed in as `username`. */
async function signedIn(browser: Browser, baseURL: string, username: string): Promise<Page> {
  // Playwright does not tie this context to a test's `page` fixture, so the caller ends it with
  // `page.context().close()`.
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await loginWithToken(page, context.request, username)
  return page
}

/**
 * Matches by contained text and is looked up anew at each use, so the same call finds the card
 * again after a tab change or a reload.
 */
const card = (page: Page, text: string) => page.locator('[data-test="ta-card"]').filter({ hasText: text })

// The tests answer and finish items; without the reset, a retry would find seeded item 4 already
// refused and its answer buttons gone.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('two partners plan, answer, remind, finish and see an item run late', async ({ browser, baseURL, request }) => {
  // Doubles as the key by which the item's card is found on both pages.
  const programme = '设备验收：核对第三批到货'
  const zhang = await signedIn(browser, baseURL!, ZHANG)
  const li = await signedIn(browser, baseURL!, LI)

  // 张三 creates the item with a picture and two collaborators from his chat roster.
  await zhang.goto('/#/addTimeAssistant')
  await zhang.locator('textarea[data-test="programme"]').fill(programme)
  await zhang.locator('input[data-test="start-date"]').fill(itemDate(daysFromNow(1, 10)))
  // Right in shape but not a real day: a plain `Date` would roll 30 February over to 2 March. The
  // form has to refuse it and stay open, since the next step corrects the same field.
  await zhang.locator('input[data-test="stop-date"]').fill('2026/02/30 11:00')
  await zhang.locator('[data-test="submit"]').click()
  await expect(zhang.getByText('日程结束时间格式不正确')).toBeVisible()
  await zhang.locator('input[data-test="stop-date"]').fill(itemDate(daysFromNow(1, 11)))
  await zhang.locator('[data-test="file-input"]').setInputFiles(picture)
  // An address under `/api/files/` shows that the picture has reached the server before the item
  // is submitted.
  await expect(zhang.locator('[data-test="picture"] img')).toHaveAttribute('src', /\/api\/files\//)
  await zhang.locator('[data-test="open-picker"]').click()
  const rows = zhang.locator('[data-test="picker-row"]')
  // The names come from the chat roster, hence the longer wait. It also has to come before the
  // next check, because an empty list would pass that one too.
  await expect(rows.filter({ hasText: '李四' })).toBeVisible({ timeout: 20_000 })
  await expect(rows.filter({ hasText: ZHANG })).toHaveCount(0)
  await zhang.locator('input[data-test="picker-search"]').fill('李')
  await expect(rows).toHaveCount(1)
  await rows.first().locator('.q-checkbox').click()
  // Clearing the search brings the other rows back. 李四's tick must survive being filtered in and
  // out, which the count of two chosen people confirms.
  await zhang.locator('input[data-test="picker-search"]').fill('')
  await rows.filter({ hasText: ADMIN }).locator('.q-checkbox').click()
  await zhang.locator('[data-test="picker-ok"]').click()
  await expect(zhang.locator('[data-test="chosen"]')).toHaveCount(2)
  await zhang.locator('[data-test="submit"]').click()
  // Exact, because a substring match would also accept a text such as "已完成".
  await expect(zhang.getByText('完成', { exact: true })).toBeVisible()
  await expect(zhang).toHaveURL(/#\/allTimeAssistant$/)

  // 李四 finds it from the workbench's "全部", in progress and unanswered, and refuses it.
  await li.goto('/#/KeShangSelect')
  await expect(li).toHaveURL(/#\/manageApp\/\d+$/)
  await li.getByRole('button', { name: '全部' }).click()
  await expect(li).toHaveURL(/#\/allTimeAssistant$/)
  await li.locator('[data-test="tab-alarms"]').click()
  await expect(card(li, programme).locator('[data-test="ta-badge"]')).toHaveText(' 未响应 ')
  await expect(card(li, programme).locator('[data-test="ta-from"]')).toHaveText('日程来自：张三')
  await card(li, programme).click()
  await expect(li.locator('[data-test="creator-name"]')).toHaveText('张三')
  await expect(li.locator('[data-test="attachment"]')).toHaveCount(1)
  // The first figure drops from 1 here to 0 in 张三's view after the refusal; the second stays at
  // the two people invited.
  await expect(li.locator('[data-test="collaborator-count"]')).toHaveText('协作人:(1/2)')
  await li.locator('[data-test="refuse"]').click()
  const dialog = li.locator('.q-dialog')
  await expect(dialog).toContainText('请选择拒绝理由')
  const ok = dialog.getByRole('button', { name: '确定' })
  // No refusal goes out without a reason: the button opens up once one is picked.
  await expect(ok).toBeDisabled()
  await dialog.getByText('时间冲突，无法参加').click()
  await ok.click()
  await expect(li.getByText('已响应', { exact: true })).toBeVisible()
  await expect(li.locator('[data-test="feedback-row"]')).toHaveCount(1)
  await expect(li.locator('[data-test="feedback-name"]')).toHaveText('李四')
  await expect(li.locator('[data-test="feedback-text"]')).toHaveText('时间冲突，无法参加')
  // An answer is given once, and someone who refused gets no finish button either.
  await expect(li.locator('[data-test="answer"]')).toHaveCount(0)
  await expect(li.locator('[data-test="finish"]')).toHaveCount(0)

  // 张三 sees the feedback, the collaborators by state, and reminds everyone who has not accepted.
  await zhang.locator('[data-test="tab-alarms"]').click()
  await expect(card(zhang, programme).locator('[data-test="ta-badge"]')).toHaveText(' 已响应 ')
  await card(zhang, programme).click()
  await expect(zhang.locator('[data-test="creator-row"]')).toHaveCount(0)
  await expect(zhang.locator('[data-test="feedback-text"]')).toHaveText('时间冲突，无法参加')
  // The delete control is offered on another person's feedback too, but pressing it brings the
  // message that one may delete just one's own.
  await zhang.locator('[data-test="feedback-delete"]').click()
  await expect(zhang.getByText('只能删除自己的反馈')).toBeVisible()
  await expect(zhang.locator('[data-test="collaborator-count"]')).toHaveText('协作人:(0/2)')
  await zhang.locator('[data-test="responded"]').click()
  const people = zhang.locator('[data-test="participant"]')
  // 李四 has answered, so this tab is left with the administrator, who has not opened the item.
  await expect(people).toHaveCount(1)
  await expect(people).toContainText('管理员')
  await expect(people.locator('[data-test="participant-state"]')).toHaveText(' 未读 ')
  await zhang.locator('[data-test="tab-alarms"]').click()
  await expect(people).toHaveCount(0)
  await zhang.locator('[data-test="tab-mails"]').click()
  await zhang.locator('[data-test="remind"]').click()
  await expect(zhang.getByText('提醒成功').first()).toBeVisible()
  // Reads the pushes the server noted, cut down to four fields and sorted, so the order of sending
  // does not matter. It is polled, as the success message may show before both have arrived. A
  // refusal still counts as not accepted, so 李四 is reminded along with the administrator.
  const pushes = async () => ((await (await request.get('/__test__/push-requests')).json()) as Array<Record<string, string>>)
    .map((p) => [p.from, p.jidUsername, p.message, p.name]).sort()
  await expect.poll(pushes).toEqual([
    [ZHANG, ADMIN, '您有一个协作日程待响应', '张三'],
    [ZHANG, LI, '您有一个协作日程待响应', '张三'],
  ])

  // 张三 finishes it: it moves to "已完成" for him.
  await zhang.locator('[data-test="back"]').click()
  await zhang.locator('[data-test="finish"]').click()
  await expect(zhang).toHaveURL(/#\/allTimeAssistant$/)
  await zhang.locator('[data-test="tab-movies"]').click()
  await expect(card(zhang, programme).locator('[data-test="ta-badge"]')).toHaveText(' 已完成 ')
  await zhang.locator('[data-test="tab-alarms"]').click()
  await expect(card(zhang, programme)).toHaveCount(0)

  // Two days on, the item has run late for 李四, who never finished it.
  await li.clock.setSystemTime(daysFromNow(3, 9))
  await li.goto('/#/allTimeAssistant')
  await expect(card(li, programme).locator('[data-test="ta-badge"]')).toHaveText(' 已逾期 ')
  await li.locator('[data-test="tab-alarms"]').click()
  await expect(card(li, programme)).toHaveCount(0)

  await zhang.context().close()
  await li.context().close()
})

test('a refusal answered in one\'s own words goes through the feedback screen', async ({ browser, baseURL }) => {
  const li = await signedIn(browser, baseURL!, LI)
  // Seeded item 4: 张三's visit tomorrow, with 李四 not yet answered.
  await li.goto('/#/timeAssistantDetails/4')
  await expect(li.locator('[data-test="creator-name"]')).toHaveText('张三')
  await li.locator('[data-test="refuse"]').click()
  const dialog = li.locator('.q-dialog')
  // Unlike a ready-made reason, this choice records nothing yet: confirming it leads to the
  // feedback screen, and the answer counts once the text is submitted there.
  await dialog.getByText('手动输入回复').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(li).toHaveURL(/#\/feedback\/4$/)
  await li.locator('textarea[data-test="feedback-input"]').fill('下周再约')
  await li.locator('[data-test="feedback-submit"]').click()
  await expect(li).toHaveURL(/#\/timeAssistantDetails\/4$/)
  await expect(li.locator('[data-test="feedback-text"]')).toHaveText('下周再约')
  // Checked by shape, since the minute of the answer is not known beforehand. Shown times use
  // dashes, while the form takes slashes.
  await expect(li.locator('[data-test="feedback-time"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  await expect(li.locator('[data-test="answer"]')).toHaveCount(0)
  await li.context().close()
})

test('a collaborator save whose answer is lost is not made twice, and the item is finished once', async ({ browser, baseURL }) => {
  const programme = '月度对账：答复丢失后重试'
  // Built by hand instead of through `signedIn`, because the token is needed later to query the
  // server directly.
  const context = await browser.newContext({ baseURL })
  const zhang = await context.newPage()
  const token = await loginWithToken(zhang, context.request, ZHANG)
  // 李四's record reaches the server, but its answer does not reach the phone, once.
  let dropped = 0
  await zhang.route('**/timeAssistantCollaborator/save', async (route) => {
    const body = route.request().postDataJSON() as { username?: string }
    // The real request goes through first, so the record exists on the server before its answer is
    // replaced.
    const answer = await route.fetch()
    // `dropped` goes up for 李四's saves alone, as the name is tested first. His first save gets the
    // 504; a second would pass through and leave the counter at 2, which the check after the form
    // closes would catch.
    if (body.username === LI && dropped++ === 0) return route.fulfill({ status: 504, body: 'Gateway Timeout' })
    return route.fulfill({ response: answer })
  })

  await zhang.goto('/#/addTimeAssistant')
  await zhang.locator('textarea[data-test="programme"]').fill(programme)
  await zhang.locator('input[data-test="start-date"]').fill(itemDate(daysFromNow(2, 10)))
  await zhang.locator('[data-test="open-picker"]').click()
  const rows = zhang.locator('[data-test="picker-row"]')
  await rows.filter({ hasText: '李四' }).locator('.q-checkbox').click({ timeout: 20_000 })
  await zhang.locator('[data-test="picker-ok"]').click()
  await zhang.locator('[data-test="submit"]').click()
  await expect(zhang.getByText('完成', { exact: true })).toBeVisible()
  await expect(zhang).toHaveURL(/#\/allTimeAssistant$/)
  await expect(zhang.getByText('错误:已是协作人')).toHaveCount(0)
  // Read back, not sent again.
  expect(dropped).toBe(1)

  // The server holds one item with one record each for 张三 and 李四.
  const headers = { Authorization: `Bearer ${String(token.access_token)}` }
  const items = (await (await context.request.get('/timeAssistant/all', { headers, params: { username: ZHANG, programme } })).json()) as Array<{ id: number }>
  expect(items).toHaveLength(1)
  const records = (await (await context.request.get('/timeAssistantCollaborator/all', { headers, params: { timeAssistantId: items[0].id } })).json()) as Array<{ username: string }>
  // One person was picked, yet two records are right: the creator is entered as a participant as
  // well.
  expect(records.map((r) => r.username).sort()).toEqual([ZHANG, LI])
  await context.close()
})
