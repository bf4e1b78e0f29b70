import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Puts the stand-in API back to its seed data. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const r = await request.post('/__test__/reset')
  if (!r.ok()) throw new Error(`reset failed: ${r.status()}`)
}

/** A token for a seeded user, minted by the stand-in API's test hook. */
export async function mintToken(request: APIRequestContext, username: string): Promise<Record<string, unknown>> {
  const r = await request.post('/__test__/token', { data: { username } })
  if (!r.ok()) throw new Error(`token for ${username} failed: ${r.status()}`)
  return (await r.json()) as Record<string, unknown>
}

/**
 * Leaves the page logged in as `username`: the token under "AuthToken" and the user record under
 * "user", as the app stores them after a login. The page is on the app's origin afterwards; open
 * the route under test next.
 */
export async function loginWithToken(page: Page, request: APIRequestContext, username: string): Promise<Record<string, unknown>> {
  const token = await mintToken(request, username)
  const info = await request.get('/new/api/v1/queryUserInfoByToken', { headers: { token: String(token.access_token) } })
  const user = ((await info.json()) as { data?: unknown }).data ?? null
  await page.goto('/robots.txt')
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('AuthToken', t)
      if (u !== 'null') localStorage.setItem('user', u)
    },
    [JSON.stringify(token), JSON.stringify(user)],
  )
  return token
}

/** The workbench's address: the home screen opens on it and then shows its carousel under "/manageApp/<company>". */
export const WORKBENCH_URL = /#\/(KeShangSelect|manageApp\/\d+)/i

/** The middle of a locator's box, in page coordinates. */
async function middle(locator: import('@playwright/test').Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Waits until the drag library has taken over the list `source` stands in (it loads with its first list). */
async function dragReady(source: import('@playwright/test').Locator): Promise<void> {
  await expect(source.locator('xpath=ancestor::*[@data-drag-ready]')).not.toHaveCount(0)
}

/** A mouse drag as a hand makes it: press, move in steps, release. */
export async function mouseDrag(page: Page, source: import('@playwright/test').Locator, target: import('@playwright/test').Locator): Promise<void> {
  await dragReady(source)
  const from = await middle(source)
  const to = await middle(target)
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + 5, from.y + 5, { steps: 2 })
  await page.mouse.move(to.x, to.y, { steps: 10 })
  await page.mouse.up()
}

/**
 * A finger drag through the browser's own touch input: press and hold until the dragged element is
 * taken (`held` shows it), move in steps, lift. Needs a context with `hasTouch`.
 */
export async function touchDrag(
  page: Page,
  source: import('@playwright/test').Locator,
  target: import('@playwright/test').Locator,
  held: () => Promise<void>,
): Promise<void> {
  await dragReady(source)
  const from = await middle(source)
  const to = await middle(target)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from.x, from.y)
  await held()
  for (let i = 1; i <= 10; i++) await touch('touchMove', from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10)
  await touch('touchEnd', to.x, to.y)
  await cdp.detach()
}

/**
 * Makes the signed-in phone one that has read its chat archive up to now, so that its first
 * connect does not file the messages earlier tests left in the server's archive.
 */
export async function archiveReadUpToNow(page: Page, username: string): Promise<void> {
  // An id the archive does not know: the client asks from the stamp instead, less its 2 s margin.
  await page.evaluate((u) => localStorage.setItem(`${u}chatArchive`, JSON.stringify([{ id: 'read-up-to-now', stamp: Date.now() + 2000 }])), username)
}
