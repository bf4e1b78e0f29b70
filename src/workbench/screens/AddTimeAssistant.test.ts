/*
 * Mounts the form for a new time-assistant item and drives it through the page as a user would,
 * against a fake API whose tables and request list show what was saved. The friends roster in
 * `live` is shared state: the screen marks the chosen collaborators on it, so it is filled anew
 * before each test and emptied afterwards. The tests cover choosing people, a save that fails
 * halfway and is tried again, and a picture still uploading when the form is submitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenFor } from '../../frame/testApi'
import { BaseService } from '../../frame/http/BaseService'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { live, ChatFriend } from '../../messaging'
import { FileUploadService } from '../../frame/upload/FileUploadService'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { fakeTimeAssistantApi, requestLines } from '../timeAssistant/testing'
import AddTimeAssistant from './AddTimeAssistant.vue'

const ME = '13800000001'
const routes = [{ path: '/addTimeAssistant', name: 'addTimeAssistant', component: AddTimeAssistant }, ...blankRoutes('allTimeAssistant')]
/**
 * Built anew on each call, because the screen changes the marks on these objects. The second
 * friend starts out marked to show that old marks are cleared, and the last has no name.
 */
const roster = () => [
  ChatFriend.of({ jid: `${ME}@localhost`, name: '张三' }),
  ChatFriend.of({ jid: '13800000002@localhost', name: 'AB组', createCollaborator: true }),
  ChatFriend.of({ jid: '13800000003@localhost', name: '王五' }),
  ChatFriend.of({ jid: '13800000004@localhost' }),
]

/**
 * Searches the whole document, since Quasar draws dialogs outside the mounted screen. The cast
 * hides a null, so a missing element fails only where it is used.
 */
const $ = (sel: string) => document.querySelector(`[data-test="${sel}"]`) as HTMLElement
const all = (sel: string) => [...document.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[]
async function type(sel: string, value: string) {
  const el = $(sel) as HTMLInputElement
  el.value = value
  // Setting `value` from code fires no event, so without this one the screen would not learn of
  // the text.
  el.dispatchEvent(new Event('input'))
  await settle()
}
const notices = () => [...document.querySelectorAll('.q-notification__message')].map((n) => n.textContent ?? '')
const tomorrow = (h: number) => {
  const d = new Date()
  // `setDate` carries over the end of a month: the 31st of January plus one gives the 1st of
  // February.
  d.setDate(d.getDate() + 1)
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ${String(h).padStart(2, '0')}:00`
}
async function fillForm() {
  await type('programme', '例会')
  await type('start-date', tomorrow(9))
  await type('stop-date', tomorrow(10))
}
const chooseFile = async (file: File) => {
  const input = $('file-input') as HTMLInputElement
  // A file input's `files` cannot be filled from a plain array, so an own property hides it;
  // `configurable` lets a second choice on the same input define it again.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
  await settle()
}

beforeEach(() => {
  // Must come before the token is stored below, which it would otherwise wipe.
  localStorage.clear()
  signInFresh(ME)
  useAuthStore().setLoginUser(User.of({ username: ME, name: '张三', avatarUrl: 'http://f/me.png' }))
  localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ME)))
  live.friends.value = roster()
})
afterEach(async () => {
  unmountAll()
  vi.restoreAllMocks()
  // Notices and dialogs sit outside the screen and can outlast it; a leftover 完成 would satisfy the
  // next test's check.
  document.querySelectorAll('.q-notification, .q-dialog').forEach((n) => n.remove())
  await BaseService.useAdapter(null)
  live.friends.value = []
})

describe('AddTimeAssistant', () => {
  it('offers the roster without the user, searches names without regard to case, and saves the chosen', async () => {
    const api = await fakeTimeAssistantApi({})
    const { router } = await mountScreen(routes, '/addTimeAssistant')
    // Marks of an earlier visit are gone.
    expect(live.friends.value.some((f) => f.createCollaborator)).toBe(false)
    $('open-picker').click()
    await settle(10)
    const names = () => all('picker-row').map((r) => r.querySelector('.q-item__label')?.textContent ?? '')
    // The user's own entry is left out, and the friend without a name shows as an empty label.
    expect(names()).toEqual(['AB组', '王五', ''])
    await type('picker-search', 'ab')
    expect(names()).toEqual(['AB组'])
    ;(all('picker-row')[0].querySelector('.q-checkbox') as HTMLElement).click()
    // Emptying the search brings back all three rows, so index 1 below is 王五 and no longer a place
    // in the filtered list.
    await type('picker-search', '')
    ;(all('picker-row')[1].querySelector('.q-checkbox') as HTMLElement).click()
    $('picker-ok').click()
    await settle(10)
    expect(all('chosen')).toHaveLength(2)
    expect(live.friends.value.filter((f) => f.createCollaborator).map((f) => f.name)).toEqual(['AB组', '王五'])
    // Taken off again on the form: no record for 王五.
    ;(all('chosen-remove')[1]).click()
    await fillForm()
    $('submit').click()
    await settle(20)
    // One save for the item, then one each for the user himself and AB组.
    expect(requestLines(api)).toEqual(['POST /timeAssistant/save', 'POST /timeAssistantCollaborator/save', 'POST /timeAssistantCollaborator/save'])
    expect(api.tables.timeAssistant[0]).toEqual({ id: 1001, startDate: tomorrow(9), stopDate: tomorrow(10), programme: '例会', username: ME })
    // The ids run on across the tables: 1001 is the item, 1002 and 1003 its collaborators. Only
    // the user's own record is already accepted; the other has no `isRespond`, which means not yet
    // responded.
    expect(api.tables.timeAssistantCollaborator).toEqual([
      { id: 1002, timeAssistantId: 1001, username: ME, name: '张三', url: 'http://f/me.png', isRespond: true },
      { id: 1003, timeAssistantId: 1001, username: '13800000002', name: 'AB组' },
    ])
    expect(notices()).toContain('完成')
    expect(router.currentRoute.value.name).toBe('allTimeAssistant')
  })

  it('takes one tap at a time, shows a failure, and a retry makes no second item', async () => {
    const api = await fakeTimeAssistantApi({})
    const { router } = await mountScreen(routes, '/addTimeAssistant')
    await fillForm()
    let release!: () => void
    // The collaborator save hangs until `release` is called, so the second tap falls while the
    // first is still under way.
    api.holding['POST /timeAssistantCollaborator/save'] = new Promise<void>((r) => (release = r))
    api.failing['POST /timeAssistantCollaborator/save'] = '服务器忙'
    $('submit').click()
    await settle(10)
    $('submit').click()
    release()
    await settle(20)
    expect(notices()).toContain('错误:服务器忙')
    // The item was saved before its collaborator failed, so it exists already; the retry must add
    // only the missing record.
    expect(api.tables.timeAssistant).toHaveLength(1)
    delete api.failing['POST /timeAssistantCollaborator/save']
    delete api.holding['POST /timeAssistantCollaborator/save']
    $('submit').click()
    await settle(20)
    expect(api.tables.timeAssistant).toHaveLength(1)
    expect(api.tables.timeAssistantCollaborator).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('allTimeAssistant')
  })

  it('takes pictures only, and waits for an upload still running before saving', async () => {
    const api = await fakeTimeAssistantApi({})
    let finish!: () => void
    // The upload stays pending until `finish` is called, and `finish` is set only once the screen
    // has started an upload.
    const upload = vi.spyOn(FileUploadService, 'upload').mockImplementation(
      () => new Promise((r) => (finish = () => r({ data: { fileName: 'a.png', filePreviewUrl: 'http://f/a.png', fileDownloadUrl: '' } }))),
    )
    await mountScreen(routes, '/addTimeAssistant')
    await chooseFile(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    expect(upload).not.toHaveBeenCalled()
    expect(notices()).toContain('只能选择图片')
    await chooseFile(new File(['x'], 'a.png', { type: 'image/png' }))
    expect(upload).toHaveBeenCalledWith(expect.any(File), { withSystem: true, timeoutMs: 5000 })
    await fillForm()
    $('submit').click()
    await settle(10)
    // Not even the item is sent while the picture is uploading.
    expect(api.calls).toHaveLength(0)
    finish()
    await settle(20)
    expect(api.tables.timeAssistantAttachment).toEqual([{ id: 1003, timeAssistantId: 1001, url: 'http://f/a.png' }])
  })
})
