/*
 * Mounts the driver registration screen with its services mocked and drives its form as a user
 * would. `open` fills in a valid form, so a test changes only what it is about: the slider, a
 * password or one service's answer. The run goes from the slider result to the token request, the
 * stored login, the route change and the customer's role saved on the user. Most tests first wait
 * for a notice or the final save, because only then do checks that something was not called mean
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Authority } from '../../frame/models/Authority'
import { User } from '../../frame/models/User'
import { AuthorityService } from '../../frame/services/AuthorityService'
import { UserService } from '../../frame/services/UserService'
import { AuthService } from '../../frame/session/AuthService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { Customer, CustomerService, useCustomerStore } from '../../partners'
import { recordNotices } from '../../frame/testing'
import { mountAt, settle, unmountAll, until } from '../testing'
import RegisterDriver from './RegisterDriver.vue'

// Vitest hoists these mocks above the imports, so the screen and this test get the same `vi.fn`
// objects.
vi.mock('../../frame/services/UserService', () => ({ UserService: { findByUsername1: vi.fn(), findByUsername: vi.fn(), save: vi.fn() } }))
vi.mock('../../frame/services/AuthorityService', () => ({ AuthorityService: { findByAuthority: vi.fn() } }))
vi.mock('../../partners/services/CustomerService', () => ({ CustomerService: { findById: vi.fn() } }))
vi.mock('../../frame/session/AuthService', () => ({
  AuthService: { getTokenByRegister: vi.fn(), registerSend: vi.fn(), save: vi.fn(), getOrLogin: vi.fn() },
}))

const NEW = '13900000008'
const GOOD = 'Abcdefg1'
const getTokenByRegister = vi.mocked(AuthService.getTokenByRegister)
const save = vi.mocked(UserService.save)

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})
beforeEach(() => {
  // Forgets earlier calls, which the tests reading `mock.calls[0]` rely on. The answers are set
  // again below because two tests turn one of them into a rejection.
  vi.clearAllMocks()
  vi.mocked(UserService.findByUsername1).mockResolvedValue('')
  // Builds a new user per call, so an authority added in one test cannot turn up in the next.
  vi.mocked(UserService.findByUsername).mockImplementation(async () => User.of({ id: 9, username: NEW, name: '司机', authorities: [] }))
  vi.mocked(AuthService.getOrLogin).mockReturnValue({ getUsername: () => NEW } as never)
  getTokenByRegister.mockResolvedValue({ access_token: 'n.e.w' } as never)
  vi.mocked(CustomerService.findById).mockResolvedValue(Customer.of({ id: 125, name: '司机物流服务中心' }))
  vi.mocked(AuthorityService.findByAuthority).mockResolvedValue(Authority.of({ id: 5, authority: 'ROLE_CUSTOMER_125' }))
  save.mockImplementation(async (u) => u)
})

async function open() {
  const m = await mountAt(RegisterDriver, '/registerDriver', ['registerDriverSuccess'])
  // Matches whether `data-test` ends up on the input itself or on an element around it.
  const field = (t: string) => m.wrapper.get(`[data-test="${t}"] input, input[data-test="${t}"]`)
  for (const [k, v] of Object.entries({ username: NEW, name: '司机', password: GOOD, secondpassword: GOOD, code: '1234' })) await field(k).setValue(v)
  await settle()
  // Notices of earlier tests may still be on screen: only this test's count.
  const said = recordNotices()
  // Looked up anew at each use, so it is the element on the page now, even if the screen has drawn
  // the slider again.
  const slider = () => m.wrapper.get('#nc input[type="range"]').element as HTMLInputElement
  const solve = async () => {
    // Setting `value` from script fires no event, so the `change` a finished drag would cause is
    // dispatched by hand.
    slider().value = '100'
    slider().dispatchEvent(new Event('change'))
    await settle()
  }
  const submit = async () => {
    await m.wrapper.get('form').trigger('submit')
  }
  return { ...m, field, slider, solve, submit, said }
}

describe('driver registration', () => {
  it('asks for the slider first and sends nothing', async () => {
    const { submit, said } = await open()
    await submit()
    await until(() => expect(said).toContain('请完成滑块验证'))
    expect(getTokenByRegister).not.toHaveBeenCalled()
  })

  it('marks weak and differing passwords', async () => {
    const { wrapper, field } = await open()
    // Eight characters with lower case and a digit but no capital, so only the capital is missing.
    // 'Abcdefg2' has all three kinds and fails only by differing from it.
    await field('password').setValue('abcdefg1')
    await field('secondpassword').setValue('Abcdefg2')
    await until(() => expect(wrapper.text()).toContain('要求：8-20位，必须同时包含小写字母、大写字母、数字'))
    await until(() => expect(wrapper.text()).toContain('请保证两次密码相同！'))
  })

  it('registers and logs in, then joins the drivers\' company', async () => {
    const { solve, submit, router, said } = await open()
    await solve()
    await submit()
    // joining the company is the last step
    await until(() => expect(save).toHaveBeenCalled())
    const [, captcha] = getTokenByRegister.mock.calls[0]
    expect(captcha.sessionId).toMatch(/^demo-/)
    expect(captcha.token.split(':')).toHaveLength(3)
    expect(AuthService.save).toHaveBeenCalledWith({ access_token: 'n.e.w' })
    expect(useAuthStore().loginUser.username).toBe(NEW)
    expect(said).toEqual(expect.arrayContaining(['成功', '完成']))
    expect(router.currentRoute.value.name).toBe('registerDriverSuccess')
    expect(CustomerService.findById).toHaveBeenCalledWith(125)
    expect(useCustomerStore().currentCustomer.id).toBe(125)
    expect(AuthorityService.findByAuthority).toHaveBeenCalledWith('ROLE_CUSTOMER_125')
    // The loaded user starts with no authorities, so the saved list holds exactly the role built
    // from customer id 125.
    expect(save.mock.calls[0][0].authorities.map((a) => a.authority)).toEqual(['ROLE_CUSTOMER_125'])
  })

  it('a refused registration shows "错:" and sends no membership request; the used slider result is dropped', async () => {
    getTokenByRegister.mockRejectedValue('验证码错误或已过期')
    const { solve, submit, router, slider, said } = await open()
    await solve()
    await submit()
    await until(() => expect(said).toContain('错:验证码错误或已过期'))
    expect(router.currentRoute.value.name).toBe('screen')
    expect(CustomerService.findById).not.toHaveBeenCalled()
    expect(slider().disabled).toBe(false)
    expect(slider().value).toBe('0')
    // Drops the refused call from the count but keeps the rejection, so the last check sees only
    // the second submit.
    getTokenByRegister.mockClear()
    await submit()
    await until(() => expect(said).toContain('请完成滑块验证'))
    expect(getTokenByRegister).not.toHaveBeenCalled()
  })

  it('reports a failed membership save while the user stays registered', async () => {
    save.mockRejectedValue('错误:不允许访问')
    const { solve, submit, router, said } = await open()
    await solve()
    await submit()
    // Both parts must stand in one notice: what failed and the reason the service gave.
    await until(() => expect(said.some((n) => n.includes('加入所属单位失败') && n.includes('错误:不允许访问'))).toBe(true))
    expect(router.currentRoute.value.name).toBe('registerDriverSuccess')
  })
})
