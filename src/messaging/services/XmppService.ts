import { getActivePinia } from 'pinia'
import { Notify } from 'quasar'
import { settings } from '../../settings'
import { SecurityUtils } from '../../frame/session/SecurityUtils'
import { AuthService } from '../../frame/session/AuthService'
import { UserService } from '../../frame/services/UserService'
import { live } from '../live'
import type { ChatFriend } from '../models/ChatFriend'
import type { ChatGroup } from '../models/ChatGroup'
import type { KsChatUser } from '../models/KsChatUser'
import { useXMPPStore } from '../stores/XMPPStore'
import type { ChatHistory } from './ChatHistory'
import { ChatSession, type ChatEnv } from './ChatSession'
import { KsGroupService } from './KsGroupService'
import type { SendState } from './Outbox'
import type { SentEntry } from './sending'
import type { StropheLib } from './stanzas'

let stropheLib: Promise<StropheLib> | null = null

/** Loads the XMPP library on first use, so it stays out of the start-up chunk. */
function loadStrophe(): Promise<StropheLib> {
  stropheLib ??= import('strophe.js').then((lib) => {
    lib.Strophe.setLogLevel(lib.Strophe.LogLevel.WARN)
    try {
      // The store's second connection on the relative path; nothing connects it.
      if (getActivePinia()) useXMPPStore().setCurrentConnection(new lib.Strophe.Connection('/http-bind/', { sync: true }))
    } catch {}
    return lib
  })
  stropheLib.catch(() => {
    stropheLib = null
  })
  return stropheLib
}

function appEnv(): ChatEnv {
  return {
    boshUrl: settings.xmppBoshUrl,
    domain: settings.xmppDomain,
    storage: localStorage,
    live,
    log: console,
    loadStrophe,
    accessToken: () => AuthService.getFromStorage().access_token,
    refreshToken: async () => !!(await AuthService.getTokenByRefreshToken()).access_token,
    chatGroups: (username) => KsGroupService.getchatuser(username),
    findUser: (username) => UserService.findByUsername(username),
    notify: (notice) => window.postMessage(notice, '*'),
    watchNetwork: (onChange) => {
      const online = () => onChange(true)
      const offline = () => onChange(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
    storageTrimmed: () => {
      try {
        Notify.create({ type: 'warning', message: STORAGE_TRIMMED, timeout: 4000 })
      } catch (e) {
        console.warn(STORAGE_TRIMMED, e)
      }
    },
    deferWrites: true,
  }
}

/** Told once when a full storage made old chat history give way to new messages. */
export const STORAGE_TRIMMED = '存储空间不足，已删除部分较早的聊天记录'

let appSession: ChatSession | null = null

/** The app's one chat session. */
function session(): ChatSession {
  if (!appSession) {
    const s = (appSession = new ChatSession(appEnv()))
    // Writes still due go out before the web view may be suspended or closed.
    const flush = () => s.history.flush()
    window.addEventListener('pagehide', flush)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush()
    })
  }
  return appSession
}

/**
 * The app's XMPP client. Class-level state is the one session of the app; an instance is one
 * login of the signed-in user (the login screen makes one after every login and calls
 * `xmppLogin`, without waiting).
 */
export class XmppService {
  /** The signed-in user's name when the instance was made. */
  username: string
  /** The user's group memberships, reloaded at every login attempt. */
  ksChatUsers: KsChatUser[] = []

  constructor() {
    this.username = SecurityUtils.getLoginUser().username
  }

  /** Own user name of the running session ("" when none runs); the owner part of every chat key. */
  static get username(): string {
    return session().username
  }

  /** The resource bound at the last connection: the nickname in every room. */
  static get jid(): string {
    return session().jid
  }

  /** The live connection, or null while none is up. */
  static get connection(): ChatSession['connection'] {
    return session().connection
  }

  /** The roster (also shown by `live.friends`). */
  static get friends(): ChatFriend[] {
    return session().friends
  }

  /**
   * Restores the roster (from "friendList"). Ignored while a roster load runs: it puts the
   * server's roster in place itself, and a restore meanwhile would only be replaced.
   */
  static set friends(list: ChatFriend[]) {
    if (session().rosterLoading) return
    session().friends = list
  }

  /** True while the roster answer is being loaded. */
  static get rosterLoading(): boolean {
    return session().rosterLoading
  }

  /** The joined rooms. */
  static get groups(): ChatGroup[] {
    return session().groups
  }

  /**
   * The chat lists in local storage, kept parsed in memory. Screens read and write the chat keys
   * through it so that the copies stay in step.
   */
  static get history(): ChatHistory {
    return session().history
  }

  /** The running session, for code that needs more than the statics (state, history). */
  static get session(): ChatSession {
    return session()
  }

  /**
   * Logs the user in to the chat and keeps him connected. A session of the same user that is
   * already up is left as it is; one of another user is ended first. Never rejects.
   */
  async xmppLogin(): Promise<void> {
    try {
      await session().start(this.username, async () => {
        await this.findAllGroups()
        return this.ksChatUsers
      })
    } catch (e) {
      console.error('聊天登录失败', e)
    }
  }

  async findAllGroups(): Promise<void> {
    this.ksChatUsers = (await KsGroupService.getchatuser(this.username)) ?? []
  }

  onMessage(stanza: Element): boolean {
    return session().onMessage(stanza)
  }

  findFriends(): void {
    session().findFriends()
  }

  loadingGroup(roomJid: string): void {
    session().loadingGroup(roomJid)
  }

  joinChatRoom(): void {
    session().joinChatRoom()
  }

  // Each send returns the message's id: a fresh one, or `id` for a re-send of that message.
  // None throws while offline: the message waits in the outbox and goes out once connected.

  static sendMessage(from: string, to: string, text: string, id?: string): string {
    return session().sendMessage(from, to, text, id)
  }

  static sendFile(from: string, to: string, body: string, extension: string, previewUrl: string, downloadUrl: string, id?: string): string {
    return session().sendFile(from, to, body, extension, previewUrl, downloadUrl, id)
  }

  /** False when no connection is up (the receipt is not kept). */
  static sendRead(from: string, to: string): boolean {
    return session().sendRead(from, to)
  }

  static sendGroupMsg(from: string, to: string, text: string, id?: string): string {
    return session().sendGroupMsg(from, to, text, id)
  }

  /**
   * Sends a failed own one-to-one entry again as it was (text or file), under its id; the
   * input's draft is not touched. Returns the id ("" for an entry without one).
   */
  static resend(entry: SentEntry): string {
    return session().resend(entry)
  }

  /**
   * A screen shows the conversation with this JID (a peer's or a room's): its unread entries
   * and what arrives while it is open are read, and the peer gets a read receipt.
   */
  static openConversation(jid: string): void {
    session().openConversation(jid)
  }

  /** The screen of this conversation closed. */
  static closeConversation(jid: string): void {
    session().closeConversation(jid)
  }

  /** Reads the memberships again: joins the rooms new to them, leaves those that ended. Never rejects. */
  static async refreshGroups(): Promise<void> {
    try {
      await session().refreshGroups()
    } catch (e) {
      console.error('获取群组失败', e)
    }
  }

  /**
   * 'sending' while the message waits for its confirmation (or the room's echo) within its
   * bound, 'failed' past it, 'sent' once confirmed or when the id is not waiting. Reactive.
   */
  static sendState(id: string): SendState {
    return session().sendState(id)
  }

  /**
   * Ends the chat session without reconnecting (logout, account deletion): the connection
   * closes, and the roster, rooms and live lists are emptied. Stored histories stay.
   */
  static disconnect(): void {
    appSession?.end()
  }
}
