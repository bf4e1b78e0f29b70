// What a busy button costs the main thread: the login screen with "立即登录" pressed and its answer
// held back, so that the button shows its loading state, then the main thread's task, style and
// layout time over 2 s (4x CPU, no network shaping; median of the runs). That time is taken from
// whatever the page waits for meanwhile: the login's answer, the next screen's first draw.
// Run after `npx vite build`: node scripts/bench/busy-button.mjs [runs]
import { launchChromium, median, openThrottledPage, portFrom, precompress, root, startDevserver } from './lib.mjs'

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) || 5)
precompress(`${root}dist/`)
const app = await startDevserver(await portFrom('BENCH_APP_PORT'), { WITH_PROSODY: '0', DEVSERVER_TEST_HOOKS: '0' }, 200)
const browser = await launchChromium()
const WINDOW_MS = 2000
const results = []
try {
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openThrottledPage(browser, [() => localStorage.setItem('conservationGuidelines', '1')], undefined)
    await page.route(/\/new\/api\/v1\/login$/, () => {}) // never answered: the button stays busy
    await page.goto(`${app.url}#/login`)
    await page.locator('input[data-test="username"]').fill('13800000001')
    await page.locator('input[data-test="password"]').fill('Test@1234')
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.locator('[data-test="password-login"] .q-spinner').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const before = await metrics()
    await page.waitForTimeout(WINDOW_MS) // the measuring window itself, not a wait for the page
    const after = await metrics()
    results.push(['TaskDuration', 'RecalcStyleDuration', 'LayoutDuration'].map((n) => ((after[n] - before[n]) * 1000 * 1000) / WINDOW_MS))
    await context.close()
  }
} finally {
  await browser.close()
  app.child.kill('SIGTERM')
}
const [task, style, layout] = [0, 1, 2].map((k) => median(results.map((r) => r[k])))
console.log(`login button busy, main thread per second (4x CPU, median of ${runs}): tasks ${Math.round(task)} ms, style ${Math.round(style)} ms, layout ${Math.round(layout)} ms`)
