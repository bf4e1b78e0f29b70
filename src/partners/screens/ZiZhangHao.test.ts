/*
 * Exercises the sub-account screen from the entry check through adding and deleting members to the
 * date text on the cards. `open` stores a token, mounts the screen and optionally sets the current
 * company; the helpers then click and type in the document as a user would. Membership changes and
 * chat server notices go to separate mocked services that write into one shared `calls` array,
 * which makes their order checkable. Tests that expect a reload change the list's answer only
 * after the screen has opened, so the new rows can't come from the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../../frame/models/User'
import { UserService } from '../../frame/services/UserService'
import { CustomerMemberService } from '../services/CustomerMemberService'
import { ZiZhangHaoService } from '../services/ZiZhangHaoService'
import { useCustomerStore } from '../stores/CustomerStore'
import { dateFormat } from '../subAccounts'
import { logNotices, mountPartnerScreen, settle, unmountAll } from '../testing'
import ZiZhangHao from './ZiZhangHao.vue'

// These calls are hoisted above the imports, and each factory offers just the methods named in it;
// the screen would find any other method undefined.
vi.mock('../../frame/services/UserService', () => ({ UserService: { findAllByAuthority: vi.fn(), findByUsername: vi.fn(), save: vi.fn() } }))
vi.mock('../services/CustomerMemberService', () => ({ CustomerMemberService: { add: vi.fn(), remove: vi.fn() } }))
vi.mock('../services/ZiZhangHaoService', () => ({ ZiZhangHaoService: { addZiZhangHao: vi.fn(), deleteZiZhangHao: vi.fn() } }))
const findAllByAuthority = vi.mocked(UserService.findAllByAuthority)
const findByUsername = vi.mocked(UserService.findByUsername)
const addMember = vi.mocked(CustomerMemberService.add)
const removeMember = vi.mocked(CustomerMemberService.remove)
const addNotice = vi.mocked(ZiZhangHaoService.addZiZhangHao)
const deleteNotice = vi.mocked(ZiZhangHaoService.deleteZiZhangHao)

/**
 * The three users cover the roles that matter for company 1: ZHANG is member and administrator, LI
 * is a plain member, and WANG has no role and so can be added.
 */
const ZHANG = { id: 2, username: '13800000001', name: '张三', authorities: [{ authority: 'ROLE_CUSTOMER_1' }, { authority: 'ROLE_CUSTOMER_1_ADMIN' }] } as never as User
const LI = { id: 3, username: '13800000002', name: '李四', createDate: '2026-01-03 08:00:00', authorities: [{ authority: 'ROLE_CUSTOMER_1' }] } as never as User
const WANG = { id: 4, username: '13800000003', name: '王五', createDate: '2026-01-04 08:00:00', authorities: [] } as never as User
const COMPANY = { id: 1, name: '示例钢铁贸易有限公司' }

function signIn(username: string) {
  const claims = btoa(JSON.stringify({ user_name: username })).replace(/=+$/, '')
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: `h.${claims}.s` }))
}

/**
 * One array for both services: separate call counts would show that each was called, but not which
 * came first.
 */
const calls: string[] = []
const { said, clear } = logNotices()
async function open(user: Partial<User> = ZHANG, company: object | null = COMPANY) {
  signIn(String(user.username))
  // With a null company the store is left untouched, which is the case that sends the user to
  // KeShangSelect.
  return mountPartnerScreen(ZiZhangHao, 'ZiZhangHao', '/ZiZhangHao', '/ZiZhangHao', user, () => {
    if (company) useCustomerStore().setCurrentCustomer(company)
  })
}
/**
 * Searches the whole document instead of a wrapper, so elements are found wherever on the page
 * they are rendered.
 */
const cards = () => [...document.querySelectorAll('[data-test="member-card"]')].map((c) => c.querySelector('[data-test="member-username"]')?.textContent)
const click = async (test: string) => {
  // Takes the first match, so "member-delete" means the first card. A missing element throws here
  // and fails the test.
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
  await settle()
}
async function typeNumber(n: string) {
  const input = document.querySelector<HTMLInputElement>('[data-test="add-username"]')!
  input.value = n
  // Setting `value` from script fires no event; without this one the form would not learn of the
  // new number.
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function submitAdd() {
  // Unlike `submit()`, `requestSubmit()` fires the submit event, which the form's handler depends
  // on.
  document.querySelector<HTMLFormElement>('[data-test="add-dialog"] form')!.requestSubmit()
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
  clear()
  // Empties the array in place, since the mocks below push into this same one.
  calls.length = 0
  // The default list holds the signed-in user and LI, so one card is shown. `findByUsername` gets
  // no default: tests that reach it set its answer themselves.
  findAllByAuthority.mockResolvedValue([ZHANG, LI])
  // The comma expression notes the call first and then answers with an empty user.
  addMember.mockImplementation(async () => (calls.push('member'), new User()))
  removeMember.mockImplementation(async () => (calls.push('member'), new User()))
  // `void` drops the new length that `push` returns, so the promise resolves to undefined as the
  // service's does.
  addNotice.mockImplementation(async () => void calls.push('notice'))
  deleteNotice.mockImplementation(async () => void calls.push('notice'))
})
afterEach(() => {
  unmountAll()
  localStorage.clear()
})

describe('ZiZhangHao entry', () => {
  // Company 12 is there because ROLE_CUSTOMER_12_ADMIN starts with ROLE_CUSTOMER_1: a check by
  // prefix would let its administrator into company 1. The group administrator holds no role of
  // company 125 and still gets in.
  it.each([
    ['no current company', ZHANG, null, 'KeShangSelect', []],
    ['a plain member', LI, COMPANY, 'Home', ['你没有权限使用此组件']],
    ['another company\'s administrator', { ...ZHANG, authorities: [{ authority: 'ROLE_CUSTOMER_12_ADMIN' }] }, COMPANY, 'Home', ['你没有权限使用此组件']],
    ['the company\'s administrator, role in lower case', { ...ZHANG, authorities: [{ authority: 'role_customer_1_admin' }] }, COMPANY, 'ZiZhangHao', []],
    ['a group administrator', { id: 1, username: '13800000000', authorities: [{ authority: 'ROLE_ADMIN' }] }, { id: 125, name: '司机物流服务中心' }, 'ZiZhangHao', []],
  ])('%s', async (_case, user, company, landing, expected) => {
    const { router } = await open(user as never, company)
    expect(router.currentRoute.value.name).toBe(landing)
    expect(said()).toEqual(expected)
    // The members are requested only when entry is granted; a redirected user causes no request.
    expect(findAllByAuthority).toHaveBeenCalledTimes(landing === 'ZiZhangHao' ? 1 : 0)
  })

  it.each(['网络连接失败,请检查网络后重试', '服务器返回的数据无法识别', '服务器错误'])('a list that does not load says so: %s', async (message) => {
    findAllByAuthority.mockRejectedValue(message)
    await open()
    expect(said()).toEqual(['错误:' + message])
    expect(cards()).toEqual([])
  })

  it('lists the members but never the signed-in user, with phone number and creation time', async () => {
    // The answer includes the signed-in user, whom the screen has to drop, and a member without a
    // creation time, whose field must stay empty.
    findAllByAuthority.mockResolvedValue([ZHANG, LI, { ...WANG, createDate: null }] as never)
    await open()
    expect(findAllByAuthority).toHaveBeenCalledWith('ROLE_CUSTOMER_1')
    expect(cards()).toEqual(['13800000002', '13800000003'])
    const created = [...document.querySelectorAll('[data-test="member-created"]')].map((e) => e.textContent)
    expect(created).toEqual(['2026-01-03 08:00:00', ''])
    expect(document.querySelector('[data-test="company-name"]')?.textContent).toBe('示例钢铁贸易有限公司')
  })
})

describe('ZiZhangHao add', () => {
  it('saves the membership, then tells the chat server, closes the dialog and reloads', async () => {
    findByUsername.mockResolvedValue(User.of(WANG))
    await open()
    await click('member-add')
    await typeNumber('13800000003')
    // Changed after the first load, so WANG's card can only come from the reload that follows the
    // save.
    findAllByAuthority.mockResolvedValue([ZHANG, LI, WANG])
    await submitAdd()
    // Repeats the check until it holds, so the test doesn't depend on how many ticks the form's
    // submission takes.
    await vi.waitFor(() => expect(said()).toEqual(['正在处理...', '完成']))
    expect(addMember).toHaveBeenCalledWith('13800000003', 1)
    expect(addNotice).toHaveBeenCalledWith({ customerName: '示例钢铁贸易有限公司', userName: '13800000003' })
    // Membership first: the chat server must not hear of a member whom the user server has not
    // accepted.
    expect(calls).toEqual(['member', 'notice'])
    await vi.waitFor(() => expect(document.querySelector('[data-test="add-dialog"]')).toBeNull())
    expect(cards()).toEqual(['13800000002', '13800000003'])
  })

  // Three different causes end in the same notice: a lookup that finds an empty user, a refusal by
  // the server, whose own text is not shown, and a user who already holds the member role although
  // the loaded list lacks him.
  it.each([
    ['an unknown number', '13899999999', () => findByUsername.mockResolvedValue(new User())],
    ['a refused membership', '13800000003', () => (findByUsername.mockResolvedValue(User.of(WANG)), addMember.mockRejectedValue('无权管理此客商的子账号'))],
    ['a member the list did not show yet', '13800000003', () => findByUsername.mockResolvedValue(User.of({ ...WANG, authorities: [{ authority: 'ROLE_CUSTOMER_1' }] } as never))],
  ])('%s: the failure notice, the dialog stays open with the number, the chat server hears nothing', async (_case, number, arrange) => {
    // Runs after `beforeEach`, so its rejection replaces the default success of `addMember`.
    arrange()
    await open()
    await click('member-add')
    await typeNumber(number)
    await submitAdd()
    await vi.waitFor(() => expect(said()).toEqual(['正在处理...', '错误:用户已存在或者用户不存在，请先注册']))
    expect(addNotice).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLInputElement>('[data-test="add-username"]')?.value).toBe(number)
  })

  // The signed-in member has no card, so the duplicate check must cover the loaded members, not
  // just the visible ones.
  it.each([['a listed member', '13800000002'], ['the signed-in member himself', '13800000001']])('%s stops with "用户已存在" before any request', async (_case, number) => {
    await open()
    await click('member-add')
    await typeNumber(number)
    await submitAdd()
    // No "正在处理..." comes first, because the duplicate is found before any processing starts.
    await vi.waitFor(() => expect(said()).toEqual(['错误:用户已存在']))
    expect(findByUsername).not.toHaveBeenCalled()
    expect(addMember).not.toHaveBeenCalled()
  })

  it('refuses an empty number by its rule', async () => {
    await open()
    await click('member-add')
    await submitAdd()
    await vi.waitFor(() => expect(document.querySelector('[data-test="add-dialog"]')?.textContent).toContain('此项为必填项'))
    expect(findByUsername).not.toHaveBeenCalled()
  })
})

describe('ZiZhangHao delete', () => {
  it('asks first; the removal is saved, then told, the list reloaded and the dialog closed', async () => {
    await open()
    await click('member-delete')
    expect(document.querySelector('[data-test="delete-dialog"]')?.textContent).toContain('您确定要删除此账号吗？如要删除请再次确认！')
    // Cancelling must leave the member alone and the dialog usable, so the same deletion is
    // started again below.
    await click('delete-cancel')
    expect(removeMember).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(document.querySelector('[data-test="delete-dialog"]')).toBeNull())

    await click('member-delete')
    // From here on the list lacks LI, so the empty screen at the end proves a reload.
    findAllByAuthority.mockResolvedValue([ZHANG])
    await click('delete-confirm')
    // LI is the only card and therefore the one deleted; 1 is the id of COMPANY.
    expect(removeMember).toHaveBeenCalledWith('13800000002', 1)
    expect(deleteNotice).toHaveBeenCalledWith({ customerName: '示例钢铁贸易有限公司', userName: '13800000002' })
    expect(calls).toEqual(['member', 'notice'])
    expect(said()).toEqual(['正在处理...', '完成'])
    expect(cards()).toEqual([])
    await vi.waitFor(() => expect(document.querySelector('[data-test="delete-dialog"]')).toBeNull())
  })

  it('a refused removal says why, tells nobody and closes the dialog', async () => {
    removeMember.mockRejectedValue('无权管理此客商的子账号')
    await open()
    await click('member-delete')
    await click('delete-confirm')
    // Here the server's own reason reaches the user, unlike a refused add with its fixed text.
    expect(said()).toEqual(['正在处理...', '错误:无权管理此客商的子账号'])
    expect(deleteNotice).not.toHaveBeenCalled()
    expect(cards()).toEqual(['13800000002'])
    await vi.waitFor(() => expect(document.querySelector('[data-test="delete-dialog"]')).toBeNull())
  })
})

describe('dateFormat', () => {
  // Months count from 0, so 11 gives "12" and 0 gives "01". The dates are built in local time,
  // which keeps the expected text the same in every time zone. Missing, empty and unreadable
  // values all give an empty text.
  it.each([
    ['2026-01-04 08:05:09', '2026-01-04 08:05:09'],
    [new Date(2026, 11, 3, 7, 0, 1), '2026-12-03 07:00:01'],
    [new Date(2026, 0, 2, 23, 59, 59).getTime(), '2026-01-02 23:59:59'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['不是日期', ''],
  ])('%s gives %j', (value, text) => {
    expect(dateFormat(value)).toBe(text)
  })
})
