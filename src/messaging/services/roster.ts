import { ChatFriend } from '../models/ChatFriend'
import type { ChatMessage } from '../models/ChatMessage'
import { ChatHistoryKey, FriendListKey, RecentContactsKey } from '../models/keys'
import { localPart } from '../models/jid'
import type { KeyValueStorage } from './ChatHistory'
import type { Link, SessionPort } from './connection'
import { remark } from './marks'
import * as st from './stanzas'

const AVATAR_TTL_MS = 10 * 60_000

export type FindUser = (username: string) => Promise<{ avatarUrl?: string | null } | null | undefined>

/**
 * The roster: put in place from the server's answer at once (so messages of people who wrote
 * while the user was away find them), then filled with avatars as the lookups answer, one at a
 * time; the recent contacts filed before an avatar came get it too.
 */
export class Roster {
  private names = new Map<string, string>()
  /** Set while avatars of the last answer are being filled in. */
  private filling: object | null = null
  private avatars = new Map<string, { at: number; avatar: Promise<string> }>()

  constructor(
    private port: SessionPort,
    private storage: KeyValueStorage,
    private findUser: FindUser,
  ) {}

  clear(): void {
    this.names.clear()
    this.filling = null
    this.avatars.clear()
  }

  /** True while avatars of a roster answer are still being filled in. */
  get loading(): boolean {
    return this.filling !== null
  }

  friend(jid: string): ChatFriend | undefined {
    return this.port.live.friends.value.find((f) => f.jid === jid)
  }

  name(jid: string): string | undefined {
    return this.names.get(jid)
  }

  /** Asks for the roster; `answered` runs once it came (or failed). */
  request(link: Link, answered: () => void): void {
    link.conn.sendIQ(
      st.rosterRequest(link.lib),
      (iq: Element) => {
        if (!this.port.isCurrent(link)) return
        this.take(iq)
        answered()
      },
      () => answered(),
    )
  }

  /** Puts the answer's contacts in place, then fills their avatars. */
  take(iq: Element): Promise<void> {
    const { live } = this.port
    const previous = new Map(live.friends.value.map((f) => [f.jid, f.avatarUrl ?? '']))
    this.names.clear()
    const list: ChatFriend[] = []
    for (const item of Array.from(iq.getElementsByTagName('item'))) {
      const jid = item.getAttribute('jid') ?? ''
      const name = item.getAttribute('name') ?? ''
      this.names.set(jid, name)
      list.push(ChatFriend.of({ jid, name, avatarUrl: previous.get(jid) ?? '' }))
    }
    live.friends.value = list
    this.save()
    this.updateRecent(list)
    return this.fill(list)
  }

  private async fill(list: ChatFriend[]): Promise<void> {
    const run = {}
    this.filling = run
    try {
      for (const f of list) {
        const avatarUrl = await this.avatarOf(localPart(f.jid))
        if (this.filling !== run) return
        if (!avatarUrl || avatarUrl === f.avatarUrl) continue
        this.port.live.friends.value = this.port.live.friends.value.map((x) => (x.jid === f.jid ? ChatFriend.of({ ...x, avatarUrl }) : x))
        this.updateRecent([ChatFriend.of({ ...f, avatarUrl })])
      }
      this.save()
    } finally {
      if (this.filling === run) this.filling = null
    }
  }

  private save(): void {
    try {
      this.storage.setItem(FriendListKey, JSON.stringify(this.port.live.friends.value))
    } catch (e) {
      this.port.log.error('联系人列表未能保存', e)
    }
  }

  /** Recent contacts filed without a name or avatar get them from the roster. */
  private updateRecent(known: ChatFriend[]): void {
    const { history, live, username } = this.port
    if (!username) return
    const by = new Map(known.map((f) => [f.jid, f]))
    const better = (r: ChatFriend): Partial<ChatFriend> | null => {
      const f = by.get(r.jid)
      if (!f) return null
      const patch: Partial<ChatFriend> = {}
      if (!r.avatarUrl && f.avatarUrl) patch.avatarUrl = f.avatarUrl
      if (f.name && (!r.name || r.name === localPart(r.jid))) patch.name = f.name
      return Object.keys(patch).length ? patch : null
    }
    const gotAvatar = new Set<string>()
    history.update<ChatFriend>(RecentContactsKey(username), (list) => {
      let changed = false
      for (const r of list) {
        const patch = r && better(r)
        if (patch?.avatarUrl) gotAvatar.add(r.jid)
        if (patch) changed = !!Object.assign(r, patch)
      }
      return changed
    })
    const shown = live.recentlyFriends.value
    if (shown.some((r) => better(r))) live.recentlyFriends.value = shown.map((r) => ({ ...r, ...better(r) }) as ChatFriend)
    for (const jid of gotAvatar) this.fillEntries(jid, by.get(jid)?.avatarUrl ?? '')
  }

  /** The received entries of a conversation filed before the sender's avatar was known get it. */
  private fillEntries(jid: string, avatarUrl: string): void {
    const { history, live, username } = this.port
    const bare = (m: ChatMessage) => m.isSent === 'received' && !m.avatarUrl && m.receiveJid === jid
    history.update<ChatMessage>(ChatHistoryKey(username, localPart(jid)), (list) => {
      let changed = false
      for (const m of list) if (bare(m)) changed = !!(m.avatarUrl = avatarUrl)
      return changed
    })
    for (const holder of [live.messages, live.ovraMessages]) holder.value = remark(holder.value, bare, (m) => (m.avatarUrl = avatarUrl))
  }

  /** A user's avatar URL; "" when the lookup fails. Kept for a while: every group message asks. */
  avatarOf(username: string): Promise<string> {
    const hit = this.avatars.get(username)
    if (hit && this.port.now() - hit.at < AVATAR_TTL_MS) return hit.avatar
    const avatar = this.findUser(username)
      .then((u) => (typeof u?.avatarUrl === 'string' ? u.avatarUrl : ''))
      .catch((e) => {
        this.port.log.warn(`头像获取失败: ${username}`, e)
        this.avatars.delete(username)
        return ''
      })
    this.avatars.set(username, { at: this.port.now(), avatar })
    return avatar
  }
}
