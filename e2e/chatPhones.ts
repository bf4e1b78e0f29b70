// The chat browser tests' phones: fresh contexts in Shanghai time that keep every notice and
// delivery mark that showed, and the steps they share.
import type { Browser, Page, TestInfo } from '@playwright/test'
import { loginWithToken } from './helpers'

export const CONNECTED = '连接成功，可以开始聊天了！'
export const DROPPED = '连接断开！正在重新连接！'

export const chatWith = (user: string, name: string) => `/#/chatPage/${user}@localhost,${encodeURIComponent(name)}`
export const GROUP = `/#/groupChat/1,testroom@conference.localhost,${encodeURIComponent('测试群')}`

/** A fresh phone; notices can be brief (200 ms), so every notice and every mark that showed is kept. */
export async function phone(browser: Browser, info: TestInfo) {
  const context = await browser.newContext({ baseURL: info.project.use.baseURL, viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __notices: string[]; __marks: string[] }
    w.__notices = []
    w.__marks = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.q-notification__message')) {
        if (!el.dataset.seen) {
          el.dataset.seen = '1'
          w.__notices.push(el.textContent ?? '')
        }
      }
      for (const el of document.querySelectorAll('[data-test="mark"]')) w.__marks.push((el.textContent ?? '').trim())
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  return { context, page }
}

export const consoleLine = (page: Page, text: string, timeout = 30_000) =>
  page.waitForEvent('console', { predicate: (m) => m.text().includes(text), timeout })

/** The room's presence for the user himself (status 110): the join is complete. */
export const roomJoined = (page: Page) =>
  page.waitForResponse(async (r) => r.url().includes('/http-bind') && (await r.text().catch(() => '')).includes("code='110'"), { timeout: 30_000 })

export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Record<string, unknown>[], key)
export const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)

export async function openChat(page: Page, request: Parameters<typeof loginWithToken>[1], user: string, path: string) {
  await loginWithToken(page, request, user)
  const connected = consoleLine(page, CONNECTED)
  await page.goto(path)
  await connected
}

export async function send(page: Page, text: string) {
  await page.locator('input[data-test="chat-input"]').fill(text)
  await page.locator('[data-test="chat-send"]').click()
}

/** Both phones open the group chat and wait until each has joined the room. */
export async function openGroupOnBoth(a: Page, b: Page, request: Parameters<typeof loginWithToken>[1], first: string, second: string) {
  const joinedA = roomJoined(a)
  const joinedB = roomJoined(b)
  await openChat(a, request, first, GROUP)
  await openChat(b, request, second, GROUP)
  await joinedA
  await joinedB
}
