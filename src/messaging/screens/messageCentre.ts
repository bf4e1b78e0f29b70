// The message centre's data: recent contacts, the contact search and the two badge counts.
import { parseStoredList } from '../services/ChatHistory'
import type { CodeEnvelope } from '../../frame/models/Envelopes'
import { ChatFriend } from '../models/ChatFriend'
import type { InsertGroup } from '../models/InsertGroup'
import { userJid } from '../models/jid'
import { FriendListKey, RecentContactsKey } from '../models/keys'
import { toDoListOf, type BpmToDoItem } from '../models/BpmToDoItem'
import { Notification, unreadOf } from '../models/Notification'
import type { ListReader } from '../conversationSummary'
import { BpmService } from '../services/BpmService'
import { KsGroupService } from '../services/KsGroupService'
import { NotificationService } from '../services/NotificationService'

/** The stored recent contacts of `owner` (empty when none are stored). */
export function loadRecentContacts(reader: ListReader, owner: string): ChatFriend[] {
  if (!owner) return []
  return reader.list<ChatFriend>(RecentContactsKey(owner)).filter((f) => f && typeof f === 'object')
}

/**
 * The 全部 list: the roster contacts whose name contains the search text, without regard to
 * letter case, in roster order. While the roster is still empty, the stored roster copy is
 * shown whole.
 */
export function searchContacts(roster: readonly ChatFriend[], text: string, storage: Pick<Storage, 'getItem'> = localStorage): ChatFriend[] {
  if (roster.length === 0) return parseStoredList<ChatFriend>(storage.getItem(FriendListKey)).map((f) => ChatFriend.of(f))
  const q = text.toLowerCase()
  if (!q) return [...roster]
  return roster.filter((f) => (typeof f.name === 'string' ? f.name : '').toLowerCase().includes(q))
}

export async function loadToDoItems(username: string): Promise<BpmToDoItem[]> {
  return toDoListOf(await BpmService.getBpmToDoDone(username))
}

export async function loadUnreadNotifications(username: string): Promise<{ all: Notification[]; unread: Notification[] }> {
  const answer = await NotificationService.findAll(Notification.of({ userId: username }))
  const all = Array.isArray(answer) ? answer : []
  return { all, unread: unreadOf(all) }
}

/**
 * Sends a new group: the creator administers it and is its first member, then the marked
 * contacts in list order. Returns the server's answer.
 */
export async function createGroup(
  group: InsertGroup,
  me: { username: string; name?: string | null },
  chosen: readonly ChatFriend[],
  domain: string,
): Promise<Partial<CodeEnvelope> | null | undefined> {
  group.managerId = me.username
  group.managerName = me.name ?? ''
  group.ksChatuserList = [userJid(me.username, domain), ...chosen.map((f) => f.jid)]
  const answer = (await KsGroupService.insertGroup(group)) as Partial<CodeEnvelope> | null | undefined
  console.log(answer)
  return answer
}
