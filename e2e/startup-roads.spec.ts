/*
 * Checks the first moments of a start: the start page may draw a shell, a login or workbench
 * screen of its own, before the app's code arrives, and the app must then take its place without
 * anything moving. A watcher put into the page before its scripts run records the shell, early
 * screens and layout shifts, and the tests read that record later. To look at the shell alone, the
 * app's files are held back and then released. The stored consent, token and home data decide
 * which shell is expected, if one is at all. The last test compares the text styles the start page
 * lists with those the app really shows.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginWithToken, resetServer } from './helpers'

const ZHANG = '13800000001'

// What the page saw from its first byte: whether the start page drew a shell (and for which road),
// whether any screen came before the consent dialog, and the layout shifts (CLS).
function watchStart() {
  // This function is sent to the browser as source text, so it can use nothing from the
  // surrounding module. Its results go on window, where a later evaluate can read them.
  const w = ((window as unknown as { __start: Record<string, unknown> }).__start = { shellRoad: null as string | null, before: [] as string[], cls: 0 })
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue
        // The road stays null when no shell was added, and becomes an empty string for a shell
        // without a road, so the two cases can be told apart.
        if (n.id === 'boot-shell') w.shellRoad = n.dataset.road ?? ''
        // Counts only elements in a page area that have text and were seen while no consent dialog
        // was in the document. An empty page background therefore leaves the list empty.
        if (!document.querySelector('[data-test="consent"]') && n.matches('.q-page, .q-page *') && n.textContent?.trim()) w.before.push(n.className)
      }
    }
  }).observe(document, { childList: true, subtree: true })
  // Buffered also delivers the shifts that happened before this observer was registered. Those
  // shortly after user input are left out, as they are not caused by the takeover.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}
const start = (page: Page) => page.evaluate(() => (window as unknown as { __start: { shellRoad: string | null; before: string[]; cls: number } }).__start)

/**
 * Holds the app's code and style sheet back until `release`, so that the start page's own screen,
 * with its own styles only, can be looked at.
 */
async function holdApp(page: Page) {
  let release!: () => void
  // The promise's function runs at once, so release is already assigned when holdApp returns it.
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]*\.(js|css)$/, async (route) => {
    // Held requests wait on the same promise. Once it is resolved it stays so, and later requests
    // that match go straight through.
    await held
    await route.continue()
  })
  return release
}

type Box = { sel: string; x: number; y: number; w: number; h: number; text: string }
/** The boxes and texts of `selectors` inside `root`, in document order. */
const boxes = (page: Page, root: string, selectors: string[]) =>
  page.evaluate(([r, sels]) => (sels as string[]).flatMap((sel) => [...document.querySelectorAll(`${r} ${sel}`)].map((e) => {
    // Rounded to whole pixels, so that differences below a pixel in layout do not make equal boxes
    // look different.
    const b = e.getBoundingClientRect()
    // The text without icon names (the shell's icons are empty until the icon font has loaded).
    const copy = e.cloneNode(true) as Element
    copy.querySelectorAll('.q-icon').forEach((i) => i.remove())
    return { sel, x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height), text: (copy.textContent ?? '').trim() }
  })), [root, selectors] as const) as Promise<Box[]>

/** Draws the shell with the app held back, lets the app take over, and checks that what the shell showed stays in place. */
async function takeOverInPlace(page: Page, url: string, road: string, selectors: string[], appReady: () => Promise<void>) {
  // The hold must be in place before the navigation, or the app's files could arrive first and
  // replace the shell before it is measured.
  const release = await holdApp(page)
  // Waits only until the response is committed. Waiting for the load event, the default, could
  // hang, because the held files are released further down.
  await page.goto(url, { waitUntil: 'commit' })
  await expect(page.locator('#boot-shell')).toHaveAttribute('data-road', road)
  // Boxes measured with a fallback font would have other widths than those the app shows later, so
  // the fonts must have finished loading first.
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded')
  const shell = await boxes(page, '#boot-shell', selectors)
  // Asks for at least as many boxes as selectors, six for either road. An empty list would let the
  // comparison loop below pass without checking anything.
  expect(shell.length).toBeGreaterThan(selectors.length - 1)
  release()
  await expect(page.locator('#boot-shell')).toHaveCount(0)
  await appReady()
  const app = await boxes(page, '#app', selectors)
  // Selector, position, size and text must all agree with one of the app's boxes. The app may show
  // more than the shell did, but nothing from the shell may be missing or moved.
  for (const box of shell) expect(app, `${box.sel} "${box.text}"`).toContainEqual(box)
  expect((await start(page)).cls).toBeLessThan(0.02)
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  // An init script runs again in each newly loaded document, ahead of the page's own scripts, so a
  // fresh load starts with an empty record.
  await page.addInitScript(watchStart)
})

test('first start: nothing but the page background before the consent dialog', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-test="consent"]')).toBeVisible()
  expect(await start(page)).toMatchObject({ shellRoad: null, before: [] })
})

test('consent given, no session: the login screen is drawn by the start page and kept in place by the app', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  await takeOverInPlace(page, '/', 'login', ['.login-title', '.login-subtitle', '.login-card', '.login-tab', 'input', '.q-btn'], async () => {
    await expect(page.locator('input[data-test="username"]')).toBeEditable()
  })
  await expect(page).toHaveURL(/#\/login$/)
  await page.locator('input[data-test="username"]').fill(ZHANG)
  await expect(page.locator('input[data-test="username"]')).toHaveValue(ZHANG)
})

test('returning user: the workbench frame with his name, company and apps is drawn at once and kept in place', async ({ page, request }) => {
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  await loginWithToken(page, request, ZHANG)
  // The first visit after the login stores what the next start draws.
  await page.goto('/')
  // Waiting for the apps and the first assistant entry gives the home screen time to receive and
  // store its data, which the second start needs for its shell.
  await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
  await expect(page.locator('[data-test="ta-item"]').first()).toBeVisible()
  expect((await start(page)).shellRoad).toBeNull()

  await takeOverInPlace(page, '/', 'workbench', ['.xx-header', '.text-subtitle2', '.company-btn .block', '.q-carousel', '.app-name', '.q-footer .q-tab'], async () => {
    await expect(page.locator('[data-test="feed-item"]')).toHaveCount(5)
    await expect(page.locator('[data-test="ta-item"]').first()).toBeVisible()
  })
  await expect(page.locator('#app [data-test="user-name"]')).toHaveText(ZHANG)
  await expect(page.locator('#app [data-test="company-menu"]')).toContainText('示例钢铁贸易有限公司')
})

test('a style sheet that fails before the app\'s code has run does not keep the app from being shown', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  // Only the style sheet is dropped and the code still arrives, so this shows that the app's start
  // does not hang on the sheet having loaded.
  await page.route(/\/assets\/index-[^/]*\.css$/, (route) => route.abort())
  await page.goto('/')
  await expect(page.locator('input[data-test="username"]')).toBeEditable()
  await expect(page.locator('#boot-shell')).toHaveCount(0)
})

test('a deep link gets no shell; a session the server refuses goes from the workbench shell to the login', async ({ page, request }) => {
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  await loginWithToken(page, request, ZHANG)
  await page.goto('/')
  await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
  await page.goto('/#/personalCenter')
  await expect(page).toHaveURL(/#\/personalCenter$/)
  expect((await start(page)).shellRoad).toBeNull()

  // Same claims, wrong signature.
  await page.evaluate(() => {
    const t = JSON.parse(localStorage.getItem('AuthToken')!)
    t.access_token = t.access_token.replace(/\.[^.]+$/, '.forged')
    localStorage.setItem('AuthToken', JSON.stringify(t))
  })
  await page.goto('/')
  await expect(page.locator('input[data-test="username"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  // The move to the login changes only the hash, so the record still belongs to this start. It
  // shows that the workbench shell was drawn from stored data before the server's refusal was
  // known.
  expect((await start(page)).shellRoad).toBe('workbench')
  await expect(page.locator('#boot-shell')).toHaveCount(0)
})

test('after a logout the start page draws nothing of the user', async ({ page, request }) => {
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  await loginWithToken(page, request, ZHANG)
  await page.goto('/')
  await expect(page.locator('[data-test="qing-app"]')).toHaveCount(5)
  await page.goto('/#/404')
  await page.getByRole('button', { name: '登出' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  const release = await holdApp(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('#boot-shell')).toHaveAttribute('data-road', 'login')
  await expect(page.locator('#boot-shell')).not.toContainText(ZHANG)
  // Read while the app is still held back, so these entries must have been removed by the logout
  // itself and not by the app's next start.
  expect(await page.evaluate(() => ['homeFeed', 'homeTimeAssistants', 'appList', 'user'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null])
  release()
  await expect(page.locator('#boot-shell')).toHaveCount(0)
})

/**
 * Login and workbench are lists of pairs of font size in pixels and weight, such as [16, 400], all
 * for the one family.
 */
type BootFonts = { family: string; login: number[][]; workbench: number[][] }
/** The start page's list of text styles to look up ahead, and the styles of the text now shown in the app. */
const textStyles = (page: Page) =>
  page.evaluate(() => {
    const boot = JSON.parse(document.querySelector('script[data-boot-fonts]')!.getAttribute('data-boot-fonts')!) as BootFonts
    const shown = new Map<string, { size: number; weight: number; family: string; text: string }>()
    const add = (el: Element, text: string) => {
      const s = getComputedStyle(el)
      // Leaves out text that needs no such font: blank text, icon names, hidden elements and
      // elements without a box on the page.
      if (!text.trim() || s.fontFamily.includes('Material Icons') || s.visibility === 'hidden' || !el.getClientRects().length) return
      // Size, weight and family together form the key, so a style used many times is kept once,
      // with the last text found as its sample. parseFloat turns "14px" into 14 to match the
      // numbers in the start page's list.
      shown.set(`${s.fontSize} ${s.fontWeight} ${s.fontFamily}`, { size: parseFloat(s.fontSize), weight: Number(s.fontWeight), family: s.fontFamily, text: text.trim() })
    }
    const walk = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT)
    while (walk.nextNode()) if (walk.currentNode.parentElement) add(walk.currentNode.parentElement, walk.currentNode.textContent ?? '')
    // Placeholders are attributes and not text nodes, so the walk above misses them; they are
    // added with the style of their input.
    for (const input of document.querySelectorAll('#app input')) add(input, (input as HTMLInputElement).placeholder)
    return { boot, shown: [...shown.values()] }
  })

test('the start page looks up ahead the text styles of the login screen and of the workbench', async ({ page, request }) => {
  const covered = async (road: 'login' | 'workbench') => {
    const { boot, shown } = await textStyles(page)
    expect(shown.length).toBeGreaterThan(2)
    for (const s of shown) {
      expect(s.family, s.text).toBe(boot.family)
      // The check goes one way: a style shown on screen must be listed, while extra entries in the
      // list do no harm. The message names the text and style that were not covered.
      expect(boot[road], `${s.text}: ${s.size}px ${s.weight}`).toContainEqual([s.size, s.weight])
    }
  }
  await page.addInitScript(() => localStorage.setItem('conservationGuidelines', '1'))
  await page.goto('/')
  await expect(page.locator('input[data-test="username"]')).toBeEditable()
  await covered('login')

  await loginWithToken(page, request, ZHANG)
  await page.goto('/')
  await expect(page.locator('[data-test="feed-item"]')).toHaveCount(5)
  await expect(page.locator('[data-test="ta-item"]').first()).toBeVisible()
  await covered('workbench')
})
