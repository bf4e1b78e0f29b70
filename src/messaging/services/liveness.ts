import type { Link, SessionPort } from './connection'
import * as st from './stanzas'

/** A connection is pinged after this long without traffic, and after each send. */
export const PING_IDLE_MS = 10_000
/** A ping unanswered for this long means the connection is dead. */
export const PING_TIMEOUT_MS = 4_000
/** After an answer the long-poll is renewed this soon (strophe's idle tick is 100 ms). */
const REPOLL_MS = 10

/**
 * Notices a dead connection: a ping after an idle spell and after every send, and at once when
 * a request fails; an unanswered ping calls `lost`. Also renews the long-poll soon after each
 * answer, so a message waiting on the server is not held up by strophe's idle tick.
 */
export class Liveness {
  private timer: unknown = null
  private out = false
  private lastTraffic = 0
  private repollDue = false

  constructor(
    private port: SessionPort,
    private lost: (reason: string) => void,
  ) {}

  /** Watches a connection that just came up. */
  start(link: Link): void {
    const { conn } = link
    conn.addHandler(() => this.traffic(link), null, null, null, null, null)
    // A failed request (the server went away, the network broke): check at once rather than
    // after strophe's retries or the next idle ping.
    for (const status of [0, 502, 503, 504]) {
      conn.addProtocolErrorHandler('HTTP', status, () => {
        if (this.port.isUp(link)) this.ping()
      })
    }
    this.lastTraffic = this.port.now()
    this.plan(PING_IDLE_MS)
  }

  stop(): void {
    this.port.clearTimer(this.timer)
    this.timer = null
    this.out = false
  }

  /** After a send: a dead connection shows within the ping's time-out. */
  afterSend(): void {
    if (this.port.isUp(this.port.link()) && !this.out) this.plan(0)
  }

  private traffic(link: Link): boolean {
    this.lastTraffic = this.port.now()
    if (!this.repollDue) {
      this.repollDue = true
      this.port.setTimeout(() => {
        this.repollDue = false
        if (this.port.isUp(link)) link.conn.flush()
      }, REPOLL_MS)
    }
    return true
  }

  private plan(ms: number): void {
    if (this.out) return
    this.port.clearTimer(this.timer)
    const link = this.port.link()
    this.timer = this.port.setTimeout(() => {
      this.timer = null
      if (!this.port.isUp(link)) return
      const idle = this.port.now() - this.lastTraffic
      if (ms === PING_IDLE_MS && idle < PING_IDLE_MS) return this.plan(PING_IDLE_MS - idle)
      this.ping()
    }, ms)
  }

  /** Asks the server for an answer; none within the time-out ends the connection. */
  ping(): void {
    const link = this.port.link()
    if (!link || this.out) return
    this.out = true
    const answered = () => {
      if (!this.port.isCurrent(link)) return
      this.out = false
      this.lastTraffic = this.port.now()
      this.plan(PING_IDLE_MS)
    }
    link.conn.sendIQ(
      st.ping(link.lib, this.port.domain),
      answered,
      (err: Element | null) => {
        // An error answer is an answer too; only silence means the connection is gone.
        if (err) return answered()
        if (!this.port.isCurrent(link)) return
        this.out = false
        this.lost('没有响应')
      },
      PING_TIMEOUT_MS,
    )
    link.conn.flush()
  }
}
