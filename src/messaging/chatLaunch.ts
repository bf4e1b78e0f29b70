import { watch } from 'vue'
import type { Pinia } from 'pinia'
import { decodeClaims } from '../frame/models/Token'
import { AuthService } from '../frame/session/AuthService'
import { useAuthStore } from '../frame/stores/AuthStore'
import { XmppService } from './services/XmppService'

/** The user name of a stored token that has not expired, or "". */
export function storedTokenUser(nowMs = Date.now()): string {
  const token = AuthService.readStored()
  if (!token?.access_token) return ''
  try {
    const claims = decodeClaims(token.access_token)
    const name = typeof claims.user_name === 'string' ? claims.user_name : ''
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return ''
    return name
  } catch {
    return ''
  }
}

let launched = false

/**
 * At app start: once the navigation guard has confirmed the stored token's user, the chat logs
 * in for him (a reload otherwise leaves the app without chat until the next login). For the
 * whole run, a change of the signed-in user away from the chat's user ends the chat session,
 * so one user's messages never land under another's keys.
 */
export function startChatAtLaunch(pinia?: Pinia): void {
  if (launched) return
  launched = true
  const auth = useAuthStore(pinia)
  let startUser = storedTokenUser()
  watch(
    () => auth.loginUser.username,
    (name) => {
      const chatUser = XmppService.session.username
      if (chatUser && name !== chatUser) XmppService.disconnect()
      if (startUser && name === startUser) {
        startUser = ''
        if (!XmppService.session.active) void new XmppService().xmppLogin()
      }
    },
    { immediate: true },
  )
}
