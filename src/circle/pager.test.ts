/*
 * Runs `CirclePager` against a fake server whose answers and pauses are released by hand, which
 * lets a test decide whether a page arrives before or after a pause or a reload. The harness
 * queues a callback for each request and each pause, and `answer` and `pause` release the oldest
 * one and let the waiting code run on. A further page therefore takes a `pause` and then an
 * `answer`, while a reload takes just an `answer`. Where timing does not matter, tests pass
 * functions that resolve at once.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CircleManagement } from './models/CircleManagement'
import type { PageRequest } from './models/PageRequest'
import { CirclePager } from './pager'

const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => CircleManagement.of({ id: from + i }))

/** A server of `total` posts whose answers and pauses the test releases one by one. */
function harness(total: number) {
  const requests: Array<string | number> = []
  const answers: Array<() => void> = []
  const waits: Array<() => void> = []
  // Read when a request is made, not when it is answered, and cleared by that request: `failing()`
  // has to come before the load and spoils one request.
  let failNext = false
  const fetch = (r: PageRequest) => {
    requests.push(r.page)
    expect(r.size).toBe('20')
    return new Promise<CircleManagement[]>((resolve, reject) => {
      const n = Number(r.page)
      const fail = failNext
      failNext = false
      // Page n starts at id (n - 1) * 20 + 1 and is cut at `total`: of 45 posts page 3 holds 41 to
      // 45, and page 4 is empty.
      answers.push(() => (fail ? reject('网络连接失败') : resolve(posts((n - 1) * 20 + 1, Math.max(0, Math.min(20, total - (n - 1) * 20))))))
    })
  }
  const wait = () => new Promise<void>((resolve) => waits.push(resolve))
  const list: CircleManagement[] = []
  const pager = new CirclePager(list, fetch, wait)
  // Answers and pauses are the test's own: letting the promise jobs run is all a step takes.
  const flush = flushPromises
  const answer = async () => {
    // With no request pending this throws, so a load that never asked the server fails the test
    // here.
    answers.shift()!()
    await flush()
  }
  const pause = async () => {
    waits.shift()!()
    await flush()
  }
  return { pager, list, requests, answer, pause, failing: () => (failNext = true), ids: () => list.map((p) => p.id) }
}

describe('circle paging', () => {
  it('pages 45 posts as 20, 40, 45, stops at the empty page and starts over after a reload', async () => {
    const h = harness(45)
    void h.pager.reload()
    await h.answer()
    expect(h.list).toHaveLength(20)
    for (const [page, count] of [[2, 40], [3, 45]]) {
      const more = h.pager.loadMore()
      await h.pause()
      await h.answer()
      expect(await more).toBe(false)
      expect(h.requests.at(-1)).toBe(page)
      expect(h.list).toHaveLength(count)
    }
    const last = h.pager.loadMore()
    await h.pause()
    await h.answer()
    // Page 3 was short with 5 posts and still did not end the scroll; that takes an empty page.
    expect(await last).toBe(true)
    expect(h.requests).toEqual(['1', 2, 3, 4])
    expect(new Set(h.ids()).size).toBe(45)

    void h.pager.reload()
    await h.answer()
    expect(h.list).toHaveLength(20)
    const again = h.pager.loadMore()
    await h.pause()
    await h.answer()
    await again
    // The reload cleared the stop and set the next page back, so the scroll goes on with 2, not 5.
    expect(h.requests.slice(4)).toEqual(['1', 2])
  })

  it('makes the first scroll load wait for a slow first page, so no page shows twice', async () => {
    const h = harness(45)
    const more = h.pager.loadMore() // the scroll asks at once, before the entry load
    void h.pager.reload()
    await h.pause() // the pause passes with page 1 still unanswered
    // The pause is over, but `loadMore` now awaits the first page of the reload begun meanwhile,
    // so page 2 is not asked yet.
    expect(h.requests).toEqual(['1'])
    // The first release is page 1, which lets the scroll ask page 2; the second is page 2.
    await h.answer()
    await h.answer()
    await more
    expect(h.requests).toEqual(['1', 2])
    expect(h.ids()).toEqual(posts(1, 40).map((p) => p.id))
  })

  it('drops a page that answers after a reload; a failed entry load stops the scroll with its message until a reload', async () => {
    const h = harness(45)
    void h.pager.reload()
    await h.answer()
    const more = h.pager.loadMore()
    await h.pause() // page 2 asked
    void h.pager.reload() // page 1 asked anew
    await h.answer() // page 2 arrives late
    // An overtaken page gives false, not true, because the reload has begun a new feed that can
    // still be scrolled.
    expect(await more).toBe(false)
    expect(h.list).toHaveLength(20)
    await h.answer()
    expect(h.ids()).toEqual(posts(1, 20).map((p) => p.id))

    const failed = harness(45)
    failed.failing()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    void failed.pager.reload()
    await failed.answer()
    expect(failed.list).toEqual([])
    expect([failed.pager.error, failed.pager.failures, failed.pager.firstPageFailed]).toEqual(['网络连接失败', 1, true])
    const first = failed.pager.loadMore()
    await failed.pause()
    // The scroll stops without asking page 2, which would otherwise fill the list from post 21 on.
    expect(await first).toBe(true)
    expect(failed.requests).toEqual(['1'])
    void failed.pager.reload()
    expect(failed.pager.error).toBe('')
    await failed.answer()
    expect(failed.list).toHaveLength(20)
    expect(failed.pager.firstPageFailed).toBe(false)
  })

  it('shows a post once when new posts shift the pages', async () => {
    const list: CircleManagement[] = []
    // Page 2 starts with post 20, already shown by page 1, so 20 + 20 posts make 39 lines.
    const pages: Record<string, CircleManagement[]> = { 1: posts(1, 20), 2: posts(20, 20), 3: [] }
    const pager = new CirclePager(list, async (r) => pages[String(r.page)], async () => {})
    await pager.reload()
    expect(await pager.loadMore()).toBe(false)
    expect(list.map((p) => p.id)).toEqual(posts(1, 39).map((p) => p.id))
    expect(await pager.loadMore()).toBe(true)
  })

  it('a failed further page stops the scroll with its message, the list as it was; the next try asks it again', async () => {
    const h = harness(45)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    void h.pager.reload()
    await h.answer()
    h.failing()
    const more = h.pager.loadMore()
    await h.pause()
    await h.answer()
    expect(await more).toBe(true)
    expect([h.pager.error, h.pager.failures]).toEqual(['网络连接失败', 1])
    expect(h.list).toHaveLength(20)
    const again = h.pager.loadMore()
    await h.pause()
    await h.answer()
    expect(await again).toBe(false)
    // A failure does not move the page number on, so 2 is asked twice and no posts are skipped.
    expect(h.requests).toEqual(['1', 2, 2])
    expect([h.pager.error, h.list.length]).toEqual(['', 40])
  })

  it('takes a deleted post out of the list', () => {
    const list = posts(1, 3)
    // Ids are compared as text, so '2' removes the post with the number 2.
    new CirclePager(list, async () => [], async () => {}).remove('2')
    expect(list.map((p) => p.id)).toEqual([1, 3])
  })
})
