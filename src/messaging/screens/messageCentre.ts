// The message centre's data: recent contacts, the contact search and the two badge counts.
import { parseStoredList } from '../services/ChatHistory'
import { ChatFriend } from '../models/ChatFriend'
import { FriendListKey, RecentContactsKey } from '../models/keys'
import { toDoListOf, type BpmToDoItem } from '../models/BpmToDoItem'
import { Notification, unreadOf } from '../models/Notification'
import type { ListReader } from '../conversationSummary'
import { BpmService } from '../services/BpmService'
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
