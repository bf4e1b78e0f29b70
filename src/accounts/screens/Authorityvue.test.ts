/*
 * Mounts the administration screen as a user holding ROLE_ADMIN and checks the labels that contain
 * Latin letters, along with the class that keeps their case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { mountAt, unmountAll } from '../testing'
import Authorityvue from './Authorityvue.vue'

// An empty div replaces the user table, so the screen mounts without loading any users.
vi.mock('../components/UserTable.vue', () => ({ default: defineComponent(() => () => h('div')) }))

afterEach(unmountAll)

describe('administration screen', () => {
  it('shows the permission buttons\' Latin letters as written, not upper-cased', async () => {
    await mountAt(Authorityvue, '/authorityvue', ['login'], () =>
      useAuthStore().setLoginUser(User.of({ username: '13800000000', authorities: [{ id: 1, authority: 'ROLE_ADMIN', childAuthority: [] }] })),
    )
    const buttons = [...document.querySelectorAll('.q-btn')].filter((b) => /[A-Za-z]/.test(b.textContent ?? ''))
    expect(buttons.map((b) => b.textContent)).toEqual(['管理员用(admin)', '需要button1权限', '需要button2标签'])
    // Upper-casing by style sheet leaves textContent unchanged, so comparing the labels cannot
    // reveal it; the class has to be checked too.
    for (const b of buttons) expect(b.classList).toContain('q-btn--no-uppercase')
  })
})
