import type { Router } from 'vue-router'
import { User } from '../../frame/models/User'
import { AuthService } from '../../frame/session/AuthService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { clearLiveLists, live } from '../../messaging/live'
import { ChatHistoryKey, GroupHistoryKey, RecentContactsKey } from '../../messaging/models/keys'
import { XmppService } from '../../messaging/services/XmppService'
import { Customer } from '../../partners/models/Customer'
import { useCustomerStore } from '../../partners/stores/CustomerStore'
import { UserCompanyIdentity } from '../../workbench/models/UserCompanyIdentity'
import { useRealTimeInfoStore } from '../../workbench/stores/RealTimeInfoStore'

/** What a logout takes off the phone; consent, "entryPoint", "sidemodel" and chat histories stay. */
export const LOGOUT_KEYS = ['AuthToken', 'demo1', 'user', 'friendList', 'infoReal', 'selectedCompanyInfo', 'companyList', 'appList']

/**
 * Ends the session on this phone: token and signed-in user, the chat connection (without
 * reconnecting) and its live lists, the per-run flags, the session's caches and store state.
 * The caller opens the login screen afterwards.
 */
export function endSession(): void {
  AuthService.logout()
  useAuthStore().setLoginUser(new User())
  useAuthStore().setAuthorities([])
  try {
    XmppService.disconnect()
  } catch (e) {
    console.warn(e)
  }
  clearLiveLists(live)
  try {
    sessionStorage.clear()
  } catch {}
  for (const key of LOGOUT_KEYS) localStorage.removeItem(key)
  const info = useRealTimeInfoStore()
  info.setCurrentRealInfos([])
  info.setQueryInfo(new UserCompanyIdentity())
  useCustomerStore().setCurrentCustomer(new Customer())
}

export async function logoutTo(router: Router): Promise<void> {
  endSession()
  await router.push({ name: 'login' })
}

// Chat keys begin with their owner's user name, followed by one of these words.
const chatKeyWords = [ChatHistoryKey('', ''), GroupHistoryKey('', ''), RecentContactsKey('')]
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
