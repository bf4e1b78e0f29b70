/*
 * Mounts the group details screen and drives its member and administrator pickers as a user would.
 * KsGroupService is mocked as a whole, so the tests set the server's answers and read back the
 * requests. Pickers and notifications are drawn into the document body outside the wrapper, which
 * is why the helpers search the body. Their order is fixed: open a picker, mark rows, confirm,
 * then wait for the notices. An answer with code 200 changes what is shown; other codes leave it
 * alone and show the server's message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { Blank, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { clearLiveLists, live } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import { ChatGroup } from '../models/ChatGroup'
import { KsGroupService } from '../services/KsGroupService'
import GroupDetails from './GroupDetails.vue'

// Vitest moves this call above the imports, so the screen receives these mocks when it loads the
// service. A service method the screen uses has to be listed here, or calling it would fail.
vi.mock('../services/KsGroupService', () => ({
  KsGroupService: {
    getallUserBygroupId: vi.fn(), getksgroup: vi.fn(), getmanagermessage: vi.fn(), insertchatuser: vi.fn(),
    deletechatuser: vi.fn(), updateksmanger: vi.fn(), deleteksmanger: vi.fn(), deleteKsGroup: vi.fn(),
  },
}))

const ME = '13800000001'
const svc = vi.mocked(KsGroupService)
const friend = (n: string, name: string) => ChatFriend.of({ jid: `${n}@localhost`, name, avatarUrl: `https://a/${n}.png` })
/**
 * The server's avatar address differs on purpose from those of the roster and the login user, so
 * the avatar test can tell which source was used. isSelect is true to show that a mark arriving
 * from the server is not carried into requests.
 */
const member = (userId: string, userName: string) => ({ id: userId, userId, userName, groupId: 1, userAvatarUrl: 'https://server/x.png', isSelect: true })

const routes = [
  { path: '/groupDetails/:id', name: 'groupDetails', component: GroupDetails },
  { path: '/keShangSelect2', name: 'keShangSelect2', component: Blank },
]

beforeEach(() => {
  clearLiveLists(live)
  signInFresh(ME)
  useAuthStore().setLoginUser(User.of({ username: ME, avatarUrl: 'https://me.png' }))
  // Roster A, B, C, D; B and C (and the user himself) are members.
  live.friends.value = [friend('1A', 'Anna'), friend('2B', 'Bo'), friend('3C', 'Cai'), friend('4D', 'Dan')]
  svc.getallUserBygroupId.mockResolvedValue([member(ME, '张三'), member('2B', 'Bo'), member('3C', 'Cai')] as never)
  svc.getksgroup.mockResolvedValue({ id: 1, groupName: '测试群', roomName: 'testroom', headPortrait: '' } as never)
  svc.getmanagermessage.mockResolvedValue([{ id: 1, groupId: 1, managerId: ME, managerName: '张三' }] as never)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Clearing forgets calls but keeps the mocks' answers, which beforeEach sets anew. Notifications
  // hang on the body and survive unmounting, so they are removed by hand; otherwise notes() in the
  // next test would still list them.
  unmountAll()
  vi.clearAllMocks()
  document.querySelectorAll('.q-notification').forEach((n) => n.remove())
})

const body = () => document.body
const pickerRows = () => Array.from(body().querySelectorAll('[data-test="picker-row"]')).map((r) => r.textContent?.trim())
const notes = () => Array.from(body().querySelectorAll('.q-notification__message')).map((n) => n.textContent?.trim())
const pickers = () => body().querySelectorAll('[data-test="picker"]').length

/** Opens a picker once the one before it has left the page, so only its rows are on view. */
async function open(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], button: string) {
  // A closing dialog stays in the page for a while. Opening the next picker earlier would leave
  // two in the body, and pickerRows would mix their rows.
  await vi.waitFor(() => expect(pickers()).toBe(0))
  await wrapper.find(`[data-test="${button}"]`).trigger('click')
  await vi.waitFor(() => expect(pickers()).toBe(1))
}
async function mark(...names: string[]) {
  for (const row of Array.from(body().querySelectorAll<HTMLElement>('[data-test="picker-row"]'))) {
    // Matches by substring of the row's text, which holds name and id together, so a name has to
    // be distinct from those of the other rows.
    if (names.some((n) => row.textContent?.includes(n))) row.querySelector<HTMLElement>('.q-checkbox')!.click()
  }
  await settle()
}
/** Confirms; the dialog closes after the confirmation went out, and the picker leaves the page. */
async function confirm() {
  body().querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click()
  await vi.waitFor(() => expect(pickers()).toBe(0))
}

describe('group details', () => {
  it('shows members with roster and own avatars, and offers only the contacts who are not members', async () => {
    const { wrapper } = await mountScreen(routes, '/groupDetails/1')
    expect(wrapper.find('[data-test="member-count"]').text()).toBe('群组成员：3')
    expect(wrapper.find('[data-test="group-name"]').text()).toBe('群组名称测试群')
    // The user's own picture comes from the login user and the others from the roster; the address
    // the server sent appears nowhere.
    expect(wrapper.findAll('[data-test="member"] img').map((i) => i.attributes('src'))).toEqual(['https://me.png', 'https://a/2B.png', 'https://a/3C.png'])
    await open(wrapper, 'add-member')
    // A row's text is name and id run together, hence Anna1A. Of the roster's four, Bo and Cai
    // drop out as members.
    expect(pickerRows()).toEqual(['Anna1A', 'Dan4D'])
  })

  it('adds the marked contacts one after another; a refused one shows the server\'s message and nobody is sent twice', async () => {
    // The first request succeeds and the second is refused, so the order of the notices also shows
    // the order of the requests.
    svc.insertchatuser.mockResolvedValueOnce({ code: 200, msg: '成功' }).mockResolvedValueOnce({ code: 403, msg: '只有群管理员可以添加成员' })
    const { wrapper } = await mountScreen(routes, '/groupDetails/1')
    await open(wrapper, 'add-member')
    await mark('Anna', 'Dan')
    await confirm()
    await vi.waitFor(() => expect(notes()).toEqual(['添加成功', '只有群管理员可以添加成员']))
    // The marked record is sent without its isSelect field, and the group's name and room name
    // come from the loaded group record.
    expect(svc.insertchatuser.mock.calls.map(([m]) => [m.userId, m.userName, m.userAvatarUrl, m.groupName, m.roomName, m.isSelect])).toEqual([
      ['1A', 'Anna', 'https://a/1A.png', '测试群', 'testroom', undefined],
      ['4D', 'Dan', 'https://a/4D.png', '测试群', 'testroom', undefined],
    ])
    // Three members plus the one accepted makes four; the refused contact is not counted.
    expect(wrapper.find('[data-test="member-count"]').text()).toBe('群组成员：4')
    // The roster's own records carry no marks.
    expect(live.friends.value.every((f) => f.isSelect === false)).toBe(true)

    await open(wrapper, 'add-member')
    expect(pickerRows()).toEqual(['Dan4D'])
    // Confirming with nothing marked must send nothing. If the earlier marks were kept, the call
    // count below would exceed two.
    await confirm()
    expect(svc.insertchatuser).toHaveBeenCalledTimes(2)
  })

  it('removes members and administrators on success only, and says why when refused', async () => {
    // The success code arrives here as the string '200' and elsewhere as a number; both have to
    // count as success. The empty msg shows that the success notice is the screen's own text.
    svc.deletechatuser.mockResolvedValueOnce({ code: '200', msg: '' }).mockResolvedValueOnce({ code: 403, msg: '只有群管理员可以移除成员' })
    svc.deleteksmanger.mockResolvedValue({ code: 409, msg: '群组至少需要一名管理员' })
    const { wrapper } = await mountScreen(routes, '/groupDetails/1')
    await open(wrapper, 'remove-member')
    await mark('Bo', 'Cai')
    await confirm()
    await vi.waitFor(() => expect(notes()).toEqual(['删除成功', '只有群管理员可以移除成员']))
    // Both requests name the signed-in user as baseId next to the member to be removed.
    expect(svc.deletechatuser.mock.calls.map(([m]) => [m.userId, m.baseId])).toEqual([['2B', ME], ['3C', ME]])
    // Bo was removed and is gone; Cai's removal was refused, so he stays in the list.
    expect(wrapper.findAll('[data-test="member-name"]').map((n) => n.text())).toEqual(['张三', 'Cai'])

    await open(wrapper, 'remove-admin')
    await mark('张三')
    await confirm()
    // The notices of the member removals may still be on view, so this looks for the new one among
    // them instead of comparing the whole list.
    await vi.waitFor(() => expect(notes()).toContain('群组至少需要一名管理员'))
    expect(svc.deleteksmanger).toHaveBeenCalledWith(expect.objectContaining({ managerId: ME, groupId: 1 }))
  })

  it('makes members administrators, never offering the user himself', async () => {
    svc.updateksmanger.mockResolvedValue({ code: 200, msg: '' })
    const { wrapper } = await mountScreen(routes, '/groupDetails/1')
    await open(wrapper, 'add-admin')
    // The user is a member as well, but is left out of the offered rows.
    expect(pickerRows()).toEqual(['Bo2B', 'Cai3C'])
    await mark('Bo')
    await confirm()
    // The administrators are read again once the server took the new one.
    await vi.waitFor(() => expect(svc.getmanagermessage).toHaveBeenCalledTimes(2))
    // The groupId is the string from the route here, whereas the removal above sends the number 1
    // of the administrator record.
    expect(svc.updateksmanger).toHaveBeenCalledWith(expect.objectContaining({ groupId: '1', type: 1, managerId: '2B', managerName: 'Bo', isSelect: false }))
  })

  it('keeps a group whose deletion the server refuses, and takes out one it deletes', async () => {
    live.groups.value = [ChatGroup.of({ id: 1, name: '测试群', roomName: 'testroom' }), ChatGroup.of({ id: 2, name: '别的群', roomName: 'r2' })]
    // The refusal comes first, so the same button is pressed twice: once with the group kept and
    // the route unchanged, once with the group gone.
    svc.deleteKsGroup.mockResolvedValueOnce({ code: 403, msg: '只有群管理员可以删除群聊' }).mockResolvedValueOnce({ code: 200, msg: '成功' })
    const { wrapper, router } = await mountScreen(routes, '/groupDetails/1')
    await wrapper.find('[data-test="delete-group"]').trigger('click')
    await vi.waitFor(() => expect(notes()).toEqual(['只有群管理员可以删除群聊']))
    expect(live.groups.value).toHaveLength(2)
    expect(router.currentRoute.value.name).toBe('groupDetails')

    await wrapper.find('[data-test="delete-group"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('keShangSelect2'))
    // Just the group with the route's id leaves the live list; the other one is untouched.
    expect(live.groups.value.map((g) => g.id)).toEqual([2])
  })
})
