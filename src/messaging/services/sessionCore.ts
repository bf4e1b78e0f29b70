import type { KsChatUser } from '../models/KsChatUser'
import { ChatHistoryKey, GroupHistoryKey, OutboxKey } from '../models/keys'
import { userJid } from '../models/jid'
import type { LiveLists } from '../live'
import { ChatHistory, type ChatLog, type KeyValueStorage } from './ChatHistory'
import { Connector, type Link, type SessionPort, type SessionState } from './connection'
import { Outbox } from './Outbox'
import type { FindUser } from './roster'
import type * as st from './stanzas'

/** What a session needs of the app (tests pass their own). */
export interface ChatEnv {
  boshUrl: string
  domain: string
  storage: KeyValueStorage
  live: LiveLists
  log: ChatLog
  loadStrophe(): Promise<st.StropheLib>
  /** The stored access token: the XMPP password ("" when none is stored). */
  accessToken(): string
  /** Gets a new access token with the refresh token; true when one is stored. */
  refreshToken(): Promise<boolean>
  /** The user's group memberships. */
  chatGroups(username: string): Promise<KsChatUser[] | null | undefined>
  /** A user's record, for his avatar. */
  findUser: FindUser
  /** Tells open screens (window message). */
  notify(notice: string): void
  /** Tells the user, once, that old chat history gave way to new messages in a full storage. */
  storageTrimmed?(): void
  /**
   * Calls back with false when the device goes offline and true when it comes back (the
   * browser's offline and online events); returns the unsubscribe.
   */
  watchNetwork?(onChange: (online: boolean) => void): () => void
  /** Write history changes in a task of their own (see `ChatHistoryOptions`). */
  deferWrites?: boolean
  now?(): number
  random?(): number
  setTimeout?(fn: () => void, ms: number): unknown
  clearTimeout?(handle: unknown): void
}

/**
 * What every part of a session shares (`SessionPort`): the user, the chat storage and outbox,
 * the clock, and the connection with its guard. `ChatSession` adds the parts.
 */
export abstract class SessionCore implements SessionPort {
  readonly history: ChatHistory
  readonly live: LiveLists
  readonly log: ChatLog
  readonly domain: string
  readonly outbox: Outbox

  /** Own user name; "" while no session runs. */
  username = ''
  /** The resource the server bound at the last successful connection (the room nickname). */
  jid = ''

  protected readonly connector: Connector
  protected loadGroups: () => Promise<KsChatUser[] | null | undefined>

  constructor(protected env: ChatEnv) {
    this.live = env.live
    this.log = env.log
    this.domain = env.domain
    const own = (k: string, word: string) => !!this.username && k.startsWith(this.username + word)
    this.history = new ChatHistory(env.storage, env.log, {
      deferWrites: env.deferWrites,
      trimmable: (k) => own(k, ChatHistoryKey('', '')) || own(k, GroupHistoryKey('', '')),
      onTrimmed: () => env.storageTrimmed?.(),
    })
    this.outbox = new Outbox(env.storage, env.log, this, () => this.history.makeRoom(OutboxKey(this.username)))
    this.loadGroups = () => env.chatGroups(this.username)
    this.connector = new Connector(
      {
        boshUrl: env.boshUrl,
        log: env.log,
        clock: this,
        random: env.random,
        ownBareJid: () => this.ownBareJid,
        loadStrophe: () => env.loadStrophe(),
        accessToken: () => env.accessToken(),
        refreshToken: () => env.refreshToken(),
        loadGroups: () => this.loadGroups(),
      },
      { memberships: (rows) => this.memberships(rows), up: (link) => this.onConnected(link), down: () => this.teardown() },
    )
  }

  protected abstract memberships(rows: KsChatUser[]): void
  protected abstract onConnected(link: Link): void
  protected abstract teardown(): void

  get state(): SessionState {
    return this.connector.state
  }

  get connection(): Link['conn'] | null {
    return this.connector.connection
  }

  link(): Link | null {
    return this.connector.link()
  }

  isCurrent(link: Link | null | undefined): link is Link {
    return this.connector.isCurrent(link)
  }

  isUp(link: Link | null | undefined): link is Link {
    return this.connector.isUp(link)
  }

  get ownBareJid(): string {
    return userJid(this.username, this.domain)
  }

  /** True while a connection is up or being made (or a retry is due). */
  get active(): boolean {
    return this.connector.active
  }

  now(): number {
    return this.env.now?.() ?? Date.now()
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return (this.env.setTimeout ?? ((f: () => void, t: number) => setTimeout(f, t)))(fn, ms)
  }

  clearTimer(handle: unknown): void {
    if (handle === null) return
    ;(this.env.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(handle)
  }

  /** The outbox's clock calls it so. */
  clearTimeout(handle: unknown): void {
    this.clearTimer(handle)
  }

  /** Tells open screens once the change is in storage, so that a screen reading it sees it. */
  notify(notice: string): void {
    this.history.whenWritten(() => {
      try {
        this.env.notify(notice)
      } catch (e) {
        this.log.error('通知失败', e)
      }
    })
  }
}
