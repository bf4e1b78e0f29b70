/*
 * Mounts the one-to-one chat screen behind its route and checks what it draws against what it
 * stores and sends. Login user, connection state, push and the XMPP sending calls are mocked,
 * while localStorage, the message history and the live lists are real and shared between tests, so
 * beforeEach empties them before a screen mounts. A test fills storage first, then calls open,
 * acts on elements found by their data-test attribute, and settles before it compares. Incoming
 * traffic is played by changing storage or the live list and then posting the handler's notice to
 * the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { User } from '../../frame/models/User'
import { SecurityUtils } from '../../frame/session/SecurityUtils'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { clearLiveLists, live } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import { ChatHistoryKey, RecentContactsKey } from '../models/keys'
import { FileUploadService } from '../../frame/upload/FileUploadService'
import { CHAT_NOTICE } from '../services/MessageHandler'
import { XmppService } from '../services/XmppService'
import ChatPage from './ChatPage.vue'

const ME = '13800000001'
const ME_JID = `${ME}@localhost`
const LI = '13800000002@localhost'
const WANG = '13800000003@localhost'
const KEY = ChatHistoryKey(ME, '13800000002')
const routes = [{ path: '/chatPage/:jid,:name', name: 'chatPage', component: ChatPage }, ...blankRoutes('keShangSelect2')]
const path = `/chatPage/${LI},李四`

const put = (key: string, list: object[]) => localStorage.setItem(key, JSON.stringify(list))
/**
 * A key that was never written reads as an empty list, so a test can assert a length of 0 without
 * checking for null first.
 */
const stored = (key = KEY) => JSON.parse(localStorage.getItem(key) ?? '[]') as Record<string, unknown>[]
/**
 * Defaults describe an own, unread, undelivered text from ME to LI. The spread comes last so that
 * a test's own fields win; isSent 'received' turns the entry into one from the other side.
 */
const entry = (o: object) => ({ timeStamp: new Date(2026, 0, 1, 8, 0).getTime(), time: '2026-01-01 08:00', sendJid: ME_JID, receiveJid: LI, isSent: '', mes: '', type: '', isRead: false, isSended: false, isShowTime: false, avatarUrl: '', filePreviewUrl: '', fileDownloadUrl: '', ...o })

let ids = 0
const sendRead = vi.fn(() => true)
/**
 * Hands back the id it was given and makes up m1, m2 and so on when there is none, so the screen
 * may pass its own id or rely on the returned one.
 */
const sendMessage = vi.fn((_f: string, _t: string, _x: string, id?: string) => id ?? `m${++ids}`)
/**
 * The seventh argument is the optional id. Without it the mock answers f1, f2 and so on from the
 * counter it shares with sendMessage.
 */
const sendFile = vi.fn((...a: unknown[]) => (a[6] as string | undefined) ?? `f${++ids}`)
// Reactive, as the outbox's state is.
const states = reactive(new Map<string, 'sending' | 'failed' | 'sent'>())
const push = vi.fn(async () => {})

beforeEach(() => {
  localStorage.clear()
  XmppService.history.forget()
  clearLiveLists(live)
  signInFresh(ME)
  ids = 0
  states.clear()
  // The name matters beyond display: the push test expects 张三 as the title the contact receives.
  vi.spyOn(SecurityUtils, 'getLoginUser').mockReturnValue(User.of({ username: ME, name: '张三', avatarUrl: 'https://f.example/me.png' }))
  vi.spyOn(XmppService, 'sendRead').mockImplementation(sendRead)
  vi.spyOn(XmppService, 'sendMessage').mockImplementation(sendMessage)
  vi.spyOn(XmppService, 'sendFile').mockImplementation(sendFile as never)
  // An id that is not in the map counts as 'sent', so tests list just the entries that are still
  // waiting or have failed. The read goes through the reactive map, which lets a later states.set
  // redraw a mark.
  vi.spyOn(XmppService, 'sendState').mockImplementation((id: string) => states.get(id) ?? 'sent')
  vi.spyOn(XmppService.session, 'state', 'get').mockReturnValue('connected')
  vi.spyOn(JPushHelper, 'sendPush').mockImplementation(push)
})
afterEach(() => {
  // Unmounting comes first, so the screen's teardown still meets the mocks. Restoring then puts
  // the spied methods back, and clearing drops the recorded calls of the module-level mocks, which
  // outlive a single test.
  unmountAll()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

// The handler's notice, as the app's own window posts it.
const notice = () => window.dispatchEvent(new MessageEvent('message', { data: CHAT_NOTICE, source: window }))

const open = async () => {
  const m = await mountScreen(routes, path)
  await settle()
  return m.wrapper
}
const texts = (w: Awaited<ReturnType<typeof open>>, sel: string) => w.findAll(sel).map((e) => e.text())
/**
 * Fills the input and presses the send button, then waits for the screen to settle. The text goes
 * in untrimmed, which the blank-text test relies on.
 */
async function type(w: Awaited<ReturnType<typeof open>>, text: string) {
  await w.find('input[data-test="chat-input"]').setValue(text)
  await w.find('[data-test="chat-send"]').trigger('click')
  await settle()
}

describe('one-to-one chat screen', () => {
  it('opens on this contact\'s stored entries only, marks received ones read and sends a read receipt', async () => {
    // The second entry is an own one with markup in its text. It serves two checks: that the tags
    // appear as plain characters, and that opening the chat leaves isRead false on own entries.
    put(KEY, [entry({ mes: '你好', isSent: 'received', isShowTime: true }), entry({ mes: '<b>在吗</b>' })])
    // The live list holds another conversation: none of it shows.
    live.messages.value = [entry({ mes: '王五的', receiveJid: WANG }) as never]
    const w = await open()
    expect(w.find('[data-test="chat-title"]').text()).toBe('李四')
    expect(texts(w, '[data-test="bubble"]')).toEqual(['你好', '<b>在吗</b>'])
    // Had the text been inserted as HTML, a b element would exist inside the bubble.
    expect(w.find('[data-test="bubble"] b').exists()).toBe(false)
    expect(texts(w, '[data-test="separator"]')).toEqual(['2026-01-01 08:00'])
    expect(stored().map((m) => m.isRead)).toEqual([true, false])
    // Opening replaces the live list: the foreign entry put there above is gone and both stored
    // entries have taken its place.
    expect(live.messages.value.map((m) => m.mes)).toEqual(['你好', '<b>在吗</b>'])
    expect(sendRead).toHaveBeenCalledWith(ME_JID, LI)
  })

  it('refuses a blank text; sends a text with its blanks, stores it before the push, clears the input', async () => {
    let pushed!: () => void
    // The push promise stays pending until pushed is called, which makes visible what the screen
    // does before the push completes. Storing or clearing the input only after an awaited push
    // would fail the checks below.
    push.mockImplementation(() => new Promise<void>((r) => (pushed = r)))
    XmppService.friends = [ChatFriend.of({ jid: LI, name: '李四' })]
    put(RecentContactsKey(ME), [ChatFriend.of({ jid: WANG, name: '王五' })])
    const w = await open()
    // Opening the chat may send a receipt of its own. Clearing here makes the later counts cover
    // sending alone.
    sendRead.mockClear()

    await type(w, '   ')
    expect(document.body.textContent).toContain('发送内容不能为空')
    // A text of three blanks leaves no trace: no message, no read receipt and no stored entry,
    // just the notice.
    expect([sendMessage.mock.calls.length, sendRead.mock.calls.length, stored().length]).toEqual([0, 0, 0])

    await type(w, ' 你好 ')
    // The read receipt has to go out ahead of the message itself; this compares the order of the
    // two mocks' calls.
    expect(sendRead).toHaveBeenCalledBefore(sendMessage)
    // The push is still waiting: the message is stored, under the id it went with, and the input empty already.
    expect(stored()).toEqual([expect.objectContaining({ mes: ' 你好 ', isSent: '', type: '', isShowTime: true, sendJid: ME_JID, receiveJid: LI })])
    // The id is made by the screen, so the test reads it from storage and then demands that the
    // same one went to sendMessage. Later state lookups and resending depend on both sides sharing
    // it.
    const id = stored()[0].id as string
    expect(id).toMatch(/\S/)
    expect(sendMessage).toHaveBeenCalledWith(ME_JID, LI, ' 你好 ', id)
    expect((w.find('input[data-test="chat-input"]').element as HTMLInputElement).value).toBe('')
    expect(push).toHaveBeenCalledWith('13800000002', '张三', ' 你好 ')
    // The contact is appended behind the one already stored, and the live list gets the same
    // order. Its record can come from the roster set above, where LI is listed.
    expect(stored(RecentContactsKey(ME)).map((f) => f.jid)).toEqual([WANG, LI])
    expect(live.recentlyFriends.value.map((f) => f.jid)).toEqual([WANG, LI])
    pushed()

    // Enter sends as the button does; within ten minutes no separator.
    await w.find('input[data-test="chat-input"]').setValue('第二条')
    await w.find('input[data-test="chat-input"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(stored().map((m) => [m.mes, m.isShowTime])).toEqual([[' 你好 ', true], ['第二条', false]])
    // A second message to the same contact adds no duplicate: two recent contacts before it, two
    // after.
    expect(stored(RecentContactsKey(ME))).toHaveLength(2)
  })

  it('marks own entries: sending, failed (tap: sent again as it was, the draft kept), unread, read', async () => {
    const resend = vi.spyOn(XmppService, 'resend').mockImplementation((m) => m.id ?? '')
    states.set('a', 'sending').set('b', 'failed')
    // One entry for each mark. The entry with the empty id must read as failed although the
    // sendState mock would answer 'sent' for it, so the missing id alone has to decide. Entries c
    // and d are not in states and differ in isRead.
    put(KEY, [
      entry({ mes: '送出中', id: 'a' }),
      entry({ mes: '失败了', id: 'b' }),
      entry({ mes: '旧的', id: '' }),
      entry({ mes: '未读', id: 'c', isSended: true }),
      entry({ mes: '已读', id: 'd', isSended: true, isRead: true }),
      entry({ mes: '对方的', isSent: 'received' }),
    ])
    const w = await open()
    // Each string is the message text directly followed by its mark: 送出中 plus 发送中, for example. An
    // own entry that was read and a received one show no mark text at all.
    expect(texts(w, '[data-test="chat-entry"]')).toEqual(['送出中发送中', '失败了发送失败', '旧的发送失败', '未读对方未读', '已读', '对方的'])

    // The outbox gives up on the first one: its mark follows.
    states.set('a', 'failed')
    await settle()
    expect(texts(w, '[data-test="mark"]')[0]).toBe('发送失败')

    await w.find('input[data-test="chat-input"]').setValue('还没写完')
    // Marks come in entry order, so index 1 is the failed entry b and index 2 the one stored
    // without an id. A draft is typed beforehand to prove that resending does not go through the
    // input.
    await w.findAll('[data-test="mark"]')[1].trigger('click')
    await settle()
    expect(resend).toHaveBeenCalledWith(expect.objectContaining({ id: 'b', mes: '失败了', receiveJid: LI }))
    expect(sendMessage).not.toHaveBeenCalled()
    expect((w.find('input[data-test="chat-input"]').element as HTMLInputElement).value).toBe('还没写完')
    // An entry stored without an id gets one, and keeps its place.
    await w.findAll('[data-test="mark"]')[2].trigger('click')
    await settle()
    const after = stored()
    expect(after.map((m) => m.mes)).toEqual(['送出中', '失败了', '旧的', '未读', '已读', '对方的'])
    // The id given to resend has to equal the one now in storage; a fresh id that was sent but not
    // saved would leave the entry without a state to look up.
    expect(resend).toHaveBeenLastCalledWith(expect.objectContaining({ mes: '旧的', id: after[2].id }))
    expect(after[2].id).not.toBe('')
  })

  it('a message of a third person leaves the open chat on view; notices from other windows are ignored', async () => {
    put(KEY, [entry({ mes: '李四的' })])
    const w = await open()
    // The handler files 王五's message and makes his conversation the live list.
    put(ChatHistoryKey(ME, '13800000003'), [entry({ mes: '王五的', receiveJid: WANG, isSent: 'received' })])
    // Reading the other conversation through the history and making it live is the state the open
    // screen finds when the notice arrives.
    live.messages.value = XmppService.history.list(ChatHistoryKey(ME, '13800000003'))
    notice()
    // The screen puts its own conversation back as the live list, then draws.
    await vi.waitFor(() => expect(live.messages.value.map((m) => m.mes)).toEqual(['李四的']))
    await settle()
    expect(texts(w, '[data-test="bubble"]')).toEqual(['李四的'])

    // A notice from another window does not re-read anything.
    put(KEY, [entry({ mes: '李四的' }), entry({ mes: '别处写的' })])
    // The second entry was written straight to localStorage, so the history is told to forget what
    // it holds. From here a re-read would show two bubbles, which is how a wrongly accepted notice
    // would be noticed.
    XmppService.history.forget()
    // Listeners run within the dispatch, so a listener added now hears the notice after the screen did.
    const heard = vi.fn()
    window.addEventListener('message', heard, { once: true })
    // The data is the same as in a genuine notice; just the source differs from the window, so the
    // source must be what the screen tells them apart by.
    window.dispatchEvent(new MessageEvent('message', { data: CHAT_NOTICE, source: new EventTarget() as never }))
    await vi.waitFor(() => expect(heard).toHaveBeenCalled())
    await settle()
    expect(texts(w, '[data-test="bubble"]')).toEqual(['李四的'])
    // Storage is unchanged since the ignored notice. The second bubble appearing now proves that
    // the earlier silence came from the source check and not from missing data.
    notice()
    await vi.waitFor(() => expect(texts(w, '[data-test="bubble"]')).toEqual(['李四的', '别处写的']))

    // Leaving the screen takes its listener away.
    const off = vi.spyOn(window, 'removeEventListener')
    unmountAll()
    expect(off).toHaveBeenCalledWith('message', expect.any(Function))
  })

  it('sends an uploaded file as a file message, a picture as a picture; a failed upload says so and sends nothing', async () => {
    const upload = vi.spyOn(FileUploadService, 'upload')
    // Four answers are queued and used up in order, one per choose call: a document, a picture, an
    // answer without a file name, and a rejection.
    upload.mockResolvedValueOnce({ data: { fileName: 'report.PDF', filePreviewUrl: 'https://f.example/1', fileDownloadUrl: 'https://f.example/1?d' } })
    upload.mockResolvedValueOnce({ data: { fileName: 'a.b.png', filePreviewUrl: 'https://f.example/2', fileDownloadUrl: 'https://f.example/2?d' } })
    upload.mockResolvedValueOnce({ data: { fileName: '', filePreviewUrl: '', fileDownloadUrl: '' } })
    upload.mockRejectedValueOnce('文件过大')
    const w = await open()
    const input = w.find('input[data-test="file-input"]')
    const choose = async () => {
      // The files property of an input cannot be filled by a script with an ordinary array, so it
      // is redefined on the element. It must be configurable because choose runs four times on the
      // same input.
      Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'x.bin')], configurable: true })
      await input.trigger('change')
      await settle()
    }
    await choose()
    await choose()
    // The type is what follows the last dot, with its case kept: report.PDF gives PDF and a.b.png
    // gives png. A picture travels under the text [图片] instead of its file name, and a first send
    // passes no id.
    expect(sendFile.mock.calls).toEqual([
      [ME_JID, LI, 'report.PDF', 'PDF', 'https://f.example/1', 'https://f.example/1?d', undefined],
      [ME_JID, LI, '[图片]', 'png', 'https://f.example/2', 'https://f.example/2?d', undefined],
    ])
    expect(w.findAll('[data-test="chat-doc"]')).toHaveLength(1)
    expect(w.findAll('[data-test="chat-picture"]')).toHaveLength(1)
    expect(push.mock.calls.map((c) => (c as unknown[])[2])).toEqual(['文件', '文件'])

    // No file name: nothing stored, only the push; a failure: a notice.
    await choose()
    // Two entries from the first two files remain, while the push count rises from 2 to 3.
    expect([stored().length, push.mock.calls.length]).toEqual([2, 3])
    await choose()
    await nextTick()
    expect(texts(w, '[data-test="upload-failure"]')).toEqual(['上传失败:文件过大'])
    expect(stored()).toHaveLength(2)
    // Checks the options of all four uploads, the failed one included.
    expect(upload.mock.calls.every((c) => c[1]?.withSystem === true && c[1]?.timeoutMs === 5000)).toBe(true)
  })
})
