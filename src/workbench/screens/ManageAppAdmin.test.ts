import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Token } from '../../frame/models/Token'
import { Page } from '../../frame/models/Page'
import { AuthService } from '../../frame/session/AuthService'
import { requireAppAdmin } from '../adminGate'
import { QingApp } from '../models/QingApp'
import { QingAppService } from '../services/QingAppService'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../testing'
import ManageAppAdmin from './ManageAppAdmin.vue'

const tokenWith = (authorities: string[]) => Token.of({ access_token: `h.${btoa(JSON.stringify({ user_name: '13800000000', authorities }))}.s` })
const page = (ids: number[], number = 0) =>
  Page.of<QingApp>({ content: ids.map((id) => QingApp.of({ id, appName: 'app' + id, showUser: ['a', 'b'] })), number, size: 5, totalElements: 12 })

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

const open = () => mountScreen([{ path: '/manageAppAdmin', name: 'manageAppAdmin', component: ManageAppAdmin }, ...blankRoutes('start')], '/manageAppAdmin')

describe('light-app administration', () => {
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
    const first = allPage.mock.calls[0][0] as Record<string, unknown>
    expect(first).not.toHaveProperty('showType')
    expect(first).not.toHaveProperty('customerId')
    expect(wrapper.text()).toContain('a, b')
    await wrapper.get('input[data-test="filter-showUser"]').setValue('13800000001, 13800000002')
    await wrapper.get('input[data-test="filter-appName"]').setValue('考勤')
    await wrapper.get('[data-test="query"]').trigger('click')
    await settle()
    expect(allPage.mock.calls[1][0]).toMatchObject({ showUser: ['13800000001', '13800000002'], appName: '考勤' })
  })

  it('a sort from the table header stays for its load; "查询" drops it', async () => {
    const { wrapper } = await open()
    const table = wrapper.findComponent({ name: 'QTable' })
    table.vm.$emit('request', { pagination: { page: 2, rowsPerPage: 5, rowsNumber: 12, sortBy: 'appName', descending: true } })
    await settle()
    expect(allPage.mock.calls[1][1]).toMatchObject({ page: 2, rowsPerPage: 5, sortBy: 'appName', descending: true })
    expect(table.props('pagination')).toMatchObject({ sortBy: 'appName', descending: true, rowsNumber: 12 })
    await wrapper.get('[data-test="query"]').trigger('click')
    await settle()
    expect(table.props('pagination')).toMatchObject({ sortBy: '', descending: false })
  })

  it('a cancelled delete sends nothing and shows nothing; a failed one says "删除失败"', async () => {
    const del = vi.spyOn(QingAppService, 'delete').mockRejectedValue('记录不存在')
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="delete-app"]')[0].trigger('click')
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('真的要删除吗?'))
    ;(document.querySelector('.q-dialog .q-btn') as HTMLElement).click() // 取消 comes first
    await settle(50)
    expect(del).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('删除失败')
    await wrapper.findAll('[data-test="delete-app"]')[0].trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog .q-btn').length).toBeGreaterThan(0))
    const buttons = [...document.querySelectorAll('.q-dialog .q-btn')] as HTMLElement[]
    buttons[buttons.length - 1].click()
    await settle(50)
    expect(del).toHaveBeenCalledWith(1)
    expect(document.body.textContent).toContain('删除失败')
  })
})
