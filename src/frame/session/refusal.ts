import { onTokenRefused } from '../http/BaseService'
import { leaveForLogin } from './navigation'
import { endSession } from './sessionEnd'

/** Keys cleared when the server says the token failed its check. */
const TOKEN_FAILURE_KEYS = ['AuthToken', 'user', 'demo1', 'selectedCompanyInfo', 'companyList', 'appList']

/** A refusal of the session's own token ends the session and keeps the screen for after the login. */
export function installTokenRefusal(): void {
  onTokenRefused((kind) => {
    if (kind === 'check') for (const key of TOKEN_FAILURE_KEYS) localStorage.removeItem(key)
    endSession()
    leaveForLogin()
  })
}
