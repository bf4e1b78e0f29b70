import { router } from '../router/router'
import { useAuthStore } from '../stores/AuthStore'
import { User } from '../models/User'

/** Session facade; the session core fills in the rest. */
export class SecurityUtils {
  static async logout(): Promise<void> {
    localStorage.removeItem('AuthToken')
    useAuthStore().setLoginUser(new User())
    await router.push({ name: 'login' })
  }
}
