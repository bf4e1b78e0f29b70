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
