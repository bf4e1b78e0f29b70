/*
 * Drives the light apps from three sides: the user's carousel and viewer, the settings that choose
 * his apps, and the administrator's table. A test signs in by writing the token to localStorage,
 * opens the carousel through openCarousel, and where it needs the viewer goes on with tapApp.
 * Reorders, added apps and cell edits are stored by the server, so they are checked after a
 * reload, after a change of company or through the API. The fixed counts and ids rest on the seed
 * data, which is put back before each test.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginWithToken, mintToken, mouseDrag, resetServer, touchDrag } from './helpers'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
/**
 * The grant of geolocation alone gives no fixed place. This one comes back in the app's messages
 * as longitude, then latitude: "117.12,36.65".
 */
const HOME = { longitude: 117.12, latitude: 36.65 }

/**
 * Reads the names once, in page order, without waiting. Where the list may still be changing, the
 * caller has to wrap it in expect.poll.
 */
const appNames = (page: Page) => page.locator('[data-test="qing-app-name"]').allInnerTexts()

/**
 * Expects a signed-in user whose carousel is company 1's and holds five apps; with any other count
 * it fails. After loginWithToken the page stands on /robots.txt, so this goto loads the app anew
 * and it reads the token just stored. Waiting for all five icons lets callers read names and
 * measure boxes at once.
 */
async function openCarousel(page: Page) {
  await page.goto('/#/KeShangSelect')
  await expect(page).toHaveURL(/#\/manageApp\/1$/)
  await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
}

/**
 * Must start from the carousel. The name matches as a substring, so one that is part of another
 * app's name would find two buttons and the click would fail.
 */
async function tapApp(page: Page, name: string) {
  await page.locator('[data-test="qing-app"]').filter({ hasText: name }).locator('button').click()
  await expect(page).toHaveURL(/#\/qingAppView$/)
  await expect(page.locator('[data-test="viewer-title"]')).toHaveText(name)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('light apps', () => {
  test('a tap opens the app signed in, on its own origin; its chat request opens the chat panel', async ({ page, request }) => {
    const token = await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await tapApp(page, '合同查询')
    const frame = page.locator('iframe#qingAPP')
    // Waits for the ticket to be in the address, so that the single read of "src" on the next line
    // gets the finished one.
    await expect(frame).toHaveAttribute('src', /\/lightapp\/\?ticket=/)
    const src = new URL((await frame.getAttribute('src'))!)
    // On another origin the framed page cannot read the app's localStorage, so the token has to
    // reach it through the ticket in its address.
    expect(src.origin).not.toBe(new URL(page.url()).origin)
    expect(src.searchParams.get('ticket')).toBe(token.access_token)
    const app = page.frameLocator('iframe#qingAPP')
    await expect(app.locator('li[data-name="ticket"]')).toHaveText(`ticket=${token.access_token}`)

    // A mark in the page's own window tells whether the page is loaded again later.
    await app.locator('body').evaluate(() => ((window as unknown as { mark: number }).mark = 1))
    await app.getByRole('button', { name: '联系李四' }).click()
    await expect(page.locator('[data-test="chat-panel"]')).toBeVisible()
    // toBeHidden would also pass if the panel had been taken out of the page. The mark read
    // further down is what proves that the frame lived on behind the chat.
    await expect(page.locator('[data-test="home-panel"]')).toBeHidden()
    await expect(page.locator('[data-test="ovra-title"]')).toHaveText('李四')
    // The conversation fills the page: its tab bar ends at the window's bottom edge, with no band under it.
    const viewport = page.viewportSize()!
    // Polled because the layout may still be settling. A bar without a box gives -1, which can
    // never equal the window's height, and rounding takes out fractions of a pixel.
    await expect.poll(async () => {
      const bar = await page.locator('[data-test="chat-panel"] .q-tabs').boundingBox()
      return bar ? Math.round(bar.y + bar.height) : -1
    }).toBe(viewport.height)
    // Back from the chat tab: the same page, not loaded again.
    await page.locator('[data-test="ovra-back"]').click()
    await expect(page.locator('[data-test="home-panel"]')).toBeVisible()
    // A document loaded anew would have no mark and give undefined here, even with the same
    // address in "src".
    expect(await app.locator('body').evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1)
    expect(await frame.getAttribute('src')).toBe(src.href)
    await expect(page.locator('[data-test="frame-loading"]')).toHaveCount(0)

    // A reload forgets the opening: the viewer gives way to the carousel instead of a blank page.
    await page.reload()
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
    await expect(page.locator('iframe#qingAPP')).toHaveCount(0)
  })

  test('a light app whose page never answers shows a loader, then a notice to try again or go back', async ({ page, request }) => {
    // The clock has to be in place before the app loads, so that the timers the app sets run on it
    // and can be moved forward by hand.
    await page.clock.install()
    let asked = 0
    // The page's request is taken and never answered.
    await page.route(/\/lightapp\/\?ticket=/, () => {
      asked++
    })
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await tapApp(page, '合同查询')
    await expect(page.locator('[data-test="frame-loading"]')).toBeVisible()
    // The request must be out before the clock jumps, or the jump would be spent before the page
    // had begun to wait.
    await expect.poll(() => asked).toBe(1)
    await page.clock.fastForward('00:16')
    const notice = page.locator('[data-test="frame-timeout"]')
    await expect(notice).toContainText('页面长时间没有响应')
    await expect(page.locator('[data-test="frame-loading"]')).toHaveCount(0)

    await notice.getByRole('button', { name: '重试' }).click()
    // A second request proves that the retry really asks for the page again and does not merely
    // put the loader back.
    await expect.poll(() => asked).toBe(2)
    await expect(page.locator('[data-test="frame-loading"]')).toBeVisible()
    // The second attempt hangs like the first, so the same 16 s bring the notice back, this time
    // to try its other button.
    await page.clock.fastForward('00:16')
    await notice.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
  })

  test('the clock-in app gets the position once and then each fix until the viewer closes', async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HOME)
    // Counts the position watches that are running in the app's own window.
    await page.addInitScript(() => {
      // The wrapping is done in an init script, so it is in place before the app's own code can
      // start a watch. Init scripts run in the iframe too, with a separate set there;
      // page.evaluate below reads the main window's.
      const geo = navigator.geolocation
      const running = new Set<number>()
      // The native methods need the geolocation object as their "this", so they are bound before
      // they are called on their own.
      const watch = geo.watchPosition.bind(geo)
      const clear = geo.clearWatch.bind(geo)
      geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
        const id = watch(...args)
        running.add(id)
        return id
      }
      geo.clearWatch = (id: number) => {
        running.delete(id)
        clear(id)
      }
      ;(window as unknown as { runningWatches: () => number }).runningWatches = () => running.size
    })
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await tapApp(page, '考勤签到')
    const app = page.frameLocator('iframe#qingAPP')
    const received = app.locator('#received li')

    // Without "exact" the name would match as a substring, and any other button with these two
    // characters in its name would make the click ambiguous.
    await app.getByRole('button', { name: '签到', exact: true }).click()
    // The array form asks for exactly one entry, so a position sent twice would fail. After the
    // label come the user name, the company's id and name, and the position.
    await expect(received).toHaveText(['签到数据,13800000001,1,示例钢铁贸易有限公司,117.12,36.65'])

    await app.getByRole('button', { name: '开启连续定位' }).click()
    // Each fix adds an entry to the list, so only the last one is compared.
    await expect(received.last()).toHaveText('连续监听GPS的数据为,117.12,36.65')
    await context.setGeolocation({ longitude: 117.125, latitude: 36.655 })
    await expect(received.last()).toHaveText('连续监听GPS的数据为,117.125,36.655')
    // Two positions have arrived by now, yet one watch runs: the later fix came through the same
    // watch and did not start another.
    expect(await page.evaluate(() => (window as unknown as { runningWatches: () => number }).runningWatches())).toBe(1)

    await page.locator('[data-test="viewer-close"]').click()
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    // A watch left behind by the closed viewer would still be counted here, as the window has not
    // been reloaded since.
    expect(await page.evaluate(() => (window as unknown as { runningWatches: () => number }).runningWatches())).toBe(0)
  })

  test('dragging one icon onto another reorders, and the order survives a reload', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    expect(await appNames(page)).toEqual(['合同查询', '物流跟踪', '财务对账', '质量反馈', '考勤签到'])
    const icons = page.locator('[data-test="qing-app"]')
    // Listening starts before the drag, because the answer could otherwise arrive before anyone
    // waits for it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/clac/saveRelationInfo'))
    // The first icon takes the third place and the two it passes move one to the left: 1,2,3,4,5
    // becomes 2,3,1,4,5.
    await mouseDrag(page, icons.nth(0), icons.nth(2))
    expect((await saved).ok()).toBe(true)
    const moved = ['物流跟踪', '财务对账', '合同查询', '质量反馈', '考勤签到']
    expect(await appNames(page)).toEqual(moved)
    await page.reload()
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
    // Polled, since five icons may be on screen a moment before they stand in the saved order.
    await expect.poll(() => appNames(page)).toEqual(moved)
  })

  test.describe('on a touch screen', () => {
    // touchDrag sends real touch input and needs a context with touch. Set in this group, it
    // leaves the mouse tests outside on a desktop page.
    test.use({ hasTouch: true, isMobile: true })

    test('a finger held on an icon and moved reorders, and the order survives a reload', async ({ page, request }) => {
      await loginWithToken(page, request, ZHANG)
      await openCarousel(page)
      const icons = page.locator('[data-test="qing-app"]')
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/clac/saveRelationInfo'))
      // Held until the icon is taken (the library marks it), so a swipe stays a swipe.
      await touchDrag(page, icons.nth(0), icons.nth(2), () => expect(page.locator('.sortable-chosen')).toHaveCount(1))
      expect((await saved).ok()).toBe(true)
      const moved = ['物流跟踪', '财务对账', '合同查询', '质量反馈', '考勤签到']
      await expect.poll(() => appNames(page)).toEqual(moved)
      await expect(page).toHaveURL(/#\/manageApp\/1$/)
      await page.reload()
      await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
      await expect.poll(() => appNames(page)).toEqual(moved)
    })

    test('nine apps: a finger swipe from an icon and a mouse swipe change the slide, and so does a dot', async ({ page, request }) => {
      // Saving an app takes the administrator's token, but the page itself is signed in as the
      // ordinary user, whose carousel is under test.
      const admin = await mintToken(request, ADMIN)
      for (const appName of ['应用六', '应用七', '应用八', '应用九']) {
        const r = await request.post('/qingApp/save', { headers: { Authorization: `Bearer ${admin.access_token}` }, data: { appName, webUrl: 'https://apps.example.com/x/', showType: 0 } })
        expect(r.ok()).toBe(true)
      }
      await loginWithToken(page, request, ZHANG)
      await page.goto('/#/KeShangSelect')
      await expect(page).toHaveURL(/#\/manageApp\/1$/)
      // Five seeded apps and four new ones make nine. The slide shows eight, and the ninth stands
      // alone on the second.
      await expect(page.locator('[data-test="qing-app"]')).toHaveCount(8)
      const dot = (n: number) => page.getByRole('tab', { name: `第${n}页` })
      // Checks the dot and the icons together. The names must match in number and order, and the
      // check repeats until the slide change has finished.
      const onSlide = async (n: number, names: string[]) => {
        await expect(dot(n)).toHaveAttribute('aria-selected', 'true')
        await expect(page.locator('[data-test="qing-app-name"]')).toHaveText(names)
      }
      const first = await appNames(page)

      const icon = (await page.locator('[data-test="qing-app"]').nth(2).boundingBox())!
      const cdp = await page.context().newCDPSession(page)
      // Unlike touchDrag, this gesture does not wait for the icon to be taken, so the movement
      // reaches the carousel as a swipe. The height stays the same throughout, which keeps it
      // purely horizontal.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: icon.y + icon.height / 2 }] })
      await touch('touchStart', icon.x + icon.width / 2)
      // Four moves of 40 px bring the finger 160 px to the left of the icon's middle, which turns
      // to the next slide.
      for (let i = 1; i <= 4; i++) await touch('touchMove', icon.x + icon.width / 2 - 40 * i)
      await touch('touchEnd', icon.x + icon.width / 2 - 160)
      await cdp.detach()
      await onSlide(2, ['应用九'])

      // From the empty part of the slide: a mouse press on an icon drags the icon instead.
      const slide = (await page.locator('.q-carousel__slide').boundingBox())!
      await page.mouse.move(slide.x + 150, slide.y + 40)
      await page.mouse.down()
      // From 150 to 350 px the mouse goes 200 px to the right, the opposite way to the finger, and
      // so back to slide 1.
      await page.mouse.move(slide.x + 350, slide.y + 40, { steps: 5 })
      await page.mouse.up()
      await onSlide(1, first)

      await dot(2).click()
      await onSlide(2, ['应用九'])
      // No swipe nor dot opened an app.
      await expect(page).toHaveURL(/#\/manageApp\/1$/)
    })
  })

  test('each company keeps its own order: a reorder in one leaves the other\'s', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    const icons = page.locator('[data-test="qing-app"]')
    // Drags one icon onto another and returns the body of the save request, so that the caller can
    // check which company and order were sent.
    const drop = async (from: number, to: number) => {
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/clac/saveRelationInfo'))
      let sent = false
      // The empty handler keeps a timed-out wait from surfacing as an unhandled rejection. The
      // await of the same promise below still reports it.
      void saved.then(() => (sent = true), () => {})
      // A reload of the list that lands while the icon is held ends the drag (the list is drawn
      // anew under the hand): the gesture is made again until a save goes out.
      await expect(async () => {
        // Once a save has gone out the gesture must not be repeated: a second drag would move
        // whatever icon now stands at "from" and spoil the order. Each try waits up to 3 s for the
        // save.
        if (!sent) await mouseDrag(page, icons.nth(from), icons.nth(to))
        await expect.poll(() => sent, { timeout: 3000 }).toBe(true)
      }).toPass({ timeout: 30_000 })
      const response = await saved
      expect(response.ok()).toBe(true)
      return response.request().postDataJSON()
    }
    // Waits for the address only. The icons of the company just left may still be on screen, so
    // callers poll the names afterwards.
    const switchTo = async (name: string, id: number) => {
      await page.locator('[data-test="company-menu"]').click()
      await page.locator('[data-test="company-entry"]').filter({ hasText: name }).click()
      await expect(page).toHaveURL(new RegExp(`#/manageApp/${id}$`))
    }
    // The save names the company; the rest of the request is as before.
    expect(await drop(0, 1)).toMatchObject({ userName: ZHANG, companyId: 1, consumerLightAppRelationEntityList: [{ lightAppId: 2, lightAppSort: '1' }, { lightAppId: 1, lightAppSort: '2' }, {}, {}, {}] })
    const inOne = ['物流跟踪', '合同查询', '财务对账', '质量反馈', '考勤签到']
    expect(await appNames(page)).toEqual(inOne)

    await switchTo('司机物流服务中心', 125)
    await expect.poll(() => appNames(page)).toEqual(['考勤签到', '采购订单', '司机调度'])
    // Dropping the last of three icons on the first brings it to the front and moves the other two
    // one place back.
    expect((await drop(2, 0)).companyId).toBe(125)
    expect(await appNames(page)).toEqual(['司机调度', '考勤签到', '采购订单'])

    // Going to company 1 and back again shows that neither save has overwritten the other
    // company's order.
    await switchTo('示例钢铁贸易有限公司', 1)
    await expect.poll(() => appNames(page)).toEqual(inOne)
    await switchTo('司机物流服务中心', 125)
    await expect.poll(() => appNames(page)).toEqual(['司机调度', '考勤签到', '采购订单'])
  })

  test('a user without a company gets no current company from the carousel of company "1"', async ({ page, request }) => {
    await loginWithToken(page, request, '13800000003')
    await page.goto('/#/KeShangSelect')
    await expect(page).toHaveURL(/#\/manageApp\/1$/)
    await expect(page.locator('[data-test="qing-app-list"]')).toBeVisible()
    // The carousel's mount has passed its company step once it marks "goback".
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('goback'))).toBe('1')
    // Only the hash changes, so a current company wrongly set by the carousel would still be held
    // and would show up in the address of the contracts screen.
    await page.goto('/#/KeShangMain')
    await page.locator('[data-test="contracts"]').click()
    await expect(page).toHaveURL(/#\/KeShangChaXun$/)
    // 张三, of company 1, gets it as his current company.
    await loginWithToken(page, request, ZHANG)
    // The same steps with a user who has a company end in "/1". This proves that the missing id
    // above comes from the user and not from the screen.
    await openCarousel(page)
    await page.goto('/#/KeShangMain')
    await page.locator('[data-test="contracts"]').click()
    await expect(page).toHaveURL(/#\/KeShangChaXun\/1$/)
  })

  test('a non-administrator at the administration is refused before it asks for anything', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    const asked: string[] = []
    // The listener is set before the route is opened, so that even a request sent at once is
    // recorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/qingApp/')) asked.push(r.url())
    })
    await page.goto('/#/manageAppAdmin')
    await expect(page.getByText('你没有权限使用此功能')).toBeVisible()
    await expect(page).not.toHaveURL(/manageAppAdmin/)
    // Read only after the notice has shown and the address has changed, so the list covers the
    // whole time up to the refusal.
    expect(asked).toEqual([])
  })

  test('the administrator adds an app for one partner, which only that partner\'s user sees', async ({ page, request }) => {
    const token = await loginWithToken(page, request, ADMIN)
    await page.goto('/#/KeShangSelect')
    await expect(page).toHaveURL(/#\/manageApp\//)
    await page.goto('/#/manageAppAdmin')
    const table = page.locator('[data-test="qing-app-table"]')
    // Eight seeded apps are the base for the later counts: 9 after the add, 8 again after the
    // delete.
    await expect(table.locator('tbody tr')).toHaveCount(8)
    // The secrets show as a mask.
    await expect(table.locator('[data-test="cell-appSecret"]').first()).toHaveText('••••••')
    await expect(table).not.toContainText('secret-')

    // The header sorts through the server: the id column turned gives the newest app first.
    const ids = () => table.locator('tbody tr [data-test="cell-id"]').allInnerTexts()
    await table.locator('thead th').filter({ hasText: '轻应用id' }).click()
    await expect.poll(ids).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    await table.locator('thead th').filter({ hasText: '轻应用id' }).click()
    await expect.poll(ids).toEqual(['8', '7', '6', '5', '4', '3', '2', '1'])
    // The query button ends the descending sort, so the first row is app 1 again, which the cell
    // edits below rely on.
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(ids).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])

    // The id cell has no editor: a tap on it opens none, while the name cell's tap that follows opens one.
    await table.locator('tbody tr').first().locator('[data-test="cell-id"]').click()
    await table.locator('tbody tr').first().locator('[data-test="cell-appName"]').click()
    await expect(page.locator('.q-popup-edit')).toHaveCount(1)
    await expect(page.locator('.q-popup-edit')).toContainText('轻应用名')
    await page.locator('.q-popup-edit').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.q-popup-edit')).toHaveCount(0)

    // A list typed into a cell is saved as a list.
    await table.locator('tbody tr').first().locator('td').nth(7).click()
    await page.locator('input[data-test="cell-input"]').fill('13800000001, 13800000002')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('保存成功!')).toBeVisible()
    const auth = { Authorization: `Bearer ${token.access_token}` }
    // Read from the server and not from the table, where a list and a plain string with a comma
    // could look the same. The space after the comma must be gone as well.
    const first = await (await request.get('/qingApp/allPage?id=1', { headers: auth })).json()
    expect(first.content[0].showUser).toEqual(['13800000001', '13800000002'])

    await page.locator('[data-test="add-app"]').click()
    const form = page.locator('[data-test="qing-app-form"]')
    // "新增" takes no id: the server gives it.
    await expect(form.locator('input[data-test="form-id"]')).toHaveAttribute('readonly', /.*/)
    await form.locator('input[data-test="form-appName"]').fill('运费查询')
    await form.locator('input[data-test="form-webUrl"]').fill('https://apps.example.com/freight/')
    await form.locator('[data-test="form-showType"]').click()
    // The option is looked up in the page and not in the form, because Quasar draws a select's
    // menu outside the element that opens it.
    await page.getByRole('option', { name: '指定客商可见' }).click()
    await form.locator('[data-test="add-customer"]').click()
    await form.locator('[data-test="partner-picker"]').click()
    await page.getByRole('option', { name: '司机物流服务中心' }).click()
    const sent = page.waitForRequest((r) => r.url().endsWith('/qingApp/save'))
    await form.locator('[data-test="form-submit"]').click()
    expect((await sent).postDataJSON()).not.toHaveProperty('id')
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(form).toBeHidden()
    await expect(table.locator('tbody tr')).toHaveCount(9)
    // Twenty rows per page leave room for all nine records in one answer.
    const records = (await (await request.get('/qingApp/allPage?rowsPerPage=20', { headers: auth })).json()).content
    // The new app has been given id 9, the next after the seeded eight, and the other records keep
    // their ids and names.
    expect(records.map((a: { id: number; appName: string }) => `${a.id}:${a.appName}`)).toEqual([
      '1:合同查询', '2:物流跟踪', '3:财务对账', '4:质量反馈', '5:考勤签到', '6:采购订单', '7:司机调度', '8:管理后台', '9:运费查询',
    ])

    // A cancelled delete leaves the row without a word.
    const row = table.locator('tbody tr').filter({ hasText: '运费查询' })
    await row.locator('[data-test="delete-app"]').click()
    await page.locator('.q-dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.q-dialog')).toBeHidden()
    await expect(row).toHaveCount(1)
    await expect(page.getByText('删除失败')).toHaveCount(0)
    // Deletes a seeded app and not the new one, which the two users' views below still need.
    await table.locator('tbody tr').filter({ hasText: '管理后台' }).locator('[data-test="delete-app"]').click()
    await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(table.locator('tbody tr')).toHaveCount(8)
    await expect(table.locator('tbody tr').filter({ hasText: '管理后台' })).toHaveCount(0)

    await loginWithToken(page, request, LI)
    await page.goto('/#/KeShangSelect')
    // Waits for the full list first, since the check that a name is absent would also pass on an
    // empty carousel.
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
    expect(await appNames(page)).not.toContain('运费查询')

    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    // This user belongs to both companies. The app stays out of company 1's carousel and appears
    // once he switches to 125, the partner chosen in the form.
    expect(await appNames(page)).not.toContain('运费查询')
    await page.locator('[data-test="company-menu"]').click()
    await page.locator('[data-test="company-entry"]').filter({ hasText: '司机物流服务中心' }).click()
    await expect(page).toHaveURL(/#\/manageApp\/125$/)
    await expect.poll(() => appNames(page)).toContain('运费查询')
  })

  test('the settings take an app out of the list, and the carousel shows the choice', async ({ page, request }) => {
    await loginWithToken(page, request, ZHANG)
    await openCarousel(page)
    await page.goto('/#/commonlyUsedSettings')
    await expect(page.locator('[data-test="added-heading"]')).toHaveText('已添加应用(5)')
    // A tap on an added app moves it to the addable ones, so the heading falls from 5 to 4 before
    // anything is saved.
    await page.locator('[data-test="added-app"]').filter({ hasText: '合同查询' }).click()
    await expect(page.locator('[data-test="added-heading"]')).toHaveText('已添加应用(4)')
    await expect(page.locator('[data-test="addable-app-name"]')).toHaveText(['合同查询'])
    await page.locator('[data-test="save-apps"]').click()
    await expect(page.locator('.q-notification.bg-positive')).toContainText('保存成功')

    // The app is not reloaded here, so the carousel has to pick up the saved choice when its
    // screen opens again.
    await page.goto('/#/KeShangSelect')
    await expect(page.locator('[data-test="qing-app"]')).toHaveCount(4)
    // The four remaining apps keep their order and close the gap left by the first.
    expect(await appNames(page)).toEqual(['物流跟踪', '财务对账', '质量反馈', '考勤签到'])
  })
})
