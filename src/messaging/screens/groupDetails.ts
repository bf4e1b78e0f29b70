// What the group details screen works out from the roster, the members and the signed-in user.
import type { ChatFriend } from '../models/ChatFriend'
import type { KsChatUser } from '../models/KsChatUser'
import { localPart } from '../models/jid'

/** Ids from the API server may be numbers or their decimal texts. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The roster contacts who are not members of the group, in roster order. */
export function candidatesOf(roster: readonly ChatFriend[], members: readonly Pick<KsChatUser, 'userId'>[]): ChatFriend[] {
  const ids = new Set(members.map((m) => m.userId))
  return roster.filter((f) => !ids.has(localPart(f.jid)))
}

/** The user's own avatar for himself, a roster contact's for him, otherwise what the server sent. */
export function memberAvatar(
  member: Pick<KsChatUser, 'userId' | 'userAvatarUrl'>,
  roster: readonly ChatFriend[],
  me: { username?: string | null; avatarUrl?: string | null },
): string {
  if (me.username && member.userId === me.username) return me.avatarUrl ?? ''
  const friend = roster.find((f) => localPart(f.jid) === member.userId)
  if (friend) return friend.avatarUrl ?? ''
  return member.userAvatarUrl ?? ''
}

/** A received record without the selection mark an earlier screen may have stored on it. */
export function withoutMark<T extends object>(record: T): T {
  const { isSelect: _mark, ...rest } = record as T & { isSelect?: unknown }
  return rest as T
}
