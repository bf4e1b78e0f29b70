import type { KsChatUser } from '../models/KsChatUser'
import type { LiveLists } from '../live'
import type { ChatHistory, ChatLog } from './ChatHistory'
import type { StropheLib } from './stanzas'

export type Connection = InstanceType<StropheLib['Strophe']['Connection']>

/** One connection of the session: work begun on it stops once it is no longer the current one. */
export interface Link {
  readonly conn: Connection
  readonly lib: StropheLib
  readonly gen: number
}

export type SessionState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'stopped'

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

/** What the session's parts share: the user, the current connection and its guard, storage. */
export interface SessionPort extends Clock {
  readonly username: string
  readonly domain: string
  readonly ownBareJid: string
  /** The resource bound at the last connection (the room nickname). */
  readonly jid: string
  readonly state: SessionState
  readonly history: ChatHistory
  readonly live: LiveLists
  readonly log: ChatLog
  /** The current connection, or null while none is made. */
  link(): Link | null
  /** The one guard: `link` is still the session's current connection. */
  isCurrent(link: Link | null | undefined): link is Link
  /** The current connection, and it is up. */
  isUp(link: Link | null | undefined): link is Link
}

export const BACKOFF_FIRST_MS = 1_000
export const BACKOFF_MAX_MS = 30_000
/** A connection that lived this long starts the back-off from the beginning again. */
const STABLE_MS = 30_000
/** The BOSH long-poll's wait, in seconds: strophe gives up on a request after about 1.1 times it. */
export const BOSH_WAIT_S = 20
/** A login that has not connected after this long is given up and tried again. */
export const CONNECT_TIMEOUT_MS = 15_000

/** Delay before reconnection attempt n (0-based): doubling from 1 s up to 30 s, with ±20 % jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 15))
  const jittered = base * (0.8 + 0.4 * random())
  return Math.round(Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_FIRST_MS, jittered)))
}

export interface ConnectorEnv {
  boshUrl: string
  log: ChatLog
  clock: Clock
  random?(): number
  ownBareJid(): string
  loadStrophe(): Promise<StropheLib>
  accessToken(): string
  refreshToken(): Promise<boolean>
  /** The memberships, read before every login attempt. */
  loadGroups(): Promise<KsChatUser[] | null | undefined>
}

export interface ConnectorHooks {
  /** The memberships read for this attempt. */
  memberships(rows: KsChatUser[]): void
  /** The connection is up: register handlers, send the start-up requests. */
  up(link: Link): void
  /** The connection is gone (dropped or abandoned): stop its timers; a retry follows. */
  down(): void
}

/**
 * The connection's life: login with the access token, reconnection after a growing pause
 * (1 s doubling to 30 s, with jitter), at most one retry with a refreshed token after a refused
 * login. Each attempt makes a fresh connection object, so callbacks of an abandoned one are
 * ignored: `isCurrent` is the test every part of the session makes before acting.
 */
export class Connector {
  state: SessionState = 'idle'
  connection: Connection | null = null
  lib: StropheLib | null = null
  /** Grows on every start and end: work begun for an earlier one stops at its next step. */
  generation = 0
  private attempts = 0
  private authRetried = false
  private connectedAt = 0
  private retryTimer: unknown = null
  private connectTimer: unknown = null

  constructor(
    private env: ConnectorEnv,
    private hooks: ConnectorHooks,
  ) {}

  /** True while a connection is up or being made (or a retry is due). */
  get active(): boolean {
    return this.state === 'connecting' || this.state === 'connected' || this.state === 'waiting'
  }

  link(): Link | null {
    return this.connection && this.lib ? { conn: this.connection, lib: this.lib, gen: this.generation } : null
  }

  /** The one guard: `link` is still the current connection of the current run. */
  isCurrent(link: Link | null | undefined): link is Link {
    return !!link && link.conn === this.connection && link.gen === this.generation
  }

  isUp(link: Link | null | undefined): link is Link {
    return this.isCurrent(link) && this.state === 'connected'
  }

  private clearRetry(): void {
    this.env.clock.clearTimer(this.retryTimer)
    this.retryTimer = null
  }
  /** A new run of the session (a login); an earlier run's work stops. */
  begin(): Promise<void> {
    this.generation++
    this.attempts = 0
    this.authRetried = false
    return this.attempt(this.generation)
  }

  /** A retry that waits out its pause goes now. */
  hurry(resetBackoff = false): Promise<void> {
    if (this.state !== 'waiting') return Promise.resolve()
    this.clearRetry()
    if (resetBackoff) this.attempts = 0
    return this.attempt(this.generation)
  }

  /** Closes for good, without reconnecting. */
  end(): void {
    this.generation++
    this.clearRetry()
    this.env.clock.clearTimer(this.connectTimer)
    this.connectTimer = null
    const conn = this.connection
    this.connection = null
    if (conn) {
      try {
        conn.disconnect('logout')
      } catch {
        conn.reset()
      }
    }
    this.state = 'idle'
  }

  /** One login attempt: memberships, then the connection. */
  private async attempt(gen: number): Promise<void> {
    const { env } = this
    this.state = 'connecting'
    let rows: KsChatUser[] | null | undefined
    try {
      rows = await env.loadGroups()
    } catch (e) {
      if (gen === this.generation) env.log.error('获取群组失败', e)
      return this.retryLater(gen)
    }
    if (gen !== this.generation) return
    this.hooks.memberships(Array.isArray(rows) ? rows : [])

    const password = env.accessToken()
    if (!password) {
      env.log.warn('没有令牌, 聊天未登录')
      this.state = 'stopped'
      return
    }
    let lib: StropheLib
    try {
      lib = this.lib ?? (this.lib = await env.loadStrophe())
    } catch (e) {
      if (gen === this.generation) env.log.error('聊天组件加载失败', e)
      return this.retryLater(gen)
    }
    if (gen !== this.generation) return

    try {
      this.connection?.reset()
    } catch {}
    const conn = new lib.Strophe.Connection(env.boshUrl, { mechanisms: [lib.Strophe.SASLPlain] })
    this.connection = conn
    const link: Link = { conn, lib, gen }
    conn.connect(env.ownBareJid(), password, (status: number) => this.onStatus(link, status), BOSH_WAIT_S)
    // A request into a dead network hangs instead of failing: do not wait for strophe's retries.
    env.clock.clearTimer(this.connectTimer)
    this.connectTimer = env.clock.setTimeout(() => {
      this.connectTimer = null
      if (this.isCurrent(link) && this.state === 'connecting') this.drop(link, '登录超时', true)
    }, CONNECT_TIMEOUT_MS)
  }

  /**
   * The one teardown of a lost connection: it stops being current (its reports are ignored from
   * now on), its requests are cut off when `cut`, the parts stop, and a retry is planned.
   */
  private drop(link: Link, reason: string, cut: boolean): void {
    this.env.log.log(`连接断开！正在重新连接！(${reason})`)
    this.connection = null
    if (cut) {
      try {
        link.conn._doDisconnect()
      } catch {
        try {
          link.conn.reset()
        } catch {}
      }
    }
    this.hooks.down()
    this.retryLater(link.gen)
  }

  /** Gives up the current connection (dead, or the device went offline) and reconnects. */
  lost(reason: string): void {
    const link = this.link()
    if (!link || (this.state !== 'connected' && this.state !== 'connecting')) return
    this.drop(link, reason, true)
  }

  /** Back online: a login begun while offline starts over, a waiting retry goes now. */
  online(): 'checked' | 'retried' | 'none' {
    if (this.state === 'connecting' && this.connection) this.lost('网络恢复')
    if (this.state === 'waiting') {
      void this.hurry(true)
      return 'retried'
    }
    return this.state === 'connected' ? 'checked' : 'none'
  }

  private onStatus(link: Link, status: number): void {
    if (!this.isCurrent(link)) return
    const S = link.lib.Strophe.Status
    switch (status) {
      case S.CONNFAIL:
        this.env.log.log('连接失败！')
        break
      case S.AUTHFAIL:
        this.env.log.log('登录失败！')
        this.onAuthFail(link)
        break
      case S.DISCONNECTED:
        this.drop(link, '服务器', false)
        break
      case S.CONNECTED:
        this.env.log.log('连接成功，可以开始聊天了！')
        this.env.clock.clearTimer(this.connectTimer)
        this.connectTimer = null
        this.state = 'connected'
        this.connectedAt = this.env.clock.now()
        this.authRetried = false
        this.hooks.up(link)
        break
    }
  }

  /** The token was refused: one more try with a refreshed token, otherwise stop. */
  private onAuthFail(link: Link): void {
    this.connection = null
    try {
      link.conn.disconnect('auth failed')
    } catch {}
    if (this.authRetried) return void (this.state = 'stopped')
    this.authRetried = true
    this.state = 'connecting'
    void this.env
      .refreshToken()
      .catch(() => false)
      .then((ok) => {
        if (link.gen !== this.generation) return
        if (ok) return this.attempt(link.gen)
        this.state = 'stopped'
      })
  }

  private retryLater(gen: number): void {
    if (gen !== this.generation) return
    const { clock } = this.env
    if (this.connectedAt && clock.now() - this.connectedAt >= STABLE_MS) this.attempts = 0
    this.connectedAt = 0
    const delay = backoffDelay(this.attempts++, this.env.random)
    this.state = 'waiting'
    this.clearRetry()
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null
      if (gen === this.generation) void this.attempt(gen)
    }, delay)
  }
}
