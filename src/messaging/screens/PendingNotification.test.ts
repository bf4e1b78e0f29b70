/*
 * Mounts the to-do screen behind a small router and checks what the user sees and where a tap
 * leads. The service is a mock that by default answers with two items, one well formed and one
 * with a bad date and address. Each test starts from a fresh sign-in with a stored token, and the
 * screens, call counts and local storage are cleared afterwards, so tests do not feel each other's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBaseStore } from '../../frame/stores/BaseStore'
import { currentLightApp } from '../../workbench'
import { Blank, mountScreen, settle, signInFresh, pullToRefresh, unmountAll } from '../../frame/testScreens'
import { BpmService } from '../services/BpmService'
import PendingNotification from './PendingNotification.vue'

vi.mock('../services/BpmService', () => ({ BpmService: { getBpmToDoDone: vi.fn() } }))

const ME = '13800000001'
/**
 * Encodes a token part as base64url: padding is dropped, "+" becomes "-" and "/" becomes "_". btoa
 * takes Latin-1 text only, so the objects passed in must stay within it.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ user_name: ME, exp: 4102444800 })}.sig`
const toDos = vi.mocked(BpmService.getBpmToDoDone)
const routes = [
  { path: '/pendingNotification/:isread', name: 'pendingNotification', component: PendingNotification },
  { path: '/keShangSelect2', name: 'keShangSelect2', component: Blank },
  { path: '/qingAppView', name: 'qingAppView', component: Blank },
]
/**
 * Months count from 0, so 2 is March, and the time is built in local time: the expected
 * 03月05日09:07 holds in whatever time zone the test runs. T2 must still get a card, with an empty
 * time.
 */
const items = [
  { id: 'T1', appName: '合同管理', category: '采购合同审批', createdDate: new Date(2026, 2, 5, 9, 7).getTime(), mobileUrl: 'https://bpm.example.com/t?taskId=1&ticket=old' },
  { id: 'T2', appName: '费用报销', category: '差旅', createdDate: 'not a date', mobileUrl: 'javascript:alert(1)' },
]

beforeEach(() => {
  signInFresh(ME)
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: TOKEN }))
  toDos.mockResolvedValue({ data: { list: items } })
})
afterEach(() => {
  unmountAll()
  vi.clearAllMocks()
  localStorage.clear()
})

describe('to-do list', () => {
  it.each([
    ['unread', '未读消息'],
    ['approval', '全部消息'],
    ['all', '全部消息'],
  ])('"%s" shows the title %s and the same cards', async (isread, title) => {
    const { wrapper } = await mountScreen(routes, `/pendingNotification/${isread}`)
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(wrapper.findAll('[data-test="todo-category"]').map((c) => c.text())).toEqual(['采购合同审批', '差旅'])
    expect(wrapper.findAll('[data-test="todo-time"]').map((c) => c.text())).toEqual(['03月05日09:07', ''])
    expect(toDos).toHaveBeenCalledWith(ME)
  })

  it('opens an http(s) item in the viewer with the token as its one ticket, and nothing else', async () => {
    const { wrapper, router } = await mountScreen(routes, '/pendingNotification/approval')
    const cards = wrapper.findAll('[data-test="todo-card"]')
    // The refused card is tapped first, while the list is still on screen; a successful opening
    // navigates away from it.
    await cards[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('pendingNotification')
    await cards[0].trigger('click')
    await settle()
    // The stored address already carries ticket=old, so this exact match proves the value is
    // replaced rather than a second ticket added.
    expect(useBaseStore().ovraMessage.url).toBe(`https://bpm.example.com/t?taskId=1&ticket=${TOKEN}`)
    expect(router.currentRoute.value.name).toBe('qingAppView')
    expect(currentLightApp()).toEqual({ collectAppName: '合同管理', url: `https://bpm.example.com/t?taskId=1&ticket=${TOKEN}` })
  })

  it('says why the request failed, keeps the cards it had on a failed pull, and goes back to the message centre', async () => {
    // The rejection serves one call only: the first load fails, and the next pull falls back to
    // the default answer with both items.
    toDos.mockRejectedValueOnce('网络连接失败')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, router } = await mountScreen(routes, '/pendingNotification/all')
    expect(wrapper.findAll('[data-test="todo-card"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="list-error"]').text()).toBe('错误:网络连接失败')
    const pull = () => pullToRefresh(wrapper)
    await pull()
    expect(wrapper.findAll('[data-test="todo-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="list-error"]').exists()).toBe(false)
    toDos.mockRejectedValueOnce('服务器返回的数据无法识别')
    await pull()
    expect(wrapper.findAll('[data-test="todo-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="list-error"]').text()).toBe('错误:服务器返回的数据无法识别')
    await wrapper.find('[data-test="back"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/keShangSelect2')
  })
})
