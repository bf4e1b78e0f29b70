import type { RouteLocationRaw } from 'vue-router'
import { User } from '../frame/models/User'
import { useAuthStore } from '../frame/stores/AuthStore'

/**
 * Entry check of the user and role administration: decided before the screen is built, so a
 * user without the right sends no request from it.
 */
export function requireAdmin(): true | RouteLocationRaw {
  const user = User.of(useAuthStore().loginUser)
  if (user.id === null || user.id === undefined || user.username === '') return { name: 'login' }
  return user.hasRole('admin') ? true : { name: '404' }
}
