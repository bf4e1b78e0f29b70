// Local-storage keys of the chat state. Every key but "friendList" starts with the owner's user
// name, so several users of one phone keep separate histories.

/** `ChatHistoryKey`: the one-to-one history with a peer (his JID's local part). */
export const ChatHistoryKey = (ownUsername: string, peerLocal: string): string => `${ownUsername}messages${peerLocal}`

/** `GroupHistoryKey`: the history of a room (its room name). */
export const GroupHistoryKey = (ownUsername: string, roomName: string): string => `${ownUsername}groupMessages${roomName}`

/** `RecentContactsKey`: the contacts the user has chatted with. */
export const RecentContactsKey = (ownUsername: string): string => `${ownUsername}recentlyFriends`

/** The roster as last loaded. */
export const FriendListKey = 'friendList'

/** Messages sent and not yet confirmed, oldest first: they go out again after each reconnection. */
export const OutboxKey = (ownUsername: string): string => `${ownUsername}chatOutbox`

/** The ids filed in a one-to-one conversation (the newest few hundred), so nothing is filed twice. */
export const ChatIdsKey = (ownUsername: string, peerLocal: string): string => `${ownUsername}chatIds${peerLocal}`

/** The ids filed in a room's history. */
export const GroupIdsKey = (ownUsername: string, roomName: string): string => `${ownUsername}groupIds${roomName}`

/** Where the catch-up from the own message archive starts: the last archive item handled. */
export const ChatArchiveKey = (ownUsername: string): string => `${ownUsername}chatArchive`

/** Where the catch-up from a room's archive starts. */
export const GroupArchiveKey = (ownUsername: string, roomName: string): string => `${ownUsername}groupArchive${roomName}`

/**
 * What follows the owner's user name in each of his chat keys: the keys that stay on the phone
 * through a logout and go with his account.
 */
export const chatKeyWords: readonly string[] = [
  ChatHistoryKey('', ''),
  GroupHistoryKey('', ''),
  RecentContactsKey(''),
  OutboxKey(''),
  ChatIdsKey('', ''),
  GroupIdsKey('', ''),
  ChatArchiveKey(''),
  GroupArchiveKey('', ''),
]
