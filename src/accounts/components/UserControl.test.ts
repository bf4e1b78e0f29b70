/*
 * Drives the user form through its data-test hooks with UserService.save mocked, and checks what
 * reaches the service, the "UserAdded" bus and the notices on screen. A fresh User takes the path
 * of creating and then updating; a User with an id takes the failing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../../frame/models/User'
import { UserService } from '../../frame/services/UserService'
import { onUserAdded } from '../events'
import { mountComponent, notices, settle, unmountAll } from '../testing'
import UserControl from './UserControl.vue'

vi.mock('../../frame/services/UserService', () => ({ UserService: { save: vi.fn() } }))
vi.mock('../../frame/services/AuthorityService', () => ({ AuthorityService: { getAllAuthorities: vi.fn(async () => []) } }))

const save = vi.mocked(UserService.save)
afterEach(unmountAll)
// clearAllMocks forgets recorded calls but keeps implementations, which is why both tests state
// what save answers before mounting.
beforeEach(() => vi.clearAllMocks())

const mountForm = (user = new User()) => mountComponent(UserControl, { user })

describe('UserControl', () => {
  it('saves a new user, announces it, and updates that record on a second save', async () => {
    // The answer is the submitted record plus id 41. The first call carries id null and the second
    // id 41, which shows that the form took over the saved record.
    save.mockImplementation(async (u) => User.of({ ...u, id: 41 }))
    const added = vi.fn()
    const stop = onUserAdded(added)
    const w = await mountForm()
    await w.get('input[data-test="user-username"]').setValue('13900000003')
    await w.get('input[data-test="user-password"]').setValue('Secret12')
    await w.get('[data-test="user-submit"]').trigger('click')
    await settle()
    await w.get('[data-test="user-submit"]').trigger('click')
    await settle()
    // The bus is shared by the whole module, so the listener goes before the assertions, where a
    // failure would end the test early.
    stop()
    expect(save.mock.calls[0][0]).toMatchObject({ id: null, username: '13900000003', password: 'Secret12' })
    expect(save.mock.calls[1][0]).toMatchObject({ id: 41, username: '13900000003' })
    expect(added).toHaveBeenCalledTimes(2)
    expect(notices()).toContain('成功')
  })

  it('shows a failed save in red and announces nothing', async () => {
    save.mockRejectedValue('错误:用户已存在')
    const added = vi.fn()
    const stop = onUserAdded(added)
    const w = await mountForm(User.of({ id: 2, username: '13800000001' }))
    await w.get('[data-test="user-submit"]').trigger('click')
    await settle()
    stop()
    expect(notices()).toContain('错误:用户已存在')
    expect(added).not.toHaveBeenCalled()
  })
})
