/*
 * Checks which stored tokens yield a user name, and when the chat logs in or is ended. The auth
 * store is real and drives the watcher under test, while XmppService is replaced by a fake that
 * notes logins and disconnects in one shared record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { User } from '../frame/models/User'
import { useAuthStore } from '../frame/stores/AuthStore'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this record.
 */
const chat = vi.hoisted(() => ({ username: '', active: false, logins: [] as string[], disconnects: 0 }))

vi.mock('./services/XmppService', () => ({
  XmppService: class {
    static get session() {
      return chat
    }
    static disconnect() {
      chat.disconnects++
      chat.username = ''
      chat.active = false
    }
    async xmppLogin() {
      chat.logins.push(useAuthStore().loginUser.username)
      chat.username = useAuthStore().loginUser.username
      chat.active = true
    }
  },
}))

/**
 * Base64url without padding, as in a JWT; "h" and "s" merely fill the places of header and
 * signature.
 */
const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`
const storeToken = (claims: object) => localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt(claims) }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('chat at app start', () => {
  it('reads the user of a stored token that has not expired', async () => {
    const { storedTokenUser } = await import('./chatLaunch')
    const now = Date.now()
    // `exp` counts seconds and `now` milliseconds, hence the division: first a minute ahead, then
    // a second past.
    storeToken({ user_name: '13800000001', exp: now / 1000 + 60 })
    expect(storedTokenUser(now)).toBe('13800000001')
    storeToken({ user_name: '13800000001', exp: now / 1000 - 1 })
    expect(storedTokenUser(now)).toBe('')
    localStorage.setItem('AuthToken', '{"access_token":"garbage"}')
    expect(storedTokenUser(now)).toBe('')
  })

  it('logs in once the guard has confirmed the token\'s user, and ends the chat when the user changes', async () => {
    const { startChatAtLaunch } = await import('./chatLaunch')
    storeToken({ user_name: '13800000001', exp: Date.now() / 1000 + 600 })
    const auth = useAuthStore()
    // Works once per loaded module, because a module flag turns later calls into no-ops; the whole
    // sequence therefore sits in one test.
    startChatAtLaunch()
    await nextTick()
    expect(chat.logins).toEqual([])

    auth.setLoginUser(User.of({ username: '13800000001' }))
    await nextTick()
    // A new User object with the same name: the watcher follows the name alone, so no second login
    // comes.
    auth.setLoginUser(User.of({ username: '13800000001', name: 'again' }))
    await nextTick()
    expect(chat.logins).toEqual(['13800000001'])

    // The name now differs from the chat's user, so the session ends. The new user gets no login
    // here, since the token's name was used up by the first one.
    auth.setLoginUser(User.of({ username: '13800000002' }))
    await nextTick()
    expect(chat.disconnects).toBe(1)
    expect(chat.logins).toEqual(['13800000001'])
  })
})
