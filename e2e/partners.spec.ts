/*
 * Drives the partner records, bank accounts and contract query in a browser, as one signed-in
 * account. The server reset and token login before a test give it the starting data, so fixed
 * counts, ids and company names can be expected even after another test has edited or deleted
 * records. Records are found by the name on their card, then opened by a click that leads to a
 * hash route ending in their id. Saved edits are read again after a page reload, because a change
 * of hash alone keeps the app's memory.
 */
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'
/**
 * Resolved against this module's own URL, so the path does not depend on the directory the run
 * starts in. The upload step needs a file path, hence the conversion from a file URL.
 */
const ICON = fileURLToPath(new URL('../www/img/icons/favicon-16x16.png', import.meta.url))

const cards = (page: Page) => page.locator('[data-test="customer-card"]')
/**
 * A string in hasText matches any part of the card's text, so a name must occur in one card only:
 * clicking a locator with several matches throws. The locator is looked up afresh at each use and
 * follows the list as it changes.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name })

/** Picks `option` in the select whose field carries `test`. */
async function pick(page: Page, test: string, option: string) {
  await page.locator(`[data-test="${test}"]`).click()
  // The menu is searched from the page, since Quasar renders it outside the field. The anchors
  // keep a longer option that merely contains the wanted text from matching. The option goes into
  // the pattern unescaped, so characters special to regular expressions would change its meaning.
  await page.locator('.q-menu .q-item').filter({ hasText: new RegExp(`^${option}$`) }).first().click()
  // Closes a popup that is still open; otherwise the next pick could find items of this menu as
  // well as its own.
  await page.keyboard.press('Escape')
}

/**
 * Goes from the tagged element up to the field around it, because the chosen option is read from
 * the field's native area and not from the tagged element itself.
 */
const fieldValue = (page: Page, test: string) => page.locator(`.q-field:has([data-test="${test}"]) .q-field__native`).first()

test.beforeEach(async ({ page, request }) => {
  // The reset comes first, so that signing in already meets the server in its starting state.
  await resetServer(request)
  await loginWithToken(page, request, ZHANG)
})

test.describe('partner records', () => {
  test('the list shows the review states and the reason; a search narrows it and an empty search restores it', async ({ page }) => {
    await page.goto('/#/CustomerAdminTable')
    await expect(page.getByText('客商管理', { exact: true })).toBeVisible()
    await expect(cards(page)).toHaveCount(3)
    await expect(card(page, '示例钢铁贸易有限公司').locator('[data-test="review"]')).toHaveText('已通过')
    await expect(card(page, '示例钢铁贸易有限公司').locator('[data-test="open"]')).toHaveText('查看')
    await expect(card(page, '张三新材料科技有限公司').locator('[data-test="review"]')).toHaveText('未审核')
    await expect(card(page, '张三新材料科技有限公司').locator('[data-test="open"]')).toHaveText('编辑')
    const rejected = card(page, '张三国际物流有限公司')
    await expect(rejected.locator('[data-test="review"]')).toHaveText('未通过')
    await expect(rejected.locator('[data-test="reject-reason"]')).toHaveText('驳回理由:营业执照已过期，请上传新的营业执照')
    // Counted over the whole page: one reason in total, already found on the rejected card, means
    // the other two cards show none.
    await expect(page.locator('[data-test="reject-reason"]')).toHaveCount(1)
    await expect(card(page, '张三新材料科技有限公司').locator('[data-test="id"]')).toHaveText('2')

    await page.locator('[data-test="search-name"]').fill('物流')
    // This search starts with Enter and the later, empty one with the button, so both ways of
    // starting a search are covered.
    await page.locator('[data-test="search-name"]').press('Enter')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page)).toContainText('张三国际物流有限公司')
    await page.locator('[data-test="search-name"]').fill('')
    await page.locator('[data-test="search"]').click()
    await expect(cards(page)).toHaveCount(3)
  })

  test('the editor saves a changed address and a new licence picture; a new province clears city and district', async ({ page }) => {
    await page.goto('/#/CustomerAdminTable')
    await card(page, '张三新材料科技有限公司').click()
    await expect(page).toHaveURL(/#\/EditCustomer\/2$/)
    await expect(page.locator('[data-test="title"]')).toHaveText('张三新材料科技有限公司')
    await expect(page.locator('[data-test="delete"]')).toBeVisible()
    await expect(page.locator('[data-test="resubmit"]')).toHaveCount(0)

    // the stored address can be picked again at once
    await expect(fieldValue(page, 'f-city')).toHaveText('青岛市')
    await pick(page, 'f-district', '市南区')
    await expect(fieldValue(page, 'f-district')).toHaveText('市南区')
    // City and district belong to the old province, so both must become empty here; the picks that
    // follow choose from the new province's options.
    await pick(page, 'f-province', '江苏省')
    await expect(fieldValue(page, 'f-city')).toHaveText('')
    await expect(fieldValue(page, 'f-district')).toHaveText('')
    await pick(page, 'f-city', '连云港市')
    await pick(page, 'f-district', '新浦')
    await page.locator('[data-test="f-address"]').fill('新浦路 8 号')

    await page.locator('[data-test="tab-zz"]').click()
    // The wait is set up before the file is chosen, or a quick response could be missed. It is not
    // awaited yet, because the upload it waits for starts only with the next step.
    const uploaded = page.waitForResponse((r) => r.url().includes('/upload/') && r.request().method() === 'POST')
    await page.locator('[data-test="upload-license"] input[type="file"]').setInputFiles(ICON)
    // The response body is the picture's address as plain text. It is trimmed because the src
    // attribute is compared exactly, and it is kept to be compared again after the reload.
    const address = (await (await uploaded).text()).trim()
    await expect(page.locator('[data-test="business-license"] img')).toHaveAttribute('src', address)

    await page.locator('[data-test="save"]').click()
    await expect(page).toHaveURL(/#\/manageApp\/\d+$/)
    await expect(page.getByText('完成')).toBeVisible()

    await page.goto('/#/CustomerAdminTable')
    // Going to another hash on the same page does not load the document again. The reload drops
    // what the app holds in memory, so the values checked below must come from what was saved.
    await page.reload()
    await card(page, '张三新材料科技有限公司').click()
    await expect(fieldValue(page, 'f-province')).toHaveText('江苏省')
    await expect(fieldValue(page, 'f-city')).toHaveText('连云港市')
    await expect(fieldValue(page, 'f-district')).toHaveText('新浦')
    await expect(page.locator('[data-test="f-address"]')).toHaveValue('新浦路 8 号')
    await page.locator('[data-test="tab-zz"]').click()
    await expect(page.locator('[data-test="business-license"] img')).toHaveAttribute('src', address)
  })

  test('an approved record opens read-only; a rejected one offers only "重新提交"', async ({ page }) => {
    await page.goto('/#/CustomerAdminTable')
    await card(page, '示例钢铁贸易有限公司').locator('[data-test="open"]').click()
    await expect(page).toHaveURL(/#\/EditCustomer\/1$/)
    // Waiting for the title matters for the absence checks below: a count of zero would also pass
    // on an editor that has not been drawn yet.
    await expect(page.locator('[data-test="title"]')).toHaveText('示例钢铁贸易有限公司')
    await expect(page.locator('[data-test="f-name"]')).toHaveAttribute('readonly', '')
    await expect(page.locator('[data-test="f-domestic"]')).toHaveAttribute('aria-disabled', 'true')
    // A count of zero demands that the buttons are not in the document at all; hidden or disabled
    // ones would fail.
    for (const button of ['delete', 'save', 'resubmit']) await expect(page.locator(`[data-test="${button}"]`)).toHaveCount(0)
    await page.locator('[data-test="tab-zz"]').click()
    await expect(page.locator('[data-test="upload-license"]')).toHaveCount(0)
    await page.locator('[data-test="return"]').click()

    await card(page, '张三国际物流有限公司').click()
    await expect(page.locator('[data-test="resubmit"]')).toBeVisible()
    for (const button of ['delete', 'save']) await expect(page.locator(`[data-test="${button}"]`)).toHaveCount(0)
  })

  test('a pending record is deleted only after the question', async ({ page }) => {
    await page.goto('/#/CustomerAdminTable')
    await card(page, '张三新材料科技有限公司').click()
    await page.locator('[data-test="delete"]').click()
    await expect(page.getByText('真的要删除吗?')).toBeVisible()
    // The pattern accepts the Chinese or the English label, so the step does not depend on the
    // language of the dialog's buttons. Cancelling must leave the editor of record 2 open, which
    // the next check shows.
    await page.getByRole('button', { name: /取消|Cancel/ }).click()
    await expect(page).toHaveURL(/#\/EditCustomer\/2$/)
    await page.locator('[data-test="delete"]').click()
    await page.getByRole('button', { name: /确定|OK/ }).click()
    await expect(page).toHaveURL(/#\/CustomerAdminTable$/)
    await expect(cards(page)).toHaveCount(2)
    await expect(card(page, '张三新材料科技有限公司')).toHaveCount(0)
  })

  test('bank accounts are added, edited in a cell and deleted after the question, as cards at phone width', async ({ page }) => {
    await page.goto('/#/CustomerBankTable')
    // 张三 keeps companies 1, 2 and 3; the screen opens on the first, one company at a time.
    await expect(page.locator('[data-test="bank-company"]')).toHaveValue('示例钢铁贸易有限公司')
    const rows = page.locator('[data-test="bank-card"]')
    await expect(rows).toHaveCount(1)

    await page.locator('[data-test="bank-add"]').click()
    await page.locator('[data-test="bank-form-bankName"]').fill('交通银行')
    await page.locator('[data-test="bank-form-bankAccount"]').fill('6222600110001234')
    await page.locator('[data-test="bank-form-submit"]').click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(rows).toHaveCount(2)
    // Still finds the account after its rename below, since the new bank name begins with the old
    // one. For the same reason the last check of this test covers both names.
    const added = rows.filter({ hasText: '交通银行' })
    await expect(added).toContainText('6222600110001234')

    await added.locator('[data-test="bank-card-bankName"]').click()
    await page.locator('[data-test="bank-cell-input"]').fill('交通银行济南分行')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('保存成功!')).toBeVisible()
    // After the reload the new name can no longer come from the edited cell, so finding it shows
    // that the change was stored.
    await page.reload()
    await expect(rows.filter({ hasText: '交通银行济南分行' })).toHaveCount(1)

    // every label and action within the phone's width, nothing to scroll sideways for
    const width = page.viewportSize()!.width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    for (const test of ['bank-edit', 'bank-delete']) {
      // The right edge is the left position plus the width: a button at x 300 that is 60 wide ends
      // at 360 and fits a 390 wide screen, while one at 340 would end at 400 and fail.
      const box = (await rows.first().locator(`[data-test="${test}"]`).boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(width)
    }
    await expect(rows.first().getByText('银行账户', { exact: true })).toBeInViewport()

    await rows.filter({ hasText: '交通银行济南分行' }).locator('[data-test="bank-delete"]').click()
    await expect(page.getByText('真的要删除吗?')).toBeVisible()
    await page.getByRole('button', { name: /确定|OK/ }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(rows).toHaveCount(1)
    await expect(rows.filter({ hasText: '交通银行' })).toHaveCount(0)
  })

  test('the contract query opens from the partner menu, and for a company named by the route', async ({ page }) => {
    await page.goto('/#/KeShangMain')
    await expect(page.locator('[data-test="sub-accounts"]')).toHaveCount(0) // no current company
    await page.locator('[data-test="contracts"]').click()
    await expect(page).toHaveURL(/#\/KeShangChaXun$/)
    await expect(page.locator('[data-test="contract-row"]')).toHaveCount(2)
    await page.goto('/#/KeShangChaXun/1')
    await expect(page.locator('[data-test="x-header-user"]')).toHaveText(ZHANG)
    await expect(page.locator('[data-test="x-header-company"]')).toContainText('示例钢铁贸易有限公司')
    await expect(page.locator('[data-test="contract-row"]')).toHaveCount(2)
    // nth counts from zero, so this opens the second of the two rows, and the texts expected in
    // the dialog belong to that contract.
    await page.locator('[data-test="contract-detail"]').nth(1).click()
    await expect(page.locator('[data-test="contract-dialog"]')).toContainText('江苏Bressa集团')
    await expect(page.locator('[data-test="contract-dialog"]')).toContainText('壹仟万整')
  })
})
