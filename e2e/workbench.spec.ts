/*
 * Checks the workbench, the articles opened from it and the Android update notice, in a real page
 * against a server that is reset before each test. Opening the workbench address leads on to one
 * that carries the company's id. The tests compare that id, the visible lists and the page's
 * localStorage with one another, so a screen and its cache cannot drift apart unnoticed. Expected
 * titles, counts and ids come from the data the reset server holds, so a change there has to be
 * matched here.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'
const LI = '13800000002'

/**
 * A missing key is read as the text 'null' and so comes back as null, which lets a test assert
 * that a cache is gone. A stored value that is not JSON makes the call fail.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
/**
 * Takes the titles as they are at this moment, without waiting. Callers first wait for rows to
 * appear, or wrap the call in `expect.poll` when the list is about to change.
 */
const feedTitles = (page: Page) => page.locator('[data-test="feed-item"] .q-item__label:first-child').allInnerTexts()

/**
 * Returns after the redirect to the company's address and the first feed row, so stored values and
 * titles can be read right after it.
 */
async function openWorkbench(page: Page) {
  await page.goto('/#/KeShangSelect')
  await expect(page).toHaveURL(/#\/manageApp\/\d+$/)
  await expect(page.locator('[data-test="feed-item"]').first()).toBeVisible()
}

/**
 * Returns as soon as the entry is clicked; the caller has to wait for the new company's name,
 * address or news.
 */
async function chooseCompany(page: Page, name: string) {
  await page.locator('[data-test="company-menu"]').click()
  await page.locator('[data-test="company-entry"]').filter({ hasText: name }).click()
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('workbench', () => {
  test('shows the user, his company, the three feeds and the day\'s items', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openWorkbench(page)
    const header = page.locator('[data-test="xx-header"]')
    await expect(header.locator('[data-test="user-name"]')).toHaveText(ZHANG)
    await expect(header.locator('[data-test="company-menu"]')).toContainText('示例钢铁贸易有限公司')
    await expect(page).toHaveURL(/#\/manageApp\/1$/)

    const tabs = page.locator('[data-test="feed-tabs"] .q-tab')
    // The leading star, layers and topic are the icons' names: an icon font draws them as
    // pictures, but they remain text in the page.
    await expect(tabs).toHaveText(['star为您推荐', 'layersCorvane动态', 'topic最新文件'])
    await expect(page.locator('[data-test="feed-item"]')).toHaveCount(5)
    expect((await feedTitles(page))[0]).toBe('关于客商平台升级的通知')
    await expect(page.locator('[data-test="feed-item"]').first()).toContainText('2026-05-30')

    await tabs.nth(1).click()
    await expect(page.locator('[data-test="feed-item"]')).toHaveCount(5)
    expect(await feedTitles(page)).toContain('集团召开年度工作会议')

    const items = page.locator('[data-test="ta-item"]')
    await expect(items).toHaveCount(3)
    await expect(items).toContainText(['项目例会：讨论二季度采购计划', '与李四核对对账单', '提交本周工作周报'])
    // The day moves with the date of the run, so it is matched by shape; the time is fixed.
    await expect(items.first()).toContainText(/\d\d-\d\d 09:30/)

    expect(await stored(page, 'appList')).toHaveLength(5)
    // The list is searched as one text, so a secret's field name is found at any depth of the
    // stored apps.
    expect(JSON.stringify(await stored(page, 'appList'))).not.toMatch(/appSecret|signKey/)
  })

  test('switching company changes the stored company, the news and the apps', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openWorkbench(page)
    await chooseCompany(page, '司机物流服务中心')
    await expect(page.locator('[data-test="company-menu"]')).toContainText('司机物流服务中心')
    await expect(page).toHaveURL(/#\/manageApp\/125$/)
    // Polled, because the address can change before the new company's news has replaced the old.
    await expect.poll(() => feedTitles(page)).toEqual(['司机之家启用', '运费结算说明', '车辆排队系统上线'])
    expect(await stored(page, 'selectedCompanyInfo')).toMatchObject({ companyId: 125, companyName: '司机物流服务中心' })
    // App 5 belongs to both companies, whose lists are 5 to 7 and 1 to 5. Comparing the whole list
    // shows that the old one was replaced, not added to.
    expect((await stored(page, 'appList')).map((a: { id: number }) => a.id)).toEqual([5, 6, 7])

    await chooseCompany(page, '示例钢铁贸易有限公司')
    await expect.poll(() => feedTitles(page).then((t) => t[0])).toBe('关于客商平台升级的通知')
    expect((await stored(page, 'appList')).map((a: { id: number }) => a.id)).toEqual([1, 2, 3, 4, 5])
  })

  test('another user on the same device does not see the first user\'s caches', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openWorkbench(page)
    await chooseCompany(page, '司机物流服务中心')
    await expect(page).toHaveURL(/#\/manageApp\/125$/)
    // Planted by hand, so that there is a friend list to clear when the next user signs in.
    await page.evaluate(() => localStorage.setItem('friendList', JSON.stringify([{ jid: '13800000000@localhost', name: '管理员' }])))

    // Same page and same storage, with no clearing in between: whatever the first user left behind
    // is still there when the second signs in.
    await loginWithToken(page, request, LI)
    await openWorkbench(page)
    await expect(page.locator('[data-test="user-name"]')).toHaveText(LI)
    await expect(page.locator('[data-test="company-menu"]')).toContainText('示例钢铁贸易有限公司')
    // The first user left with company 125 chosen; landing on 1 shows that his choice was not
    // carried over.
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    expect(await stored(page, 'companyList')).toHaveLength(1)
    expect(await stored(page, 'friendList')).toBeNull()
  })

  test('the article list pages on scroll and an article shows its HTML without running it', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openWorkbench(page)
    await page.locator('[data-test="more-news"]').click()
    await expect(page).toHaveURL(/#\/RealTimeInfoList$/)
    const articles = page.locator('[data-test="article"]')
    // Twelve first; the further page comes after its one-second pause once the end is near.
    await expect(articles).toHaveCount(12)
    await page.mouse.wheel(0, 2000)
    await expect(articles).toHaveCount(13)
    // The stored size follows the list: twelve articles, then one more from the second page.
    expect(await stored(page, 'infoReal')).toEqual({ infoType: '01', size: 13 })

    await articles.first().click()
    await expect(page).toHaveURL(/#\/RealTimeInfoView\/1$/)
    await expect(page.locator('[data-test="article-title"]')).toHaveText('关于客商平台升级的通知')
    const body = page.locator('[data-test="article-body"]')
    await expect(body).toContainText('客商平台将于本周六 22:00 升级')
    await expect(body.locator('a')).toHaveText('升级说明')
    // Looks at the markup that really ended up in the page, where handlers, script tags and script
    // links must all be gone, while the text, the link and the pictures stay.
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/)
    await expect(body.locator('img').nth(1)).toHaveAttribute('src', 'https://127.0.0.1:9/notice.png')
    await body.locator('a').click()
    // Read after the click on the link, so a script address in it would have had its chance to set
    // the flag.
    expect(await page.evaluate(() => (window as { __articleScriptRan?: string }).__articleScriptRan)).toBeUndefined()

    await page.locator('[data-test="back"]').click()
    await expect(page).toHaveURL(/#\/RealTimeInfoList$/)
  })

  test('an article opened from the workbench returns there, also after a reload', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openWorkbench(page)
    await page.locator('[data-test="feed-item"]').nth(2).click()
    await expect(page).toHaveURL(/#\/RealTimeInfoView\/\d+$/)
    const title = await page.locator('[data-test="article-title"]').innerText()
    // Guards the comparison after the reload, which two empty titles would also satisfy.
    expect(title).not.toBe('')
    await page.reload()
    await expect(page.locator('[data-test="article-title"]')).toHaveText(title)
    await page.locator('[data-test="back"]').click()
    // Either address will do, as the workbench's own one redirects to the company's and may be
    // caught before or after that.
    await expect(page).toHaveURL(/#\/(KeShangSelect|manageApp\/1)$/i)
  })
})

test.describe('update notice', () => {
  // Makes the browser report itself as an Android phone, for the tests of this block alone.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' })

  test('an Android phone with a newer server version sees the notice once per session', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await page.goto('/#/KeShangSelect')
    const notice = page.locator('[data-test="version-notice"]')
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('版本号:1.5.0')
    await expect(notice).toContainText('更新信息:修复已知问题，提升稳定性。')
    await notice.getByRole('button', { name: '再考虑一下' }).click()
    await expect(notice).toHaveCount(0)
    // sessionStorage outlives a reload but ends with the tab, which is what limits the notice to
    // once per session.
    expect(await page.evaluate(() => sessionStorage.getItem('versionInformationFlag'))).toBe('1')

    await page.reload()
    // The workbench has to be up again first; otherwise the notice's absence could be confirmed
    // before it had any chance to appear.
    await expect(page.locator('[data-test="feed-item"]').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    await expect(notice).toHaveCount(0)
  })
})
