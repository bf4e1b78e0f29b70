import { Authority } from '../models/Authority'
import { Token } from '../models/Token'
import { User } from '../models/User'
import { AuthorityService } from '../services/AuthorityService'
import { useAuthStore } from '../stores/AuthStore'
import { AuthService } from './AuthService'
import { navigateToLogin } from './navigation'
import { logout } from './sessionEnd'

/** A node of the authority trees. */
export interface AuthorityNode {
  id: number
  label: string
  children: AuthorityNode[]
  selectable?: boolean
  header?: string
  [extra: string]: unknown
}

const hasPrefix = (a: Authority, prefix: string) =>
  typeof a?.authority === 'string' && a.authority.length > prefix.length && a.authority.startsWith(prefix)

/** Session facade: who is signed in, login redirect, logout, authority lists and trees. */
export class SecurityUtils {
  static get authStore() {
    return useAuthStore()
  }

  /** A copy of the signed-in user, checked against the token. */
  /** The signed-in user, or an empty one (the mismatch logged) where a screen must draw all the same. */
  static loginUserOrNobody(): User {
    try {
      return SecurityUtils.getLoginUser()
    } catch (e) {
      console.error(e)
      return new User()
    }
  }

  static getLoginUser(): User {
    if (!SecurityUtils.goToLogin()) return new User()
    const token = AuthService.getOrLogin()
    const user = User.of(structuredCloneSafe(SecurityUtils.authStore.loginUser))
    const tokenName = token.getUsername()
    if (tokenName === user.username) return user
    throw '用户名与令牌用户名不符!' + String(tokenName) + user.username
  }

  static goToLogin(): boolean {
    if (SecurityUtils.isLoggedIn()) return true
    navigateToLogin()
    return false
  }

  static isLoggedIn(): boolean {
    return SecurityUtils.authStore.loginUser.username !== ''
  }

  /** The full logout (token record, token, user, every area's session state), then the login. */
  static async logout(): Promise<void> {
    logout()
    SecurityUtils.goToLogin()
  }

  /** The known authorities; an empty list starts a refresh in the background. */
  static getAllAuthorities(): Authority[] {
    const list = SecurityUtils.authStore.authorities
    if (list.length === 0) SecurityUtils.refreshAuthorities().catch(() => {})
    return list
  }

  static async refreshAuthorities(): Promise<Authority[]> {
    return AuthorityService.getAllAuthorities()
  }

  static getAllRole(list: Authority[] = SecurityUtils.getAllAuthorities()): Authority[] {
    return list.filter((a) => hasPrefix(a, 'ROLE_'))
  }

  static getAllPermission(list: Authority[] = SecurityUtils.getAllAuthorities()): Authority[] {
    return list.filter((a) => hasPrefix(a, 'PERMISSION_'))
  }

  /** Entries whose `id` is that of no role and no permission of the same list. */
  static getOtherAuthority(list: Authority[] = SecurityUtils.getAllAuthorities()): Authority[] {
    const taken = new Set([...SecurityUtils.getAllRole(list), ...SecurityUtils.getAllPermission(list)].map((a) => a.id))
    return list.filter((a) => !taken.has(a.id))
  }

  static removePrefix(name: string): string {
    let n = String(name ?? '').toUpperCase()
    if (n.startsWith('ROLE_')) n = n.slice('ROLE_'.length)
    if (n.startsWith('PERMISSION_')) n = n.slice('PERMISSION_'.length)
    return n
  }

  /** One selectable leaf per distinct authority name, in order of first appearance. */
  static createNodeTree(list: Authority[]): AuthorityNode[] {
    const result: AuthorityNode[] = []
    for (const a of list ?? []) {
      if (!a || !('authority' in a)) continue
      const node: AuthorityNode = {
        id: Date.now() + (Number(a.id) || 0),
        label: a.authority,
        children: [],
        selectable: true,
        header: 'selectable',
      }
      SecurityUtils.joinTree(result, [node])
    }
    return result
  }

  /** Merges nodes into target by `label`, children recursively. */
  static joinTree(target: AuthorityNode[], nodes?: AuthorityNode[] | null): void {
    if (!nodes) return
    for (const n of nodes) if (!target.some((t) => t.label === n.label)) target.push(n)
    for (const t of target) {
      if (!Array.isArray(t.children)) continue
      for (const n of nodes) if (n !== t && n.label === t.label) SecurityUtils.joinTree(t.children, n.children)
    }
  }

  static getToken(): Token {
    return AuthService.getOrLogin()
  }

  /** The token's authority names that begin with prefix (case respected). */
  static getTokenAuthorities(prefix = ''): string[] {
    return SecurityUtils.getToken()
      .getAuthoritys()
      .filter((a) => typeof a === 'string' && a.startsWith(prefix))
  }
}

function structuredCloneSafe<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
