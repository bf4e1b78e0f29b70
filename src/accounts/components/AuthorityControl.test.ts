/*
 * Mounts the authority control with a user and checks what it shows, sends and emits. The
 * authority service is replaced by a fixed list of four names, and the drag helper by a recorder
 * of containers and their options, so a drop is made by calling the recorded handler. Additions
 * are read from the service mock's calls, while changes to the user's own authorities are read
 * from the emitted update events.
 */
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { QSelect } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Authority } from '../../frame/models/Authority'
import { User } from '../../frame/models/User'
import { AuthorityService } from '../../frame/services/AuthorityService'
import { mountComponent, notices, settle, unmountAll } from '../testing'
import AuthorityControl from './AuthorityControl.vue'

// The factory is hoisted above the imports, so it loads the store and model itself. The mocked
// fetch fills the auth store as well as returning the list.
vi.mock('../../frame/services/AuthorityService', async () => {
  const { useAuthStore } = await import('../../frame/stores/AuthStore')
  const { Authority } = await import('../../frame/models/Authority')
  const list = ['ROLE_ADMIN', 'ROLE_CUSTOMER_1', 'PERMISSION_BUTTON1', 'button2'].map((authority, i) => ({ id: i + 1, authority }))
  return {
    AuthorityService: {
      getAllAuthorities: vi.fn(async () => {
        useAuthStore().setAuthorities(list.map((a) => Authority.of(a)))
        return list
      }),
      addAuthority: vi.fn(async (a) => a),
      deleteAuthority: vi.fn(async () => true),
    },
  }
})

afterEach(unmountAll)
beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so calls[0] in a test is that test's own
  // first call.
  vi.clearAllMocks()
})

function mountControl(own: string[] = []) {
  // Own ids start at 100, apart from the listed ids 1 to 4, so an owned authority and its listed
  // twin share only the name.
  const user = User.of({ id: 5, username: '13900000001', authorities: own.map((authority, i) => Authority.of({ id: 100 + i, authority })) })
  return mountComponent(AuthorityControl, { user })
}

// The drag library is not run here: the containers' options are taken and their drop called as it would.
const containers = vi.hoisted(() => [] as Array<{ el: HTMLElement; options: import('sortablejs').Options }>)
// Records each container in a hoisted array, which must exist before this hoisted factory uses it.
vi.mock('../../frame/dragSort', () => ({
  dragContainer: (el: HTMLElement, options: import('sortablejs').Options) => {
    containers.push({ el, options })
    return { destroy: () => {} }
  },
  undoMove: () => {},
}))

/**
 * Finds the recorded container around the chip and the one at the user's tree, checks that the
 * first only lends clones and the second accepts them, then calls the second's onAdd with the
 * chip.
 */
function dropOnUser(w: VueWrapper, name: string) {
  const chip = w.get(`[data-authority="${name}"]`).element
  const root = w.get('[data-test="user-tree-root"]').element
  const source = containers.find((c) => c.el.contains(chip))!
  const target = containers.find((c) => c.el === root)!
  expect(source.options.group).toMatchObject({ pull: 'clone', put: false })
  expect(target.options.group).toMatchObject({ put: true })
  target.options.onAdd!({ item: chip } as never)
}

describe('AuthorityControl', () => {
  it('groups every authority into permissions, roles and labels, each chip without its prefix', async () => {
    const w = await mountControl()
    const tree = w.get('[data-test="permission-tree"]').text()
    for (const t of ['可用标签', '权限', '角色', '其他标签', 'ADMIN', 'CUSTOMER_1', 'BUTTON1', 'BUTTON2']) expect(tree).toContain(t)
    expect(w.get('[data-authority="ROLE_ADMIN"] [data-test="chip-label"]').text()).toBe('ADMIN')
    expect(w.get('[data-authority="PERMISSION_BUTTON1"] [data-test="chip-label"]').text()).toBe('BUTTON1')
  })

  // The kind decides the prefix and the text is upper-cased. The prefix is added even if typed
  // already, so role_admin becomes ROLE_ROLE_ADMIN; a label gets none.
  it.each([
    ['角色', 'admin', 'ROLE_ADMIN'],
    ['角色', 'role_admin', 'ROLE_ROLE_ADMIN'],
    ['权限', 'button9', 'PERMISSION_BUTTON9'],
    ['标签', 'button2', 'BUTTON2'],
  ])('kind %s with %s adds %s', async (kind, text, sent) => {
    const w = await mountControl()
    w.findComponent(QSelect).vm.$emit('update:modelValue', kind)
    await w.get('input[data-test="authority-name"]').setValue(text)
    await w.get('[data-test="authority-add"]').trigger('click')
    await settle()
    expect(vi.mocked(AuthorityService.addAuthority).mock.calls[0][0]).toMatchObject({ authority: sent })
    expect(notices()).toContain('新增成功')
    expect((w.get('input[data-test="authority-name"]').element as HTMLInputElement).value).toBe('')
  })

  it('refuses an empty name', async () => {
    const w = await mountControl()
    await w.get('input[data-test="authority-name"]').setValue('   ')
    await w.get('[data-test="authority-add"]').trigger('click')
    await settle()
    expect(AuthorityService.addAuthority).not.toHaveBeenCalled()
    expect(notices()).toContain('请输入权限名称')
  })

  it('a dropped authority is given once; an owned one is not given again', async () => {
    // The array is shared by all tests here, so containers left by earlier mounts are dropped
    // before this one registers its own.
    containers.length = 0
    const w = await mountControl(['ROLE_CUSTOMER_1'])
    dropOnUser(w, 'PERMISSION_BUTTON1')
    dropOnUser(w, 'ROLE_CUSTOMER_1')
    await settle()
    const updates = w.emitted('update:authorities') as Authority[][][]
    // The second drop has id 2 in the list but 100 on the user, so the single update shows that
    // ownership goes by name.
    expect(updates).toHaveLength(1)
    expect(updates[0][0].map((a) => a.authority)).toEqual(['ROLE_CUSTOMER_1', 'PERMISSION_BUTTON1'])
  })

  it('takes an authority from the user', async () => {
    const w = await mountControl(['ROLE_CUSTOMER_1', 'button2'])
    const rows = w.findAll('[data-test="user-authority"]')
    expect(rows.map((r) => r.get('span').text())).toEqual(['CUSTOMER_1', 'BUTTON2'])
    await new DOMWrapper(rows[0].element).find('button').trigger('click')
    // What remains keeps its stored spelling, button2, although its chip reads BUTTON2.
    expect((w.emitted('update:authorities') as Authority[][][])[0][0].map((a) => a.authority)).toEqual(['button2'])
  })
})
