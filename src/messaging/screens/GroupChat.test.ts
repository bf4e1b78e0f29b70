/*
 * Mounts the group chat screen and checks its bubbles, sending, settings button and error line.
 * Unlike the one-to-one chat, a sent message is not drawn by the sending itself: it appears when
 * the room's echo has been put in the history and a notice is posted to the window. The group
 * record comes from KsGroupService, which each test answers or rejects before calling open, since
 * the request goes out on entry. Storage, history and live lists are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../../frame/models/User'
import { SecurityUtils } from '../../frame/session/SecurityUtils'
import { Blank, mountScreen, settle, signInFresh, pullToRefresh, unmountAll } from '../../frame/testScreens'
import { clearLiveLists, live } from '../live'
import { GroupHistoryKey } from '../models/keys'
import { KsGroupService } from '../services/KsGroupService'
import { GROUP_NOTICE } from '../services/MessageHandler'
import { XmppService } from '../services/XmppService'
import GroupChat from './GroupChat.vue'

const ME = '13800000001'
const ME_JID = `${ME}@localhost`
const ROOM = 'testroom'
const KEY = GroupHistoryKey(ME, ROOM)
const routes = [{ path: '/groupChat/:id,:jid,:name', name: 'groupChat', component: GroupChat }, { path: '/groupDetails/:id', name: 'groupDetails', component: Blank }]
const path = `/groupChat/7,${ROOM}@conference.localhost,测试群`

const put = (key: string, list: object[]) => localStorage.setItem(key, JSON.stringify(list))
/**
 * By default an own message: isSent is empty and the name is 我. Overriding isSent with 'received'
 * moves the bubble to the left.
 */
const entry = (o: object) => ({ timeStamp: 1767254400000, time: '01-01-08:00', mes: '', sendJid: ME_JID, receiveJid: ROOM, isSent: '', messageName: '我', avatarUrl: '', ...o })
const sendGroupMsg = vi.fn((..._a: unknown[]) => 'g1')

beforeEach(() => {
  localStorage.clear()
  XmppService.history.forget()
  clearLiveLists(live)
  signInFresh(ME)
  vi.spyOn(SecurityUtils, 'getLoginUser').mockReturnValue(User.of({ username: ME, name: '张三', avatarUrl: 'https://f.example/me.png' }))
  vi.spyOn(XmppService, 'sendGroupMsg').mockImplementation(sendGroupMsg as never)
})
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

/**
 * Returns the whole mount result, since one test needs the router next to the wrapper.
 */
async function open() {
  const m = await mountScreen(routes, path)
  await settle()
  return m
}
const bubbles = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[data-test="bubble"]').map((b) => [b.classes('q-message-sent') ? 'right' : 'left', b.find('.q-message-name').text(), b.find('.q-message-text-content > div').text(), b.find('.q-message-stamp').text()])

describe('group chat screen', () => {
  it('shows this room\'s entries: "我" on the right, the sender\'s name (or none) on the left, the stamps', async () => {
    vi.spyOn(KsGroupService, 'getksgroup').mockResolvedValue({ id: 7, groupName: '测试群' } as never)
    put(KEY, [
      entry({ mes: '大家好' }),
      entry({ mes: '收到', isSent: 'received', messageName: '李四', avatarUrl: 'https://f.example/li.png', time: '01-01-08:01' }),
      entry({ mes: '<i>生人</i>', isSent: 'received', messageName: '', time: '01-01-08:02' }),
    ])
    live.groupMessages.value = [entry({ mes: '别的群', receiveJid: 'other' }) as never]
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="chat-title"]').text()).toBe('测试群')
    expect(bubbles(wrapper)).toEqual([
      ['right', '我', '大家好', '01-01-08:00'],
      ['left', '李四', '收到', '01-01-08:01'],
      ['left', '', '<i>生人</i>', '01-01-08:02'],
    ])
    expect(wrapper.find('[data-test="bubble"] i').exists()).toBe(false)
    // The foreign entry has been replaced by the room's three, not joined by them.
    expect(live.groupMessages.value).toHaveLength(3)
  })

  it('sends "" not at all, blanks as they are, and shows a message only once the room echoes it', async () => {
    vi.spyOn(KsGroupService, 'getksgroup').mockResolvedValue(undefined)
    const { wrapper } = await open()
    const input = wrapper.find('input[data-test="chat-input"]')
    // The first click happens with an empty input and must add no call. Two blanks do go out
    // afterwards, so the screen refuses just the empty string, unlike the one-to-one chat, which
    // refuses blanks too.
    await wrapper.find('[data-test="chat-send"]').trigger('click')
    await input.setValue('  ')
    await input.trigger('keydown', { key: 'Enter' })
    await input.setValue('大家好')
    await wrapper.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(sendGroupMsg.mock.calls).toEqual([
      [ME_JID, `${ROOM}@conference.localhost`, '  '],
      [ME_JID, `${ROOM}@conference.localhost`, '大家好'],
    ])
    expect((input.element as HTMLInputElement).value).toBe('')
    // Both messages were sent and the input is empty, yet nothing is drawn. Drawing at this point
    // would show a message twice once its echo arrived.
    expect(bubbles(wrapper)).toEqual([])

    // The echo: the handler stores it and tells the screen.
    XmppService.history.append(KEY, entry({ mes: '大家好' }))
    window.dispatchEvent(new MessageEvent('message', { data: GROUP_NOTICE, source: window }))
    await settle()
    expect(bubbles(wrapper)).toEqual([['right', '我', '大家好', '01-01-08:00']])
  })

  it('"设置" opens the group details by the route\'s id, also when the group record failed to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(KsGroupService, 'getksgroup').mockRejectedValue('网络连接失败')
    const { wrapper, router } = await open()
    await wrapper.find('[data-test="group-settings"]').trigger('click')
    await settle()
    // The 7 can come from the route alone here, because the record that also carries an id was
    // rejected.
    expect(router.currentRoute.value.fullPath).toBe('/groupDetails/7')
  })

  it.each(['服务器内部错误', '服务器返回的数据无法识别', '请求超时,请检查网络后重试'])(
    'a record request failing with %s is told above the messages, which stay; the pull asks again',
    async (reason) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // Rejects the first request alone; the answer for the second is queued further down, before
      // the pull.
      const record = vi.spyOn(KsGroupService, 'getksgroup').mockRejectedValueOnce(reason)
      put(KEY, [entry({ mes: '大家好' })])
      const { wrapper } = await open()
      expect(wrapper.find('[data-test="list-error"]').text()).toBe('错误:' + reason)
      // The stored messages do not depend on the record request, so a failure adds a line above
      // them and takes nothing away.
      expect(bubbles(wrapper).map((b) => b[2])).toEqual(['大家好'])

      record.mockResolvedValueOnce({ id: 7, groupName: '新名字' } as never)
      await pullToRefresh(wrapper)
      // One request on entry and one for the pull. The good second answer also has to remove the
      // error line.
      expect(record).toHaveBeenCalledTimes(2)
      expect(wrapper.find('[data-test="list-error"]').exists()).toBe(false)
      expect(bubbles(wrapper).map((b) => b[2])).toEqual(['大家好'])
    },
  )
})
