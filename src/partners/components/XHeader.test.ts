/*
 * Mounts the header for signed-in user 2 with the company look-up stubbed, and reads the rendered
 * texts and link. Each test sets the stub's answer before calling show(), because no hook here
 * resets it and the header is already settled when show() returns.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { User } from '../../frame/models/User'
import { CollectCompanyService } from '../../frame/services/CollectCompanyService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { settle } from '../testing'
import XHeader from './XHeader.vue'

vi.mock('../../frame/services/CollectCompanyService', () => ({ CollectCompanyService: { findById: vi.fn() } }))
const findById = vi.mocked(CollectCompanyService.findById)

const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function show() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAuthStore().setLoginUser(User.of({ id: 2, username: '13800000001' }))
  const blank = { render: () => null }
  // The "personalCenter" route has to exist under that name: the avatar's address is checked
  // against its path, and vue-router throws on an unknown route name.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: blank }, { path: '/personalCenter', name: 'personalCenter', component: blank }] })
  const wrapper = mount(XHeader, { global: { plugins: [Quasar, pinia, router] } })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

describe('XHeader', () => {
  it('shows the user and the company he picked last, as text', async () => {
    // The name holds markup on purpose. Rendered as HTML, its tags would vanish from text();
    // finding them literally shows that the name was escaped.
    findById.mockResolvedValue({ userId: 2, userName: '13800000001', companyName: '<i>示例</i>钢铁', customerAppId: 1, isReviewPass: true })
    const w = await show()
    expect(findById).toHaveBeenCalledWith(2)
    expect(w.get('[data-test="x-header-user"]').text()).toBe('13800000001')
    expect(w.get('[data-test="x-header-company"]').text()).toContain('<i>示例</i>钢铁')
    expect(w.get('[data-test="x-header-avatar"]').attributes('href')).toBe('/personalCenter')
  })

  // null in the table marks a rejected request, while the empty text is a real answer.
  it.each([['no record', ''], ['a failed request', null]])('leaves the caption empty after %s', async (_case, answer) => {
    if (answer === null) findById.mockRejectedValue('不允许访问')
    else findById.mockResolvedValue('')
    const w = await show()
    // text() includes the icon's ligature name, so it is removed before comparing.
    expect(w.get('[data-test="x-header-company"]').text().replace('arrow_drop_down', '').trim()).toBe('')
  })
})
