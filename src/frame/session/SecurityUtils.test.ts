/*
 * Checks the role and authority tests of User, the list and tree helpers of SecurityUtils, and its
 * session methods. Being signed in takes two independent steps here: a user put into the auth
 * store and a token written by AuthService.save; getLoginUser accepts the pair only when both name
 * the same user. Local storage and Pinia start fresh for each test, and the HTTP adapter is reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SecurityUtils } from './SecurityUtils'
import { AuthService } from './AuthService'
import { BaseService } from '../http/BaseService'
import { recordHttp } from '../http/recorder'
import { Authority } from '../models/Authority'
import { User } from '../models/User'
import { useAuthStore } from '../stores/AuthStore'
import { until } from '../testing'

/**
 * The claims sit in the middle of three dot-separated parts, and the "=" padding is cut because a
 * JWT carries none. btoa throws on characters beyond Latin-1, so claims must not hold Chinese
 * names.
 */
const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`
const a = (id: number | null, authority: string) => Authority.of({ id, authority })
/**
 * Ids follow the position, from 1: userWith('X', 'Y') gives X the id 1 and Y the id 2.
 */
const userWith = (...names: string[]) => User.of({ authorities: names.map((n, i) => a(i + 1, n)) })

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// The arrow returns the result of useAdapter, so Vitest waits for it if it is a promise.
afterEach(() => BaseService.useAdapter(null))

describe('role and authority tests of User', () => {
  // The users are built while the tests are collected, before beforeEach runs, so a row must not
  // rely on the store or on local storage. With no names, hasRole is true and hasAnyRole false,
  // like every and some on an empty array.
  it.each([
    ['hasRole admin with ROLE_ADMIN', userWith('ROLE_ADMIN'), (u: User) => u.hasRole('admin'), true],
    ['hasRole role_admin tests ROLE_role_admin', userWith('ROLE_ADMIN'), (u: User) => u.hasRole('role_admin'), false],
    ['hasRole role_admin matches ROLE_ROLE_ADMIN', userWith('ROLE_ROLE_ADMIN'), (u: User) => u.hasRole('role_admin'), true],
    ['hasRole needs every name', userWith('ROLE_A'), (u: User) => u.hasRole('A', 'B'), false],
    ['hasRole with no names', userWith(), (u: User) => u.hasRole(), true],
    ['hasAnyRole with no names', userWith('ROLE_A'), (u: User) => u.hasAnyRole(), false],
    ['hasAnyRole with one match', userWith('ROLE_B'), (u: User) => u.hasAnyRole('A', 'ROLE_B'), true],
    ['hasPermission adds its prefix', userWith('PERMISSION_BUTTON1'), (u: User) => u.hasPermission('button1'), true],
    ['hasAuthority ignores case', userWith('Button2'), (u: User) => u.hasAuthority('BUTTON2'), true],
    ['an entry without a name before a match answers false', User.of({ authorities: [{} as Authority, a(2, 'X')] }), (u: User) => u.hasAuthority('X'), false],
    ['no list answers false', User.of({ authorities: null as unknown as Authority[] }), (u: User) => u.hasAuthority('X'), false],
  ])('%s', (_n, user, test, expected) => {
    expect(test(user)).toBe(expected)
  })

  it('addAuthority makes a list where there was none', () => {
    const u = User.of({ authorities: undefined as unknown as Authority[] })
    u.addAuthority(a(5, 'ROLE_CUSTOMER_125'))
    expect(u.authorities).toEqual([a(5, 'ROLE_CUSTOMER_125')])
  })
})

describe('authority lists', () => {
  // The id 1 occurs twice on purpose for the last check, because getOtherAuthority excludes by id
  // and not by name.
  const list = [a(1, 'ROLE_A'), a(2, 'ROLE_'), a(3, 'role_b'), a(4, 'PERMISSION_P'), a(5, 'label'), a(1, 'shares-role-id'), a(null, 'no-id')]

  it('sorts roles, permissions and the rest', () => {
    // hasPrefix wants at least one character after the prefix and respects case: 'ROLE_' is no
    // longer than the prefix itself, and 'role_b' does not start with it.
    expect(SecurityUtils.getAllRole(list).map((x) => x.authority)).toEqual(['ROLE_A'])
    expect(SecurityUtils.getAllPermission(list).map((x) => x.authority)).toEqual(['PERMISSION_P'])
    // The roles and permissions take the ids 1 and 4, so 'shares-role-id' drops out with id 1
    // although its name has no prefix. The id null is not taken, so 'no-id' stays.
    expect(SecurityUtils.getOtherAuthority(list).map((x) => x.authority)).toEqual(['ROLE_', 'role_b', 'label', 'no-id'])
  })

  it.each([
    ['role_permission_x', 'X'],
    ['PERMISSION_ROLE_X', 'ROLE_X'],
    ['ROLE_ROLE_X', 'ROLE_X'],
    ['plain', 'PLAIN'],
  ])('removePrefix(%s) is %s', (name, expected) => {
    // The name is upper-cased, then ROLE_ and PERMISSION_ are each cut at most once, in that
    // order. 'role_permission_x' loses both, while 'PERMISSION_ROLE_X' keeps ROLE_ because that
    // check has already passed.
    expect(SecurityUtils.removePrefix(name)).toBe(expected)
  })

  it('createNodeTree gives one selectable leaf per name; joinTree merges children by label', () => {
    // The second 'A' is merged away by its label, and the entry without an authority key is
    // skipped.
    const tree = SecurityUtils.createNodeTree([a(1, 'A'), a(2, 'B'), a(3, 'A'), {} as Authority])
    // Ids are left out of the comparison because they are built from Date.now().
    expect(tree.map((n) => [n.label, n.selectable, n.header])).toEqual([
      ['A', true, 'selectable'],
      ['B', true, 'selectable'],
    ])
    const target = [{ id: 1, label: 'root', children: [{ id: 2, label: 'x', children: [] }] }]
    // The incoming root 3 meets root 1 by label: root 1 stays, 'x' is already among its children,
    // and only 'y' is added. 'other' has no counterpart and is pushed as the same object, which
    // joinTree then avoids merging with itself.
    SecurityUtils.joinTree(target, [
      { id: 3, label: 'root', children: [{ id: 4, label: 'x', children: [] }, { id: 5, label: 'y', children: [] }] },
      { id: 6, label: 'other', children: [] },
    ])
    expect(target.map((n) => n.label)).toEqual(['root', 'other'])
    expect(target[0].children.map((n) => n.label)).toEqual(['x', 'y'])
    SecurityUtils.joinTree(target, null)
    expect(target).toHaveLength(2)
  })

  it('getAllAuthorities starts a refresh when empty and the store fills when it answers', async () => {
    AuthService.save({ access_token: jwt({ user_name: 'x' }) })
    await recordHttp(() => ({ body: [{ id: 1, authority: 'ROLE_A' }] }))
    // The refresh is started but not awaited, so this call still returns the empty list; the
    // result can be seen only in the store.
    expect(SecurityUtils.getAllAuthorities()).toEqual([])
    await until(() => expect(useAuthStore().authorities.map((x) => x.authority)).toEqual(['ROLE_A']))
  })
})

describe('session', () => {
  it('getTokenAuthorities keeps the claims that begin with the prefix, case respected', () => {
    AuthService.save({ access_token: jwt({ user_name: 'x', authorities: ['ADMIN', 'ADMIN_X', 'ROLE_ADMIN', 'admin'] }) })
    // A name equal to the prefix counts. 'ROLE_ADMIN' contains it but does not begin with it, and
    // 'admin' differs in case.
    expect(SecurityUtils.getTokenAuthorities('ADMIN')).toEqual(['ADMIN', 'ADMIN_X'])
    expect(SecurityUtils.getTokenAuthorities()).toHaveLength(4)
  })

  it('getLoginUser hands out a copy and insists that token and store agree', () => {
    // An empty username in the store ends the call before any token is read. No router is bound
    // here, so the login redirect does nothing.
    expect(SecurityUtils.getLoginUser()).toEqual(new User()) // nobody signed in
    const auth = useAuthStore()
    auth.setLoginUser(User.of({ username: '13800000001', name: '张三' }))
    AuthService.save({ access_token: jwt({ user_name: '13800000001' }) })
    const copy = SecurityUtils.getLoginUser()
    // The copy went through JSON, so a change to it cannot reach the store's user; User.of then
    // gives it back its methods.
    copy.name = 'changed'
    expect(auth.loginUser.name).toBe('张三')
    expect(copy.hasRole()).toBe(true) // a real User, with its operations

    // Only the token changes; the store still holds the user ending in 1, which is the mismatch
    // getLoginUser refuses.
    AuthService.save({ access_token: jwt({ user_name: '13800000002' }) })
    // A bare string is thrown, with the token's name first and the store's name joined on without
    // a separator.
    expect(() => SecurityUtils.getLoginUser()).toThrow('用户名与令牌用户名不符!1380000000213800000001')
  })

  it('logout drops token and user', async () => {
    const auth = useAuthStore()
    auth.setLoginUser(User.of({ username: '13800000001' }))
    AuthService.save({ access_token: jwt({ user_name: '13800000001' }) })
    // The stored token has an access token, so logout also sends the request that clears the
    // server's record. Its outcome is not awaited and a failure is only logged, so the local state
    // is gone either way.
    await SecurityUtils.logout()
    expect(SecurityUtils.isLoggedIn()).toBe(false)
    expect(AuthService.readStored()).toBeNull()
  })
})
