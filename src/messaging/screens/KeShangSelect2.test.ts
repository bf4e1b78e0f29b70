/*
 * Mounts the message centre and checks its three lists (recent contacts, roster, groups), the two
 * badges and the routes its rows open. Recent contacts and histories are read from localStorage
 * under keys of the signed-in user, roster and groups from the live lists, and the badge numbers
 * from two mocked services. The tests cover both the first drawing and later changes: a live list
 * that is replaced, a pull, or a request that fails. Storage, history and live lists are shared,
 * so beforeEach empties them before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Blank, blankRoutes, mountScreen, signInFresh, pullToRefresh, unmountAll } from '../../frame/testScreens'
import { clearLiveLists, live } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import { ChatGroup } from '../models/ChatGroup'
import { ChatHistoryKey, GroupHistoryKey, RecentContactsKey } from '../models/keys'
import { BpmService } from '../services/BpmService'
import { NotificationService } from '../services/NotificationService'
import { XmppService } from '../services/XmppService'
import KeShangSelect2 from './KeShangSelect2.vue'

vi.mock('../../workbench/components/XXHeader.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent(() => () => h('div', { 'data-test': 'xx-header' })) }
})
vi.mock('../services/BpmService', () => ({ BpmService: { getBpmToDoDone: vi.fn() } }))
vi.mock('../services/NotificationService', () => ({ NotificationService: { findAll: vi.fn() } }))

const ME = '13800000001'
const LI = ChatFriend.of({ jid: '13800000002@localhost', name: '李四' })
const WANG = ChatFriend.of({ jid: '13800000003@localhost', name: 'Wang Wu' })
const toDos = vi.mocked(BpmService.getBpmToDoDone)
const notices = vi.mocked(NotificationService.findAll)

const routes = [
  { path: '/keShangSelect2', name: 'keShangSelect2', component: KeShangSelect2 },
  { path: '/chatPage/:jid,:name', name: 'chatPage', component: Blank },
  { path: '/groupChat/:id,:jid,:name', name: 'groupChat', component: Blank },
  { path: '/pendingNotification/:isread', name: 'pendingNotification', component: Blank },
  ...blankRoutes('keShangSelect1', 'KeShangSelect'),
]

const put = (key: string, list: object[]) => localStorage.setItem(key, JSON.stringify(list))
/**
 * A received entry, unread unless told otherwise. The time is fixed, so a row's time can be
 * compared as plain text.
 */
const received = (mes: string, isRead = false) => ({ isSent: 'received', isRead, mes, time: '2026-06-01 10:00', receiveJid: LI.jid })

beforeEach(() => {
  localStorage.clear()
  XmppService.history.forget()
  clearLiveLists(live)
  signInFresh(ME)
  // Set again before each test because clearAllMocks forgets calls but not answers, and one test
  // makes the to-do request reject for good. The approval badge shows the length of this list, 2.
  toDos.mockResolvedValue({ data: { list: [{ id: 1 }, { id: 2 }] } })
  // Four notices that should give a badge of 2. Counting them all would give 4, and leaving out
  // just the one marked read would give 3, so the list also catches a count that ignores the other
  // fields.
  notices.mockResolvedValue([
    { id: 1, isRead: false, qingAppName: '' },
    { id: 2, isRead: null, qingAppName: '' },
    { id: 3, isRead: false, qingAppName: '客商审批' },
    { id: 4, isRead: true, qingAppName: '' },
  ] as never)
})
afterEach(() => {
  unmountAll()
  vi.clearAllMocks()
})

const texts = (w: { findAll: (s: string) => { text: () => string }[] }, s: string) => w.findAll(s).map((e) => e.text())

describe('message centre', () => {
  it('shows the stored recent contacts with their last message, time and unread count, and both badges', async () => {
    put(RecentContactsKey(ME), [LI, WANG])
    // Four entries: a is read, b and c are unread, and the last is the user's own. The unread
    // count is therefore 2, since the own entry does not count though its isRead is false, while
    // the last message shown is that own one.
    put(ChatHistoryKey(ME, '13800000002'), [received('a', true), received('b'), received('c'), { ...received('mine'), isSent: '' }])
    // Another user's keys on the same phone are never read.
    put(ChatHistoryKey('13800000009', '13800000003'), [received('not mine')])
    const { wrapper } = await mountScreen(routes, '/keShangSelect2')
    // The badges come from requests that finish after mounting, so the test waits for both before
    // it reads the rows.
    await vi.waitFor(() => {
      expect(wrapper.find('[data-test="badge-unread"]').text()).toBe('2')
      expect(wrapper.find('[data-test="badge-approval"]').text()).toBe('2')
    })
    expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四', 'Wang Wu'])
    expect(texts(wrapper, '[data-test="row-message"]')).toEqual(['mine', ''])
    expect(texts(wrapper, '[data-test="row-time"]')).toEqual(['2026-06-01 10:00', ''])
    // One element for two rows: a contact with nothing unread gets no counter at all, not a 0.
    expect(texts(wrapper, '[data-test="row-unread"]')).toEqual(['2'])
    expect(toDos).toHaveBeenCalledWith(ME)
    expect(notices).toHaveBeenCalledWith(expect.objectContaining({ userId: ME }))
  })

  it('keeps 最近 and the other badge when one badge request fails', async () => {
    put(RecentContactsKey(ME), [LI])
    // Both badge requests run on entry. Rejecting this one must cost its own badge and add one
    // error line, leaving the notices badge and the stored contacts as they are.
    toDos.mockRejectedValue('网络连接失败')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await mountScreen(routes, '/keShangSelect2')
    await vi.waitFor(() => {
      expect(texts(wrapper, '[data-test="list-error"]')).toEqual(['错误:网络连接失败'])
      expect(wrapper.find('[data-test="badge-unread"]').text()).toBe('2')
    })
    expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四'])
    expect(wrapper.find('[data-test="badge-approval"]').exists()).toBe(false)
  })

  it('a badge read before and failing on the pull shows no number; the next good pull brings it back', async () => {
    const { wrapper } = await mountScreen(routes, '/keShangSelect2')
    await vi.waitFor(() => expect(wrapper.find('[data-test="badge-unread"]').text()).toBe('2'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejects the next call alone; the second pull falls back to the answer set in beforeEach.
    notices.mockRejectedValueOnce('服务器内部错误')
    const pull = () => pullToRefresh(wrapper)
    await pull()
    // The old 2 must not stay on view after the failure, or it would pass for a current number.
    // The approval badge was read successfully in the same pull and keeps its value.
    expect(wrapper.find('[data-test="badge-unread"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="badge-approval"]').text()).toBe('2')
    expect(texts(wrapper, '[data-test="list-error"]')).toEqual(['错误:服务器内部错误'])
    await pull()
    expect(wrapper.find('[data-test="badge-unread"]').text()).toBe('2')
    expect(wrapper.find('[data-test="list-error"]').exists()).toBe(false)
  })

  it('redraws a row when the handler files a message into its conversation', async () => {
    put(RecentContactsKey(ME), [LI])
    const { wrapper } = await mountScreen(routes, '/keShangSelect2')
    await vi.waitFor(() => expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四']))
    expect(wrapper.find('[data-test="row-unread"]').exists()).toBe(false)
    const key = ChatHistoryKey(ME, '13800000002')
    // Appending through the history returns the conversation's list, and assigning that to the
    // live list is what sets off the redraw. No notice is posted here, so the row has to follow
    // the live list itself.
    live.messages.value = XmppService.history.append(key, received('新消息')) as never
    await vi.waitFor(() => {
      expect(wrapper.find('[data-test="row-message"]').text()).toBe('新消息')
      expect(wrapper.find('[data-test="row-unread"]').text()).toBe('1')
    })
  })

  it('searches the roster without regard to case, lists groups, and opens chats by route', async () => {
    live.friends.value = [LI, WANG]
    // The group has no picture, which the row has to cope with.
    live.groups.value = [ChatGroup.of({ id: 1, name: '测试群', roomName: 'testroom', headPortrait: null })]
    put(GroupHistoryKey(ME, 'testroom'), [{ mes: '大家好', time: '06-01-10:00' }])
    const { wrapper, router } = await mountScreen(routes, '/keShangSelect2')
    // The tabs are addressed by position: index 1 is the roster and index 2 the groups, with the
    // recent contacts shown on entry.
    const tabs = wrapper.findAll('[data-test="list-tabs"] .q-tab')
    await tabs[1].trigger('click')
    await vi.waitFor(() => expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四', 'Wang Wu']))
    const search = wrapper.find('input[data-test="search"]')
    await search.setValue('WANG')
    // The search is confirmed with Enter on keyup. WANG has to find Wang Wu, which an exact
    // comparison of letters would miss.
    await search.trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['Wang Wu']))

    await tabs[2].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-test="group-row"]').exists()).toBe(true))
    const group = wrapper.find('[data-test="group-row"]')
    expect(group.text()).toContain('群')
    expect(group.find('[data-test="row-message"]').text()).toBe('大家好')
    await group.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.params).toEqual({ id: '1', jid: 'testroom@conference.localhost', name: '测试群' }))
  })

  it('全部 follows the live roster that arrives after entry; the memberships are read again on entry and on a pull', async () => {
    const refresh = vi.spyOn(XmppService, 'refreshGroups').mockResolvedValue()
    const { wrapper } = await mountScreen(routes, '/keShangSelect2')
    // The first read of the memberships belongs to entry, so it is awaited before the pull;
    // otherwise the count of 2 further down could not be told apart from it.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1))
    await wrapper.findAll('[data-test="list-tabs"] .q-tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-test="list-all"]').exists()).toBe(true))
    expect(texts(wrapper, '[data-test="row-name"]')).toEqual([])
    // A first login: the roster comes after the screen was drawn.
    live.friends.value = [LI, WANG]
    await vi.waitFor(() => expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四', 'Wang Wu']))
    const pull = wrapper.findComponent({ name: 'QPullToRefresh' })
    // Emits the component's refresh event directly, without a drag gesture. The empty function
    // stands where Quasar passes its done callback, which the screen may call when it has
    // finished.
    pull.vm.$emit('refresh', () => {})
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2))
  })

  it('shows the stored roster copy while the roster is empty', async () => {
    // This key has no user number in it, unlike the recent contacts and histories. The live roster
    // is empty after beforeEach, so the row can come from this copy alone.
    put('friendList', [LI])
    const { wrapper, router } = await mountScreen(routes, '/keShangSelect2')
    await wrapper.findAll('[data-test="list-tabs"] .q-tab')[1].trigger('click')
    await vi.waitFor(() => expect(texts(wrapper, '[data-test="row-name"]')).toEqual(['李四']))
    await wrapper.find('[data-test="contact-row"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chatPage'))
    // A contact from the stored copy has to open the chat just as a live one would, with its full
    // jid and name in the route.
    expect(router.currentRoute.value.params).toEqual({ jid: '13800000002@localhost', name: '李四' })
  })
})
