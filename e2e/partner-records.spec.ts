/*
 * Checks the records of partner companies from the page to the server: clearing fields, sending a
 * rejected record back for review, filing bank accounts by company, and keeping a company from a
 * user outside it. Where a test changes data, it reads the result back from a freshly loaded
 * document through openFresh or from the server through asUser, so that a value held only in the
 * running app cannot pass for a saved one.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { loginWithToken, mintToken, resetServer, WORKBENCH_URL } from './helpers'

const ZHANG = '13800000001' // creator of companies 1, 2 and 3, administrator of 1
const LI = '13800000002' // plain member of company 1
const ADMIN = '13800000000'

const by = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

async function signedIn(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await loginWithToken(page, context.request, username)
  return page
}

/** The stand-in API's answer to `path`, asked with a token of `username`. */
async function asUser(page: Page, username: string, path: string) {
  // The token in the header decides who is asking, so username need not be the user signed in on
  // the page.
  const token = await mintToken(page.request, username)
  return (await page.request.get(path, { headers: { Authorization: `Bearer ${String(token.access_token)}` } })).json()
}

/**
 * Opens a route in a fresh document: a hash change alone would land in the running app, whose
 * workbench puts its own route back once its start-up ends.
 */
async function openFresh(page: Page, hash: string) {
  // Leaving for a different path first makes the second goto load the app anew; from within the
  // app it would change only the hash.
  await page.goto('/robots.txt')
  await page.goto('/#' + hash)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('a field cleared in the editor stays cleared after the save and a reload', async ({ browser }) => {
  const zhang = await signedIn(browser, ZHANG)
  await zhang.goto('/#/EditCustomer/2')
  // Waits for the stored value, since a record arriving after the fields were emptied could fill
  // them again.
  await expect(by(zhang, 'f-address')).toHaveValue('松岭路 2 号')
  await by(zhang, 'f-address').fill('')
  await by(zhang, 'f-creditCode').fill('')
  await by(zhang, 'save').click()
  // The return to the workbench marks the end of the save; reading back earlier could meet the old
  // record.
  await expect(zhang).toHaveURL(WORKBENCH_URL)
  await expect(zhang.getByText('完成')).toBeVisible()

  await openFresh(zhang, '/EditCustomer/2')
  // A field left alone comes first: it shows that the record has loaded, without which the empty
  // fields below would prove nothing.
  await expect(by(zhang, 'f-legalPerson')).toHaveValue('张三')
  await expect(by(zhang, 'f-address')).toHaveValue('')
  await expect(by(zhang, 'f-creditCode')).toHaveValue('')
})

test('"重新提交" puts a rejected record back to pending, and the approval desk lists it', async ({ browser }) => {
  const zhang = await signedIn(browser, ZHANG)
  await zhang.goto('/#/EditCustomer/3')
  await expect(by(zhang, 'resubmit')).toBeVisible()
  await by(zhang, 'f-address').fill('海港路 4 号')
  await by(zhang, 'resubmit').click()
  await expect(zhang).toHaveURL(WORKBENCH_URL)

  await openFresh(zhang, '/CustomerAdminTable')
  const card = by(zhang, 'customer-card').filter({ hasText: '张三国际物流有限公司' })
  await expect(card.locator('[data-test="review"]')).toHaveText('未审核')
  await expect(card.locator('[data-test="reject-reason"]')).toHaveCount(0)
  await card.click()
  // Back in the pending state the record can be saved or deleted, and no longer offers
  // resubmitting.
  for (const button of ['save', 'delete']) await expect(by(zhang, button)).toBeVisible()
  await expect(by(zhang, 'resubmit')).toHaveCount(0)

  const admin = await signedIn(browser, ADMIN)
  await admin.goto('/#/admin/ShenHe')
  await expect(by(admin, 'review-row').filter({ hasText: '张三国际物流有限公司' })).toHaveCount(1)
  const stored = (await asUser(admin, ADMIN, '/customer/all')).find((c: { id: number }) => c.id === 3)
  // Here null is the pending state, neither passed nor rejected; toMatchObject compares just the
  // fields named.
  expect(stored).toMatchObject({ isReviewPass: null, rejectReason: '', address: '海港路 4 号' })
})

test('a bank account is filed under the company chosen, and shown with it', async ({ browser }) => {
  const zhang = await signedIn(browser, ZHANG)
  await zhang.goto('/#/CustomerBankTable')
  const company = by(zhang, 'bank-company')
  await expect(company).toHaveValue('示例钢铁贸易有限公司')
  const cards = by(zhang, 'bank-card')
  await expect(cards).toHaveCount(1)
  await company.click()
  await zhang.locator('.q-menu .q-item').filter({ hasText: '张三国际物流有限公司' }).click()
  await expect(company).toHaveValue('张三国际物流有限公司')
  await expect(cards).toHaveCount(1)
  // Both companies start with one account, so the count does not tell them apart; the bank's name
  // does.
  await expect(cards.first()).toContainText('招商银行烟台分行')

  await by(zhang, 'bank-add').click()
  // The form takes over the company chosen in the list, which decides where the account is filed.
  await expect(by(zhang, 'bank-form-company')).toHaveValue('张三国际物流有限公司')
  await by(zhang, 'bank-form-bankName').fill('交通银行烟台分行')
  await by(zhang, 'bank-form-bankAccount').fill('6222600110005678')
  await by(zhang, 'bank-form-submit').click()
  await expect(cards).toHaveCount(2)
  await expect(cards.filter({ hasText: '交通银行烟台分行' })).toContainText('6222600110005678')

  const filed = await asUser(zhang, ZHANG, '/customerBank/allPage?page=1&rowsPerPage=10&customerId=3')
  expect(filed.content.map((b: { bankName: string }) => b.bankName)).toEqual(['招商银行烟台分行', '交通银行烟台分行'])
  await company.click()
  await zhang.locator('.q-menu .q-item').filter({ hasText: '示例钢铁贸易有限公司' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.filter({ hasText: '交通银行烟台分行' })).toHaveCount(0)
})

test('李四 sees nothing of a company he does not belong to', async ({ browser }) => {
  const li = await signedIn(browser, LI)
  const answer = li.waitForResponse((r) => r.url().includes('/customer/byId'))
  await li.goto('/#/EditCustomer/2')
  // The server itself withholds the rest of the record: toEqual fails on any further field, so
  // hiding data in the page would not be enough.
  expect(await (await answer).json()).toEqual({ id: 2, name: '张三新材料科技有限公司' })
  await expect(li.getByText('你没有权限使用此组件')).toBeVisible()
  await expect(by(li, 'title')).toHaveText('')
  await expect(by(li, 'code')).toHaveText('')
  await expect(by(li, 'f-name')).toHaveValue('')
  for (const button of ['save', 'delete', 'resubmit']) await expect(by(li, button)).toHaveCount(0)
})
