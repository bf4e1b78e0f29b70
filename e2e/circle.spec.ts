/*
 * Drives the circle tab's feed in a browser, on a server that is reset before each test: posting
 * with pictures, commenting, replying, deleting, paging and pulling to reload. Where two users
 * meet, each has a browser context of his own, and a page sees the other's writing once it opens
 * or reloads the feed. The helpers for opening, composing and answering return after the result
 * shows, so the next step starts from a settled page. Two limits, deleting another's post and a
 * tenth picture, are checked on the screen and again by calling the server directly.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'
const LI = '13800000002'
/**
 * The first test expects a loaded width of 192 pixels, so a replacement picture must be that wide
 * too.
 */
const picture = readFileSync(new URL('../www/img/icons/android-chrome-192x192.png', import.meta.url))

const posts = (page: Page) => page.locator('[data-test="post"]')
/**
 * Reads the top post only. The tests count on the post just written being first in the feed; a
 * newer one would shift these checks to the wrong post.
 */
const lines = (page: Page) => posts(page).first().locator('[data-test="child-line"]')
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text })

/** A fresh browser context logged in as `username`, on the circle tab with his company chosen. */
async function openCircle(browser: Browser, baseURL: string, username: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  const token = await loginWithToken(page, context.request, username)
  // The workbench stores the user's company, which posts and answers carry.
  await page.goto('/#/KeShangSelect')
  // Going on before the key exists could let the next post be written without a company, so the
  // tab is clicked after it appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('selectedCompanyInfo'))).not.toBeNull()
  await page.locator('.q-footer').getByText('客商管理').click()
  await expect(page).toHaveURL(/#\/keShangSelect1$/)
  // Twenty is the first page. The scroll asks for page 2 about two seconds after opening, so this
  // count has to be met within that time.
  await expect(posts(page)).toHaveCount(20)
  // The caller closes the context. The token is for requests a test sends to the server without
  // the screen.
  return { page, context, token: String(token.access_token) }
}

/**
 * Needs the dialog open already, from a post's comment button or from a tap on a comment line.
 * Waiting for the notice and for the dialog to close lets the caller reload without cutting off
 * the request.
 */
async function answer(page: Page, text: string) {
  const dialog = page.locator('[data-test="reply-dialog"]')
  await dialog.locator('textarea').fill(text)
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(notice(page, '发送成功')).toBeVisible()
  await expect(dialog).toBeHidden()
}

// The counts of 20, 40 and 45 and the top position of a new post hold only if posts of earlier
// tests are gone.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('two users post, comment with masking, reply, notify the author and delete', async ({ browser, baseURL, request }) => {
  const zhang = await openCircle(browser, baseURL!, ZHANG)
  // toHaveText collapses white space when given a string, so on the screen the line break compares
  // as a blank. The push check further down compares it exactly.
  const text = '张三的新动态\n第二行'

  await zhang.page.locator('[data-test="circle-compose"]').click()
  await expect(zhang.page.getByText('发动态')).toBeVisible()
  await zhang.page.locator('[data-test="compose-file"]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture })
  await expect(notice(zhang.page, '上传成功')).toBeVisible()
  await zhang.page.locator('textarea[data-test="compose-text"]').fill(text)
  await zhang.page.getByRole('button', { name: '提交' }).click()
  await expect(notice(zhang.page, '发送成功')).toBeVisible()
  await expect(zhang.page).toHaveURL(/#\/keShangSelect1$/)
  const mine = posts(zhang.page).first()
  await expect(mine.locator('[data-test="post-text"]')).toHaveText(text)
  await expect(mine.locator('[data-test="post-author"]')).toHaveText('张三')
  await expect(mine.locator('[data-test="post-company"]')).toHaveText('示例钢铁贸易有限公司')
  // naturalWidth stays 0 until the picture has loaded, so 192 shows that the uploaded file can be
  // fetched again.
  await expect.poll(() => mine.locator('[data-test="post-picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192)

  const li = await openCircle(browser, baseURL!, LI)
  const his = posts(li.page).first()
  await expect(his.locator('[data-test="post-text"]')).toHaveText(text)
  // The text check before this proves that the post is rendered; without it a count of zero could
  // pass on an empty feed.
  await expect(his.locator('[data-test="post-delete"]')).toHaveCount(0)
  await his.locator('[data-test="post-comment"]').click()
  // Traced on this input: "(加微信" turns into one asterisk together with its bracket, "赌.博" into one
  // despite the dot inside, and "a.b" stays, so a dot alone masks nothing.
  await answer(li.page, '请(加微信 联系 a.b 赌.博')
  const masked = '请* 联系 a.b *'
  await expect(lines(li.page)).toHaveText([`李四： ${masked}`])
  // After a reload the line comes from the server, which shows that the masking is not just on the
  // writer's screen.
  await li.page.reload()
  await expect(lines(li.page)).toHaveText([`李四： ${masked}`])

  const pushes = async () => (await (await request.get('/__test__/push-requests')).json()) as Array<Record<string, string>>
  // A comment on a post notifies the post's author and quotes the post, not the comment. The two
  // blanks after the prefix count, since the message is compared exactly.
  expect(await pushes()).toContainEqual(expect.objectContaining({ jidUsername: ZHANG, message: '在帖子中回复您  ' + text }))

  // The link is absent, and the server refuses the call as well.
  const postId = (await (await request.get('/merchantCircle/all?userId=' + ZHANG, { headers: { authorization: 'Bearer ' + zhang.token } })).json())[0].id
  const refused = await li.context.request.get(`/merchantCircle/delete?id=${postId}`, { headers: { authorization: 'Bearer ' + li.token } })
  expect(refused.status()).toBe(403)

  // This page was loaded before the comment was written, so it has to fetch the feed again. The
  // post still being on top also shows that the refused call deleted nothing.
  await zhang.page.reload()
  await expect(lines(zhang.page)).toHaveText([`李四： ${masked}`])
  // Tapping a comment line, unlike the post's button, answers that comment's writer, so the new
  // line names both users.
  await lines(zhang.page).first().click()
  await answer(zhang.page, '收到')
  await expect(lines(zhang.page)).toHaveText([`李四： ${masked}`, '张三 回复 李四： 收到'])
  // For a reply the push goes to the comment's writer and quotes his comment in its masked form.
  expect(await pushes()).toContainEqual(expect.objectContaining({ jidUsername: LI, message: '在帖子中回复您  ' + masked }))

  await posts(zhang.page).first().locator('[data-test="post-delete"]').click()
  await expect(zhang.page.getByText('您确定要删除这条评论吗？')).toBeVisible()
  await zhang.page.getByRole('button', { name: '确认' }).click()
  await expect(posts(zhang.page).first().locator('[data-test="post-text"]')).not.toHaveText(text)
  // The check before this looks at the top post only; this one covers the whole loaded feed.
  await expect(zhang.page.locator('[data-test="post-text"]').filter({ hasText: '张三的新动态' })).toHaveCount(0)

  await zhang.context.close()
  await li.context.close()
})

test('the seeded posts page in 20 at a time after each pause, and stop at the empty page', async ({ page, request }) => {
  await loginWithToken(page, request, ZHANG)
  // Must come before the page opens, so that the feed sets its timers on the fake clock and runFor
  // can jump over the pauses.
  await page.clock.install()
  const asked: unknown[] = []
  page.on('request', (r) => {
    // The page is kept as it was sent: the string '1' on opening, numbers from the scroll. toEqual
    // tells the two apart, so the expected lists need both forms.
    if (r.url().endsWith('/queryCircleManagementPageList')) asked.push(JSON.parse(r.postData() ?? '{}').page)
  })
  await page.goto('/#/keShangSelect1')
  await expect(posts(page)).toHaveCount(20)
  expect(asked).toEqual(['1'])

  // The scroll's first load, asked on opening, waits its 2 s and then takes page 2.
  await page.clock.runFor(2000)
  await expect(posts(page)).toHaveCount(40)
  // Three more seconds without scrolling must not bring page 3.
  await page.clock.runFor(3000)
  expect(asked).toEqual(['1', 2])

  // The two jumps follow the feed's waits in order: first the scroll has to be noticed, then the
  // pause before the request has to pass.
  const scrollToEnd = async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.clock.runFor(200) // the scroll check's debounce
    await page.clock.runFor(2000)
  }
  await scrollToEnd()
  await expect(posts(page)).toHaveCount(45)
  await scrollToEnd()
  // Page 3 brings 5 posts (20 + 20 + 5 = 45), and a short page does not end the paging. Page 4 is
  // still asked for, and its empty answer ends it.
  await expect.poll(() => asked).toEqual(['1', 2, 3, 4])
  await expect(page.locator('[data-test="feed-loading"]')).toBeHidden()
  await scrollToEnd()
  await page.clock.runFor(5000)
  expect(asked).toEqual(['1', 2, 3, 4])
  await expect(posts(page)).toHaveCount(45)
})

test('pulling the feed down reloads it inside the app, keeping the page', async ({ page, request }) => {
  await loginWithToken(page, request, ZHANG)
  await page.goto('/#/keShangSelect1')
  await expect(posts(page)).toHaveCount(20)
  // A mark on window is lost when the document reloads, so finding it at the end proves that only
  // the feed was fetched again.
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true))
  const other = await request.post('/__test__/token', { data: { username: LI } })
  const saved = await request.post('/merchantCircle/saveNewComments', {
    headers: { authorization: 'Bearer ' + (await other.json()).access_token },
    data: { userMessage: '李四刚发的动态' },
  })
  expect(saved.ok()).toBe(true)

  const header = page.locator('[data-test="circle-header"]')
  const box = (await header.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Moving in 12 steps gives the page a growing drag to follow instead of a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 12 })
  await page.mouse.up()
  await expect(posts(page).first().locator('[data-test="post-text"]')).toHaveText('李四刚发的动态')
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true)
})

const WANG = '13800000003'
const COMPANY = '示例钢铁贸易有限公司'

/** Writes a post with `pictures` uploads through the composer and waits for the feed. */
async function compose(page: Page, text: string, pictures = 0) {
  await page.locator('[data-test="circle-compose"]').click()
  await expect(page.getByText('发动态')).toBeVisible()
  for (let i = 0; i < pictures; i++) {
    await page.locator('[data-test="compose-file"]').setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture })
    // The same input takes each file, so every upload is waited for before the next one is set.
    await expect(page.locator('[data-test="compose-picture"]')).toHaveCount(i + 1)
  }
  await page.locator('textarea[data-test="compose-text"]').fill(text)
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/keShangSelect1$/)
  await expect(posts(page).first().locator('[data-test="post-text"]')).toHaveText(text)
  // A locator is resolved at each use: this one means whatever post is on top then, not this post
  // for good.
  return posts(page).first()
}

test('a user outside the seed data posts without a company, and once added as a sub-account picks it on the workbench and posts under it', async ({ browser, baseURL, request }) => {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await loginWithToken(page, context.request, WANG)
  // Opened directly, because openCircle waits for a stored company and this user starts without
  // one.
  await page.goto('/#/keShangSelect1')
  await expect(posts(page)).toHaveCount(20)
  const first = await compose(page, '王五还没有公司')
  await expect(first.locator('[data-test="post-author"]')).toHaveText('王五')
  await expect(first.locator('[data-test="post-company"]')).toHaveText('')

  // 张三, his company's administrator, adds him as the sub-accounts screen does.
  const zhang = 'Bearer ' + String((await (await request.post('/__test__/token', { data: { username: ZHANG } })).json()).access_token)
  const added = await request.post('/api/v1/user/customerMember', { headers: { authorization: zhang }, data: { username: WANG, customerId: 1, member: true } })
  expect(added.ok()).toBe(true)
  expect((await request.post('/openfire/addZiZhangHao', { headers: { authorization: zhang }, data: { customerName: COMPANY, userName: WANG } })).ok()).toBe(true)

  await page.locator('[data-test="circle-tabs"]').getByText('工作台').click()
  await page.locator('[data-test="company-menu"]').click()
  await page.locator('[data-test="company-entry"]').filter({ hasText: COMPANY }).click()
  await expect(page.locator('[data-test="company-menu"]')).toContainText(COMPANY)
  // The 'null' fallback turns a missing key into undefined here, so the poll goes on instead of
  // failing in the parse.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('selectedCompanyInfo') ?? 'null')?.companyName)).toBe(COMPANY)

  await page.locator('.q-footer').getByText('客商管理').click()
  await expect(posts(page)).toHaveCount(20)
  const second = await compose(page, '王五加入了示例钢铁')
  await expect(second.locator('[data-test="post-company"]')).toHaveText(COMPANY)
  await second.locator('[data-test="post-comment"]').click()
  const dialog = page.locator('[data-test="reply-dialog"]')
  await dialog.locator('textarea').fill('自己评论一下')
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(lines(page)).toHaveText(['王五： 自己评论一下'])
  await context.close()
})

test('a post takes nine pictures and no more; on one\'s own posts "评论" stays at the right', async ({ browser, baseURL }) => {
  const zhang = await openCircle(browser, baseURL!, ZHANG)
  const page = zhang.page
  await page.locator('[data-test="circle-compose"]').click()
  for (let i = 0; i < 9; i++) {
    await page.locator('[data-test="compose-file"]').setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture })
    await expect(page.locator('[data-test="compose-picture"]')).toHaveCount(i + 1)
  }
  await expect(page.locator('[data-test="compose-upload"]')).toHaveCount(0)
  await page.locator('textarea[data-test="compose-text"]').fill('九张图')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/keShangSelect1$/)
  const mine = posts(page).first()
  await expect(mine.locator('[data-test="post-picture"]')).toHaveCount(9)

  // The server refuses a tenth rather than cutting it.
  const urls = Array.from({ length: 10 }, (_, i) => `https://files.example.com/${i}.png`)
  const refused = await zhang.context.request.post('/merchantCircle/saveNewComments', {
    headers: { authorization: 'Bearer ' + zhang.token }, data: { userMessage: '十张图', imageCapture: urls },
  })
  expect([refused.status(), (await refused.json()).message]).toEqual([400, '最多9张'])

  // The first post without a delete link, which is another user's, serves as the measure for the
  // layout.
  const others = posts(page).filter({ hasNot: page.locator('[data-test="post-delete"]') }).first()
  await expect(mine.locator('[data-test="post-delete"]')).toBeVisible()
  // Gives the gap between the right edges of card and button in whole pixels: a card ending at 380
  // and a button ending at 360 give 20.
  const right = async (post: typeof mine) => {
    const [card, button] = await Promise.all([post.boundingBox(), post.locator('[data-test="post-comment"]').boundingBox()])
    return Math.round(card!.x + card!.width - (button!.x + button!.width))
  }
  expect(await right(mine)).toBe(await right(others))
  // Equal gaps alone would also pass if both buttons sat at the left, so the gap itself is limited
  // too.
  expect(await right(mine)).toBeLessThan(40)
  await zhang.context.close()
})
