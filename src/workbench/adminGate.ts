import { Notify } from 'quasar'
import { SecurityUtils } from '../frame/session/SecurityUtils'

/**
 * Entry check of the light-app administration, decided before the screen is built so that a user
 * without the right sends nothing from it. The token must carry the exact authority "ADMIN"; the
 * server checks the right again on every request.
 */
export function requireAppAdmin(): true | string {
  let names: string[]
  try {
    names = SecurityUtils.getTokenAuthorities()
  } catch {
    names = []
  }
  if (names.includes('ADMIN')) return true
  Notify.create({ message: '你没有权限使用此功能' })
  return '/'
}
