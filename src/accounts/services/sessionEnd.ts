import { endSession, logout, logoutTo } from '../../frame/session/sessionEnd'
import { chatKeyWords } from '../../messaging'

export { endSession, logout, logoutTo }

// Chat keys begin with their owner's user name, followed by one of the chat key words.
const chatKey = new RegExp(`^(\\d{11})(?:${chatKeyWords.join('|')})`)

/** The owner of a chat-history key, or null for any other key. */
export function chatKeyOwner(key: string): string | null {
  return chatKey.exec(key)?.[1] ?? null
}

/**
 * Clears the phone after an account deletion: everything of this device and of the deleted user
 * goes (consent, entry route, caches, his chat histories), other users' chat histories stay.
 */
export function clearDeviceAfterDeletion(username: string): void {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k !== null) keys.push(k)
  }
  for (const k of keys) {
    const owner = chatKeyOwner(k)
    if (owner === null || owner === username) localStorage.removeItem(k)
  }
}
