import { shallowRef, type ShallowRef } from 'vue'
import type { ChatFriend } from './models/ChatFriend'
import type { ChatGroup } from './models/ChatGroup'
import type { ChatMessage } from './models/ChatMessage'
import type { GroupMessage } from './models/GroupMessage'

/**
 * The chat lists that outlive their screens, shared by every instance of a screen and by the
 * incoming-message handler. Owners replace a list whole (`holder.value = newList`); after
 * changing fields of entries in place they call `triggerRef(holder)`.
 */
export interface LiveLists {
  /** The one-to-one chat screen's conversation. */
  messages: ShallowRef<ChatMessage[]>
  /** The conversation of the chat tab embedded in the light-app viewer. */
  ovraMessages: ShallowRef<ChatMessage[]>
  /** The group chat screen's conversation. */
  groupMessages: ShallowRef<GroupMessage[]>
  /** The message centre's recent contacts. */
  recentlyFriends: ShallowRef<ChatFriend[]>
  /** The roster (`XmppService.friends`). */
  friends: ShallowRef<ChatFriend[]>
  /** The joined rooms (`XmppService.groups`). */
  groups: ShallowRef<ChatGroup[]>
}

export function createLiveLists(): LiveLists {
  return {
    messages: shallowRef([]),
    ovraMessages: shallowRef([]),
    groupMessages: shallowRef([]),
    recentlyFriends: shallowRef([]),
    friends: shallowRef([]),
    groups: shallowRef([]),
  }
}

/** Empties every list (logout, change of user). */
export function clearLiveLists(lists: LiveLists): void {
  for (const holder of Object.values(lists) as ShallowRef<unknown[]>[]) holder.value = []
}

/** The app's lists. */
export const live: LiveLists = createLiveLists()
