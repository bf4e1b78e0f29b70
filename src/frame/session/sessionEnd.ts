import { getActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import { TokenTime } from '../models/TokenTime'
import { User } from '../models/User'
import { stopPushRegistration } from '../../platform/jpush'
import { useAuthStore } from '../stores/AuthStore'
import { useBaseStore } from '../stores/BaseStore'
import { BridgeMessage } from '../models/BridgeMessage'
import { AuthService } from './AuthService'

/**
 * The one way a session ends on this phone: logout, password change, account deletion, a refused
 * or expired token, a change of user. The frame drops the token and the signed-in user; each area
 * registers, from its own module, what it clears (chat, live lists, caches, stores), so the frame
 * never imports an area and no path forgets one.
 */
export type SessionClearer = () => void

const clearers = new Map<string, SessionClearer>()

/** Registers what an area clears when a session ends; a second registration under a name replaces the first. */
export function onSessionEnd(area: string, clear: SessionClearer): void {
  clearers.set(area, clear)
}

/** The names of the registered areas, in registration order. */
export function sessionEndAreas(): string[] {
  return [...clearers.keys()]
}

/** Keys of the frame's own session state in local storage. */
const FRAME_KEYS = ['user', 'demo1']

/**
 * Clears what belongs to the signed-in user but keeps the token: used alone when another user's
 * token has replaced the session's (the new user keeps his token).
 */
export function clearSessionState(): void {
  if (getActivePinia()) {
    const auth = useAuthStore()
    auth.setLoginUser(new User())
    auth.setAuthorities([])
    // The bridge record holds the last light-app address, with the access token in it.
    if (getActivePinia()?.state.value.BaseStore) useBaseStore().ovraMessage = new BridgeMessage()
  }
  // The phone stops receiving the user's pushes.
  stopPushRegistration()
  for (const key of FRAME_KEYS) localStorage.removeItem(key)
  try {
    sessionStorage.clear()
  } catch {
    /* storage refused: nothing kept there to clear */
  }
  for (const [area, clear] of clearers) {
    try {
      clear()
    } catch (e) {
      // One area's fault must not keep the others' state alive.
      console.warn('会话结束时清理失败:' + area, e)
    }
  }
}

/** Ends the session: the token goes, then everything of the session. The caller opens the login. */
export function endSession(): void {
  AuthService.logout()
  clearSessionState()
}

/**
 * Logs out: the server's token record is cleared, so the token ends on the server too, and the
 * session ends on this phone at once. The clearing request carries the token it was built with;
 * when it fails or hangs, the local logout has completed all the same.
 */
export function logout(): void {
  const token = AuthService.readStored()
  if (token?.access_token) {
    let username = getActivePinia() ? useAuthStore().loginUser.username : ''
    try {
      username ||= token.getUsername() ?? ''
    } catch {
      /* the server takes the user from the token anyway */
    }
    // The request reads the token as it is built, before endSession below drops it.
    AuthService.updateTokenTime(TokenTime.ofThisDevice('', username)).catch((e: unknown) => console.warn('登录记录未能清除', e))
  }
  endSession()
}

/** Logs out and opens the login. */
export async function logoutTo(router: Router): Promise<void> {
  logout()
  await router.push({ name: 'login' })
}
