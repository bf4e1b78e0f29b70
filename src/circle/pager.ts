import { failureText } from '../frame/notices'
import { CircleService } from './services/CircleService'
import type { CircleManagement } from './models/CircleManagement'
import { PageRequest } from './models/PageRequest'

export const PAGE_SIZE = '20'
/** Pause before each further page. */
export const FURTHER_PAGE_DELAY_MS = 2000

type Fetch = (request: PageRequest) => Promise<CircleManagement[]>
type Wait = (ms: number) => Promise<void>

const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Paging of the circle feed into one list. Every reload of the first page starts a new
 * generation: answers of an older one are dropped, and a further page waits for the first page
 * of its generation, so no page is shown twice or out of order.
 */
export class CirclePager {
  generation = 0
  /** The page a further load asks for: 1 until a first page has arrived. */
  nextPage = 1
  /** An empty page ended the scroll until the next reload. */
  stopped = false
  /** Message of the load that failed last; "" while none has. A failed load ends the scroll. */
  error = ''
  /** Failed loads so far, so that a failure with the same message as the last is told again. */
  failures = 0
  /** The newest first page failed: a try again reloads it. */
  firstPageFailed = false
  private firstPage: Promise<void> = Promise.resolve()

  constructor(
    readonly list: CircleManagement[],
    private readonly fetch: Fetch = (r) => CircleService.queryCircleManagementPageList(r),
    private readonly wait: Wait = sleep,
  ) {}

  private fail(e: unknown) {
    console.error(e)
    this.error = failureText(e)
    this.failures++
  }

  /** Loads page 1 and replaces the list with it; a failure leaves the list as it is and sets `error`. */
  reload(): Promise<void> {
    const generation = ++this.generation
    this.nextPage = 1
    this.stopped = false
    this.error = ''
    this.firstPageFailed = false
    const run = (async () => {
      try {
        const records = await this.fetch(PageRequest.of({ page: '1', size: PAGE_SIZE }))
        if (generation !== this.generation) return
        this.list.splice(0, this.list.length, ...records)
        this.nextPage = 2
      } catch (e) {
        if (generation !== this.generation) return
        this.firstPageFailed = true
        this.fail(e)
      }
    })()
    this.firstPage = run
    return run
  }

  /**
   * One further page after the pause, once the newest first page has settled. Resolves to true
   * when the scroll should stop: an empty page, a failed first page, or a failed request (which
   * sets `error`); an answer overtaken by a reload is dropped.
   */
  async loadMore(): Promise<boolean> {
    await this.wait(FURTHER_PAGE_DELAY_MS)
    let first: Promise<void>
    do {
      first = this.firstPage
      await first
    } while (first !== this.firstPage)
    if (this.stopped || this.firstPageFailed) return true
    const generation = this.generation
    const page = this.nextPage
    this.error = ''
    let records: CircleManagement[]
    try {
      records = await this.fetch(PageRequest.of({ page, size: PAGE_SIZE }))
    } catch (e) {
      if (generation !== this.generation) return false
      this.fail(e)
      return true
    }
    if (generation !== this.generation) return false
    if (records.length === 0) {
      this.stopped = true
      return true
    }
    // Posts made since the first page shift the pages, so a post may come again: show it once.
    const shown = new Set(this.list.map((p) => String(p.id)))
    this.list.push(...records.filter((p) => !shown.has(String(p.id))))
    this.nextPage = page + 1
    return false
  }

  /** Takes a deleted post out of the list at once, whatever becomes of the reload after it. */
  remove(id: unknown): void {
    const i = this.list.findIndex((p) => String(p.id) === String(id))
    if (i >= 0) this.list.splice(i, 1)
  }
}
