/*
 * Checks the light-app administration screen and its permission gate against a spied service:
 * filters, sorting, masked secrets, cell editors and deletion. The `allPage` spy keeps the filter
 * and pagination of each request, and tests read them by index, where call 0 is the load on mount
 * and each later query or sort adds one. Editors, menus and dialogs are rendered by Quasar outside
 * the mounted wrapper, so they are looked up through `document`, and their opening and closing has
 * to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Token } from '../../frame/models/Token'
import { Page } from '../../frame/models/Page'
import { AuthService } from '../../frame/session/AuthService'
import { requireAppAdmin } from '../adminGate'
import { QingApp } from '../models/QingApp'
import { QingAppService } from '../services/QingAppService'
import { recordNotices } from '../../frame/testing'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import ManageAppAdmin from './ManageAppAdmin.vue'

/**
 * Only the middle part of the token carries data: base64 of a JSON object with the user name and
 * authorities. btoa throws on characters beyond Latin-1, so authorities given here must stay
 * within that range.
 */
const tokenWith = (authorities: string[]) => Token.of({ access_token: `h.${btoa(JSON.stringify({ user_name: '13800000000', authorities }))}.s` })
/**
 * The total is 12 however few ids are passed, so a test can tell the table's row count comes from
 * the page's total and not from the rows received. Page numbers count from 0 here, while the
 * table's pagination counts from 1.
 */
const page = (ids: number[], number = 0) =>
  Page.of<QingApp>({
    content: ids.map((id) => QingApp.of({ id, appName: 'app' + id, showUser: ['a', 'b'], appSecret: 'secret-' + id, signKey: 'sign-' + id, showType: 2, showCustomer: [1], valid: true })),
    number, size: 5, totalElements: 12,
  })

let allPage: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  signInFresh('13800000000')
  vi.spyOn(AuthService, 'getOrLogin').mockReturnValue(tokenWith(['ADMIN', 'ROLE_ADMIN']))
  allPage = vi.spyOn(QingAppService, 'allPage').mockImplementation(async (filter) => {
    // as the service does: the filter loses its "" and 0 fields
    for (const [k, v] of Object.entries(filter)) if (v === '' || v === 0) delete (filter as Record<string, unknown>)[k]
    return page([1, 2])
  })
})
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

/**
 * Assigning `value` alone tells Vue nothing; the input event is what carries the text into the
 * editor's model.
 */
function typeInto(text: string) {
  const input = document.querySelector('.q-popup-edit input[data-test="cell-input"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

const open = () => mountScreen([{ path: '/manageAppAdmin', name: 'manageAppAdmin', component: ManageAppAdmin }, ...blankRoutes('start')], '/manageAppAdmin')

describe('light-app administration', () => {
  // Only the exact authority "ADMIN" passes. "ROLE_ADMIN" and lower-case "admin" are turned away,
  // as is an empty list, and the gate then returns the path "/" instead of true.
  it.each([
    [['ADMIN'], true],
    [['ROLE_ADMIN'], '/'],
    [['admin', 'ROLE_CUSTOMER_1'], '/'],
    [[], '/'],
  ])('token authorities %j: %s', async (authorities, result) => {
    await open() // installs the notifications
    vi.mocked(AuthService.getOrLogin).mockReturnValue(tokenWith(authorities))
    expect(requireAppAdmin()).toBe(result)
    await settle()
    if (result !== true) expect(document.body.textContent).toContain('你没有权限使用此功能')
  })

  it('loads with the default filter (no mode, no partner), and sends typed list filters as lists', async () => {
    const { wrapper } = await open()
    expect(allPage).toHaveBeenCalledTimes(1)
    // The spy holds the very filter object that was passed, and the mock has already deleted its
    // "" and 0 fields. A default mode or partner other than those would survive and fail the two
    // checks below.
    const first = allPage.mock.calls[0][0] as Record<string, unknown>
    expect(first).not.toHaveProperty('showType')
    expect(first).not.toHaveProperty('customerId')
    expect(wrapper.text()).toContain('a, b')
    await wrapper.get('input[data-test="filter-showUser"]').setValue('13800000001, 13800000002')
    await wrapper.get('input[data-test="filter-appName"]').setValue('考勤')
    await wrapper.get('[data-test="query"]').trigger('click')
    await settle()
    // The typed text is split at the comma and the blank after it is dropped, while the app name
    // stays a plain string.
    expect(allPage.mock.calls[1][0]).toMatchObject({ showUser: ['13800000001', '13800000002'], appName: '考勤' })
  })

  it('a tap on a sortable header sorts by it, a second one turns it; the secrets and lists do not sort; "查询" drops the sort', async () => {
    const { wrapper } = await open()
    const table = wrapper.findComponent({ name: 'QTable' })
    const header = (label: string) => wrapper.findAll('thead th').find((th) => th.text().includes(label))!
    await header('轻应用名').trigger('click')
    await vi.waitFor(() => expect(allPage).toHaveBeenCalledTimes(2))
    expect(allPage.mock.calls[1][1]).toMatchObject({ page: 1, rowsPerPage: 5, sortBy: 'appName', descending: false })
    // Lets the first sorted answer settle before the second tap, which should turn the order and
    // not start a new sort.
    await settle()
    await header('轻应用名').trigger('click')
    await vi.waitFor(() => expect(allPage).toHaveBeenCalledTimes(3))
    expect(allPage.mock.calls[2][1]).toMatchObject({ sortBy: 'appName', descending: true })
    await settle()
    expect(table.props('pagination')).toMatchObject({ sortBy: 'appName', descending: true, rowsNumber: 12 })
    // Had one of these headers sorted, its request would take index 3 in the calls, and the empty
    // `sortBy` expected there would not match.
    for (const label of ['轻应用密钥', '签名密钥', '可见用户组']) await header(label).trigger('click')
    await wrapper.get('[data-test="query"]').trigger('click')
    await vi.waitFor(() => expect(allPage).toHaveBeenCalledTimes(4))
    expect(allPage.mock.calls[3][1]).toMatchObject({ sortBy: '', descending: false })
    await settle()
    expect(table.props('pagination')).toMatchObject({ sortBy: '', descending: false })
  })

  it('masks the secrets in the table and its filter; the id and the secrets have no cell editor', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).not.toMatch(/secret-|sign-/)
    expect(wrapper.get('[data-test="cell-appSecret"]').text()).toBe('••••••')
    for (const f of ['appSecret', 'signKey']) expect(wrapper.get(`input[data-test="filter-${f}"]`).attributes('type')).toBe('password')
    // Counts editor components inside the cell, which are found even while their popup is closed;
    // 0 means the field can't be edited in place.
    const editors = (field: string) => wrapper.get(`[data-test="cell-${field}"]`).findAllComponents({ name: 'QPopupEdit' }).length
    expect(['id', 'appSecret', 'signKey', 'appName', 'valid'].map(editors)).toEqual([0, 0, 0, 1, 1])
  })

  /** Opens the first row's editor of `field`, lets `edit` work in it and confirms. */
  async function editCell(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], field: string, edit: () => Promise<void> | void) {
    await vi.waitFor(() => expect(document.querySelector('.q-popup-edit')).toBeNull()) // an earlier one has closed
    // `get` returns the first match, so the editor belongs to the first row, app 1. It is opened
    // through its own `show` method, without a click on the cell.
    const popup = wrapper.get(`[data-test="cell-${field}"]`).findComponent({ name: 'QPopupEdit' })
    ;(popup.vm as unknown as { show(): void }).show()
    await vi.waitFor(() => expect(document.querySelector('.q-popup-edit')).not.toBeNull())
    await edit()
    // The edit has to reach the popup's model before the confirm button is pressed.
    await settle()
    ;([...document.querySelectorAll('.q-popup-edit .q-btn')].find((b) => b.textContent?.includes('确定')) as HTMLElement).click()
    await settle()
  }

  // The row starts with `valid` true, so one toggle saves false. Partner ids become numbers, "1,
  // 125" giving [1, 125], while user names stay strings and may be separated by a blank alone.
  it.each([
    ['valid', () => (document.querySelector('.q-popup-edit [data-test="cell-toggle"]') as HTMLElement).click(), { valid: false }],
    ['showCustomer', () => typeInto('1, 125'), { showCustomer: [1, 125] }],
    ['showUser', () => typeInto('13800000001 13800000002'), { showUser: ['13800000001', '13800000002'] }],
  ])('the %s editor saves the type its field holds', async (field, edit, saved) => {
    // Answers with the record it was sent, so the screen sees a successful save.
    const save = vi.spyOn(QingAppService, 'save').mockImplementation(async (r) => QingApp.of(r))
    const { wrapper } = await open()
    await editCell(wrapper, field, edit)
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    expect(save.mock.calls[0][0]).toMatchObject({ id: 1, ...saved })
  })

  it('the mode is picked from its four options and saved as a number; a partner list with a name is refused before sending', async () => {
    const save = vi.spyOn(QingAppService, 'save').mockImplementation(async (r) => QingApp.of(r))
    const { wrapper } = await open()
    const said = recordNotices()
    await editCell(wrapper, 'showType', async () => {
      const select = document.querySelector('.q-popup-edit [data-test="cell-select"]')!
      ;(select.closest('.q-field') ?? select).dispatchEvent(new MouseEvent('click', { bubbles: true }))
      // The options appear in a menu of their own, outside the popup, and only after the click has
      // opened it.
      await vi.waitFor(() => expect(document.querySelectorAll('.q-menu .q-item').length).toBe(4))
      const options = [...document.querySelectorAll('.q-menu .q-item')] as HTMLElement[]
      expect(options.map((o) => o.textContent)).toEqual(['全员可见', '指定用户可见', '指定客商可见', '指定用户组可见'])
      // The row starts at mode 2, so choosing the last option is a real change. Its position,
      // counted from 0, is the value saved: the number 3, not the label.
      options[3].click()
    })
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    expect(save.mock.calls[0][0].showType).toBe(3)
    // One entry that is not a number refuses the whole list, including the valid 1. The save count
    // below therefore stays at the single call made for the mode.
    await editCell(wrapper, 'showCustomer', () => typeInto('1, 甲公司'))
    await vi.waitFor(() => expect(said).toContain('错误:可见用户组须为客商id(数字)的列表'))
    expect(save).toHaveBeenCalledTimes(1)
  })

  it('a cancelled delete sends nothing and shows nothing; a failed one says "删除失败"', async () => {
    // Every delete that is sent fails, so a request slipping out after the cancel would show up
    // twice: as a call and as the "删除失败" message.
    const del = vi.spyOn(QingAppService, 'delete').mockRejectedValue('记录不存在')
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="delete-app"]')[0].trigger('click')
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('真的要删除吗?'))
    ;(document.querySelector('.q-dialog .q-btn') as HTMLElement).click() // 取消 comes first
    // What a confirmation does, it does as it closes: once it is gone, nothing may have followed.
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull())
    // Gives a delete wrongly started by the closing dialog time to be sent and to fail before its
    // absence is checked.
    await settle()
    expect(del).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('删除失败')
    await wrapper.findAll('[data-test="delete-app"]')[0].trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog .q-btn').length).toBeGreaterThan(0))
    // Cancel is the first button, so the last one confirms.
    const buttons = [...document.querySelectorAll('.q-dialog .q-btn')] as HTMLElement[]
    buttons[buttons.length - 1].click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('删除失败'))
    // The first row's id is what gets sent, and the failure message appears only after this call
    // was rejected.
    expect(del).toHaveBeenCalledWith(1)
  })
})
