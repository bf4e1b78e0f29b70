/*
 * Runs the admin entry check against a fresh store for each user and compares what it returns:
 * true, or the route to go to instead.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { User } from '../frame/models/User'
import { useAuthStore } from '../frame/stores/AuthStore'
import { requireAdmin } from './adminGuard'

beforeEach(() => setActivePinia(createPinia()))

describe('entry to the user administration', () => {
  // Role case does not matter, but a bare ADMIN without the ROLE_ prefix is refused. The last user
  // holds the role yet goes to login, because the missing id is checked first.
  it.each([
    [{ id: 1, username: '13800000000', authorities: [{ id: 1, authority: 'ROLE_ADMIN' }] }, true],
    [{ id: 1, username: '13800000000', authorities: [{ id: 1, authority: 'role_admin' }] }, true],
    [{ id: 2, username: '13800000001', authorities: [{ id: 2, authority: 'ADMIN' }, { id: 3, authority: 'ROLE_CUSTOMER_1' }] }, { name: '404' }],
    [{ id: 2, username: '13800000001', authorities: [] }, { name: '404' }],
    [{ username: '13800000001', authorities: [{ id: 1, authority: 'ROLE_ADMIN' }] }, { name: 'login' }],
  ])('%j -> %j', (user, outcome) => {
    useAuthStore().setLoginUser(User.of(user as Partial<User>))
    expect(requireAdmin()).toEqual(outcome)
  })
})
