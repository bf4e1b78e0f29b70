/*
 * Clicks the one button of each success page and checks where it leads and what stays in local
 * storage. Both pages start from the same stored login and end at the login screen, but only the
 * first removes the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountAt, settle, unmountAll } from '../testing'
import RegisterSuccess from './RegisterSuccess.vue'
import Success from './Success.vue'

vi.mock('../../messaging/services/XmppService', () => ({ XmppService: { disconnect: vi.fn() } }))

afterEach(unmountAll)
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('AuthToken', '{"access_token":"a.b.c"}')
  // An entry unrelated to the login: it must survive the logout, which shows that the token is
  // removed by itself and the storage is not emptied.
  localStorage.setItem('conservationGuidelines', '1')
})

describe('success pages', () => {
  it('"返回首页" logs out and opens the login screen', async () => {
    const { wrapper, router } = await mountAt(Success, '/success', ['login'])
    expect(wrapper.text()).toContain('注册成功')
    await wrapper.get('[data-test="back-home"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('AuthToken')).toBeNull()
    expect(localStorage.getItem('conservationGuidelines')).toBe('1')
  })

  it('"返回登录" opens the login screen and removes nothing', async () => {
    const { wrapper, router } = await mountAt(RegisterSuccess, '/registerSuccess', ['login'])
    expect(wrapper.text()).toContain('恭喜您，注册成功')
    await wrapper.get('[data-test="back-login"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('AuthToken')).toBe('{"access_token":"a.b.c"}')
  })
})
