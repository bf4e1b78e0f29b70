/*
 * Takes partner companies through registration in three steps, review by an administrator,
 * correction after a rejection, and the management of sub-accounts. Users sign in side by side,
 * each in his own browser context, so a change made by one has to reach the other through the
 * server. Direct requests back up what the pages show: they read the stored roles and check that
 * the server itself refuses forbidden changes. partnerMenuOfCompany1 comes before the sub-account
 * pages, as they work on the company the running app holds as current.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { loginWithToken, mintToken, resetServer } from './helpers'

const ZHANG = '13800000001' // administrator of company 1
const LI = '13800000002' // plain member of company 1
const WANG = '13800000003' // registered, no company
const ADMIN = '13800000000'
const NAME = '测试客商一号'
const ICON = fileURLToPath(new URL('../www/img/icons/favicon-16x16.png', import.meta.url))

const by = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)
const card = (page: Page, name: string) => by(page, 'customer-card').filter({ hasText: name })

/** Picks `option` in the select whose field carries `test`. */
async function pick(page: Page, test: string, option: string) {
  await by(page, test).click()
  // The menu is looked up on the whole page, because Quasar renders it outside the field. The
  // pattern is anchored so that an option merely containing the text is not taken; the text goes
  // in unescaped, so it must hold no characters special to a regular expression.
  await page.locator('.q-menu .q-item').filter({ hasText: new RegExp(`^${option}$`) }).first().click()
  // Closes a menu that is still open, or the next pick would find its options as well.
  await page.keyboard.press('Escape')
}

/** A page in a context of its own, signed in as `username`. */
async function signedIn(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await loginWithToken(page, context.request, username)
  return page
}

/** Opens a route inside the running app, so that its stores (the current company) stay. */
const openInApp = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

/**
 * Opens the workbench on company 1's light apps, which makes company 1 current, then the partner
 * menu in the same app. The workbench ends its start-up by putting its own route back once it has
 * the user's companies: the menu is opened after that answer, and again should it be put back.
 */
async function partnerMenuOfCompany1(page: Page, id: number = 1) {
  // Set up before the navigation, since an answer arriving earlier than the wait would be missed.
  const companies = page.waitForResponse((r) => r.url().includes('/customer/all') && r.url().includes('creatorId'))
  await page.goto(`/#/manageApp/${id}`)
  await expect(by(page, 'qing-app-list')).toBeVisible()
  await companies
  // Each pass sets the route again and allows 1 second for the menu, so a route put back by the
  // workbench costs one more pass and not the test.
  await expect(async () => {
    await openInApp(page, '#/KeShangMain')
    await expect(by(page, 'ke-shang-main')).toBeVisible({ timeout: 1000 })
  }).toPass()
}

// These tests need the company names to be free and compare roles as whole lists, while they
// themselves register companies and grant roles.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('张三 registers a company in three steps; a taken name is refused; the administrator rejects it, then approves the corrected one', async ({ browser }) => {
  const zhang = await signedIn(browser, ZHANG)
  await zhang.goto('/#/KeShangRegister')
  await expect(zhang.getByText('新增客商')).toBeVisible()
  await expect(zhang.getByText('STEP 1/3', { exact: true })).toBeVisible()
  await by(zhang, 'r-name').fill(NAME)
  await by(zhang, 'next-1').click()

  await expect(zhang.getByText('STEP 2/3', { exact: true })).toBeVisible()
  await by(zhang, 'r-legalPerson').fill('王五')
  await by(zhang, 'r-registeredCapital').fill('300.5')
  await pick(zhang, 'r-registerCurrency', '人民币')
  await by(zhang, 'r-address').fill('经十路 9 号')
  await by(zhang, 'r-authorizedPerson').fill('张三')
  await by(zhang, 'r-authorizationDeadline').fill('2027-12-31')
  await by(zhang, 'r-licenseExpirationDate').fill('2030-12-31')
  await pick(zhang, 'f-province', '山东省')
  await pick(zhang, 'f-city', '济南市')
  await pick(zhang, 'f-district', '历下区')
  await by(zhang, 'next-2').click()

  await expect(zhang.getByText('STEP 3/3', { exact: true })).toBeVisible()
  const license = by(zhang, 'upload-license')
  await license.locator('input[type="file"]').setInputFiles(ICON)
  // The wait is set up before the click, which starts the upload. Asking for POST keeps out a
  // request that merely loads a stored file.
  const uploaded = zhang.waitForResponse((r) => r.url().includes('/upload/') && r.request().method() === 'POST')
  await license.getByRole('button', { name: '上传文件' }).click()
  // The body of the answer is the address of the stored file; it is compared with the image source
  // in the editor further down.
  const address = (await (await uploaded).text()).trim()
  await by(zhang, 'finish').click()
  await expect(zhang).toHaveURL(/#\/manageApp\/\d+$/)
  await expect(zhang.getByText('完成')).toBeVisible()

  await zhang.goto('/#/CustomerAdminTable')
  await expect(card(zhang, NAME).locator('[data-test="review"]')).toHaveText('未审核')
  await card(zhang, NAME).click()
  await zhang.locator('[data-test="tab-zz"]').click()
  await expect(by(zhang, 'business-license').locator('img')).toHaveAttribute('src', address)

  // The same name again
  await zhang.goto('/#/KeShangRegister')
  await by(zhang, 'r-name').fill(NAME)
  await by(zhang, 'next-1').click()
  // The name is checked on leaving the first step, so the refusal keeps the form at step 1.
  await expect(zhang.getByText('名称已被占用')).toBeVisible()
  await expect(zhang.getByText('STEP 1/3', { exact: true })).toBeVisible()

  // The administrator rejects it
  const admin = await signedIn(browser, ADMIN)
  await admin.goto('/#/admin/ShenHe')
  await expect(admin.getByText('审核系统')).toBeVisible()
  const row = by(admin, 'review-row').filter({ hasText: NAME })
  await row.locator('[data-test="reject"]').click()
  await expect(admin.getByText('完成')).toBeVisible()
  // A rejected company stays on the desk, while an approved one leaves it, as the count of 0
  // further down shows.
  await expect(row).toHaveCount(1)

  await zhang.goto('/#/CustomerAdminTable')
  // A goto with nothing but a new hash does not load the document again; the reload makes the app
  // fetch the verdict given in the other session.
  await zhang.reload()
  await expect(card(zhang, NAME).locator('[data-test="review"]')).toHaveText('未通过')
  await card(zhang, NAME).click()
  await expect(by(zhang, 'resubmit')).toBeVisible()
  await expect(by(zhang, 'return')).toBeVisible()
  // A rejected record offers resubmit and return but neither delete nor save; an approved one has
  // none of delete, save and resubmit. The two visible buttons are awaited first, because absence
  // would also hold on a page not yet drawn.
  for (const button of ['delete', 'save']) await expect(by(zhang, button)).toHaveCount(0)
  await by(zhang, 'f-address').fill('经十路 10 号')
  await by(zhang, 'resubmit').click()
  await expect(zhang).toHaveURL(/#\/manageApp\/\d+$/)

  // …and approves the corrected record
  await admin.reload()
  await row.locator('[data-test="approve"]').click()
  await expect(row).toHaveCount(0)

  await zhang.goto('/#/CustomerAdminTable')
  await zhang.reload()
  await expect(card(zhang, NAME).locator('[data-test="review"]')).toHaveText('已通过')
  await card(zhang, NAME).click()
  await expect(by(zhang, 'f-address')).toHaveValue('经十路 10 号')
  await expect(by(zhang, 'f-name')).toHaveAttribute('readonly', '')
  for (const button of ['delete', 'save', 'resubmit']) await expect(by(zhang, button)).toHaveCount(0)
})

test('the approval desk is for administrators: 张三 is sent away, and the server refuses his review', async ({ browser }) => {
  const zhang = await signedIn(browser, ZHANG)
  await zhang.goto('/#/admin/ShenHe')
  await expect(zhang.getByText('你没有权限使用', { exact: true })).toBeVisible()
  await expect(zhang).not.toHaveURL(/ShenHe/)
  await expect(zhang.getByText('审核系统')).toHaveCount(0)
  const token = await zhang.evaluate(() => JSON.parse(localStorage.getItem('AuthToken') ?? '{}').access_token as string)
  // Goes past the page straight to the server, which has to refuse by itself: hiding the desk
  // would not stop this call.
  const refused = await zhang.request.post('/customer/review', { data: { id: 2, isReviewPass: true }, headers: { Authorization: `Bearer ${token}` } })
  expect(refused.status()).toBe(403)
})

test('张三 adds the newcomer as sub-account and deletes him again; an unknown number is refused', async ({ browser, request }) => {
  const zhang = await signedIn(browser, ZHANG)
  await partnerMenuOfCompany1(zhang)
  await by(zhang, 'sub-accounts-entry').click()
  await expect(zhang).toHaveURL(/#\/KeShangAdmin\/ZiZhangHao$/)
  await expect(zhang.getByText('子账号管理')).toBeVisible()
  await expect(by(zhang, 'company-name')).toHaveText('示例钢铁贸易有限公司')
  const cards = by(zhang, 'member-card')
  // 张三 himself is not among the cards. The company 王五 registers below likewise shows 0 cards while
  // he is its one administrator.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('李四')

  await by(zhang, 'member-add').click()
  await by(zhang, 'add-username').fill('13899999999')
  await by(zhang, 'add-submit').click()
  await expect(zhang.getByText('错误:用户已存在或者用户不存在，请先注册')).toBeVisible()
  // The dialog stays open after a refusal, so the next number is filled in without opening it
  // again.
  await expect(by(zhang, 'add-dialog')).toBeVisible()

  await by(zhang, 'add-username').fill(WANG)
  await by(zhang, 'add-submit').click()
  await expect(by(zhang, 'add-dialog')).toHaveCount(0)
  const wang = cards.filter({ hasText: '王五' })
  await expect(wang).toContainText('手机号')
  await expect(wang.locator('[data-test="member-username"]')).toHaveText(WANG)
  await expect(wang).toContainText('创建时间')
  await expect(wang.locator('[data-test="member-created"]')).toHaveText('2026-01-04 08:00:00')
  // A function and not a value, as the roles have to be read from the server again after the
  // adding and after the deleting.
  const roles = async () => ((await (await request.get(`/__test__/user/${WANG}`)).json()) as { authorities: { authority: string }[] }).authorities.map((a) => a.authority)
  // Joining grants the plain member role of company 1 and no role ending in _ADMIN.
  expect(await roles()).toEqual(['ROLE_CUSTOMER_1'])

  await wang.locator('[data-test="member-delete"]').click()
  await expect(zhang.getByText('您确定要删除此账号吗？如要删除请再次确认！')).toBeVisible()
  await by(zhang, 'delete-confirm').click()
  await expect(wang).toHaveCount(0)
  await expect(cards).toHaveCount(1)
  // Deleting a sub-account takes away its role for the company; the user himself can still be
  // looked up.
  expect(await roles()).toEqual([])
})

test('李四, a plain member, sees no "账号管理" and is refused at the sub-accounts', async ({ browser }) => {
  const li = await signedIn(browser, LI)
  await partnerMenuOfCompany1(li)
  await expect(li.getByText('账号管理')).toHaveCount(0)
  // Opened within the running app, so company 1 stays current and the refusal is about missing
  // rights, not a missing company.
  await openInApp(li, '#/KeShangAdmin/ZiZhangHao')
  await expect(li.getByText('你没有权限使用此组件')).toBeVisible()
  await expect(li).not.toHaveURL(/ZiZhangHao/)
  await expect(by(li, 'member-card')).toHaveCount(0)
})

test('王五 registers a company; once approved he administers it and adds a sub-account, but cannot remove its last administrator', async ({ browser, request }) => {
  const token = String((await mintToken(request, WANG)).access_token)
  const registered = await request.post('/customer/save', { data: { name: '王五商贸有限公司', legalPerson: '王五' }, headers: { Authorization: `Bearer ${token}` } })
  const id = ((await registered.json()) as { id: number }).id
  const roles = async (username: string) => ((await (await request.get(`/__test__/user/${username}`)).json()) as { authorities: { authority: string }[] }).authorities.map((a) => a.authority)
  // Registering gives no rights yet; the roles come with the approval.
  expect(await roles(WANG)).toEqual([])

  const admin = await signedIn(browser, ADMIN)
  await admin.goto('/#/admin/ShenHe')
  const row = by(admin, 'review-row').filter({ hasText: '王五商贸有限公司' })
  await row.locator('[data-test="approve"]').click()
  await expect(row).toHaveCount(0)
  // With id 7, say, the list is ROLE_CUSTOMER_7 followed by ROLE_CUSTOMER_7_ADMIN. He signs in
  // after this point, so his session starts with both.
  expect(await roles(WANG)).toEqual([`ROLE_CUSTOMER_${id}`, `ROLE_CUSTOMER_${id}_ADMIN`])

  const wang = await signedIn(browser, WANG)
  await partnerMenuOfCompany1(wang, id)
  await by(wang, 'sub-accounts-entry').click()
  await expect(by(wang, 'company-name')).toHaveText('王五商贸有限公司')
  await expect(by(wang, 'member-card')).toHaveCount(0)
  await by(wang, 'member-add').click()
  await by(wang, 'add-username').fill(LI)
  await by(wang, 'add-submit').click()
  await expect(by(wang, 'member-card').filter({ hasText: '李四' })).toHaveCount(1)
  // Memberships add up: the role for company 1 stays and the new one is appended.
  expect(await roles(LI)).toEqual(['ROLE_CUSTOMER_1', `ROLE_CUSTOMER_${id}`])

  // The group administrator may not take the company's only administrator away either.
  const adminToken = String((await mintToken(request, ADMIN)).access_token)
  // A member value of false asks for the removal. The answer is 409 and not 403: the obstacle is
  // the state of the company, not the rights of the caller.
  const refused = await request.post('/api/v1/user/customerMember', { data: { username: WANG, customerId: id, member: false }, headers: { Authorization: `Bearer ${adminToken}` } })
  expect([refused.status(), ((await refused.json()) as { message: string }).message]).toEqual([409, '不能删除此客商的最后一个管理员'])
})
