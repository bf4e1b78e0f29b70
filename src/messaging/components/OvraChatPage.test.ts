/*
 * Mounts the embedded chat tab at its route and drives it as its surroundings would: the base
 * store names the peer, localStorage holds the history, and a window message announces new
 * entries. Sending, uploading and pushing are mocked, while the history is really written, so the
 * tests can compare what was sent with what was stored. The peer and the history must be in place
 * before `open`, except where a test changes them on the mounted page on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { User } from '../../frame/models/User'
import { SecurityUtils } from '../../frame/session/SecurityUtils'
import { useBaseStore } from '../../frame/stores/BaseStore'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { clearLiveLists, live } from '../live'
import { ChatHistoryKey } from '../models/keys'
import { FileUploadService } from '../../frame/upload/FileUploadService'
import { CHAT_NOTICE } from '../services/MessageHandler'
import { XmppService } from '../services/XmppService'
import { settings } from '../../settings'
import OvraChatPage from './OvraChatPage.vue'

const ME = '13800000001'
/**
 * Sending uses the full address, the history keys only the part before "@".
 */
const ME_JID = `${ME}@localhost`
const LI = '13800000002@localhost'
const WANG = '13800000003@localhost'
const FILES = new URL(settings.fileUploadUrl).origin
/**
 * The three other names get blank pages, so the router knows them without their real screens.
 */
const routes = [{ path: '/qingAppView', name: 'qingAppView', component: OvraChatPage }, ...blankRoutes('keShangSelect2', 'keShangSelect1', 'KeShangSelect')]

const put = (key: string, list: object[]) => localStorage.setItem(key, JSON.stringify(list))
/**
 * Reads the stored history straight from localStorage, past the page; a peer without one gives an
 * empty list.
 */
const stored = (peer: string) => JSON.parse(localStorage.getItem(ChatHistoryKey(ME, peer.split('@')[0])) ?? '[]') as Record<string, unknown>[]
/**
 * A received text unless overridden; the spread comes last so that `o` wins. The two addresses
 * stay the same for both sides, as `isSent` alone tells the sides apart.
 */
const entry = (o: object) => ({ timeStamp: 1767254400000, time: '2026-01-01 08:00', sendJid: ME_JID, receiveJid: LI, isSent: 'received', mes: '', type: '', isRead: false, isSended: false, isShowTime: false, avatarUrl: '', filePreviewUrl: '', fileDownloadUrl: '', ...o })
/**
 * The fixed ids "o1" and "o2" reappear in the stored entries, which ties each of them to its send
 * call.
 */
const sendMessage = vi.fn((..._a: unknown[]) => 'o1')
const sendFile = vi.fn((..._a: unknown[]) => 'o2')
const push = vi.fn(async () => {})

beforeEach(() => {
  localStorage.clear()
  // The history object and the live lists belong to modules and outlive a test, so emptying
  // localStorage is not enough.
  XmppService.history.forget()
  clearLiveLists(live)
  signInFresh(ME)
  vi.spyOn(SecurityUtils, 'getLoginUser').mockReturnValue(User.of({ username: ME, name: '张三' }))
  // The spies are set anew for each test because `restoreAllMocks` takes them off again.
  vi.spyOn(XmppService, 'sendMessage').mockImplementation(sendMessage as never)
  vi.spyOn(XmppService, 'sendFile').mockImplementation(sendFile as never)
  vi.spyOn(JPushHelper, 'sendPush').mockImplementation(push)
  const store = useBaseStore()
  // Puts the tab on its chat page with 李四 as the peer, before anything is mounted.
  store.setVqMessage('chatPage')
  store.setPhone(LI)
  store.setPersonName('李四')
})
// Unmounts first, while the spies still stand in for the real services. The shared mocks are
// cleared as well, since the call counts below must start at zero.
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

async function open() {
  const m = await mountScreen(routes, '/qingAppView')
  await settle()
  return m.wrapper
}

describe('embedded chat tab', () => {
  it('shows the named peer\'s history with the tab\'s own file cards, and another peer\'s when the bridge names him', async () => {
    // Seven entries: one text, four files and two pictures. They come out as one bubble, four
    // cards, one loaded picture and one link card, which makes the seven avatars counted below.
    put(ChatHistoryKey(ME, '13800000002'), [
      entry({ mes: '你好' }),
      entry({ mes: 'report.pdf', type: 'pdf', fileDownloadUrl: 'https://f.example/r?d' }),
      entry({ mes: 'abcdefghi.doc', type: 'doc' }),
      entry({ mes: 'abcdefghi.doc', type: 'doc', isSent: '' }),
      entry({ mes: '表.xlsx', type: 'xlsx' }),
      entry({ mes: '[图片]', type: 'png', filePreviewUrl: FILES + '/p.png' }),
      entry({ mes: '[图片]', type: 'png', filePreviewUrl: 'https://f.example/p.png' }),
    ])
    put(ChatHistoryKey(ME, '13800000003'), [entry({ mes: '王五的', receiveJid: WANG })])
    const w = await open()
    expect(w.find('[data-test="ovra-title"]').text()).toBe('李四')
    expect(w.findAll('[data-test="bubble"]').map((b) => b.find('.q-message-stamp').text())).toEqual(['2026-01-01 08:00'])
    const cards = w.findAll('[data-test="file-card"]')
    // The same name keeps eight characters on the received side and seven on the own side,
    // "report.pdf" keeps four, and the short "表.xlsx" stays whole. The xlsx file gets the zip
    // icon.
    expect(cards.map((c) => [c.find('[data-test="card-icon"]').attributes('src'), c.find('[data-test="card-name"]').text()])).toEqual([
      ['img/pdf.svg', 'repo...'],
      ['img/word.svg', 'abcdefgh...'],
      ['img/word.svg', 'abcdefg...'],
      ['img/zip.svg', '表.xlsx'],
    ])
    // The file server's picture loads; one elsewhere is a link card.
    expect(w.findAll('[data-test="picture"]').map((p) => p.attributes('src'))).toEqual([FILES + '/p.png'])
    expect(w.find('[data-test="picture-url"]').text()).toBe('https://f.example/p.png')
    // Every bubble kind has its avatar.
    expect(w.findAll('[data-test="avatar"]')).toHaveLength(7)

    // A tap on a card opens its download address in a new window, never in place.
    const openWindow = vi.spyOn(window, 'open').mockImplementation(() => null)
    // The first card is the pdf, the one card whose entry has a download address.
    await cards[0].trigger('click')
    expect(openWindow).toHaveBeenCalledWith('https://f.example/r?d', '_blank', 'noopener,noreferrer')

    // Changes the peer while the page stays mounted, so title and bubbles must follow the store
    // without a new visit.
    useBaseStore().setPhone(WANG)
    useBaseStore().setPersonName('王五')
    await settle()
    expect(w.find('[data-test="ovra-title"]').text()).toBe('王五')
    expect(w.findAll('[data-test="bubble"]').map((b) => b.text())).toEqual(['王五的2026-01-01 08:00'])
  })

  it('shows a received message at once and sends through the chat client, stored before the push', async () => {
    // The push hangs until `pushed` is called, so the stored message and the emptied input are
    // checked while it is still pending; a page that waited for the push before storing would
    // fail. Later pushes get promises of their own that stay pending, and the remaining steps must
    // work regardless.
    let pushed!: () => void
    push.mockImplementation(() => new Promise<void>((r) => (pushed = r)))
    const w = await open()
    // Appending only writes the history; the window message after it tells the page to show the
    // entry. `source` is given because a constructed MessageEvent otherwise has null there.
    XmppService.history.append(ChatHistoryKey(ME, '13800000002'), entry({ mes: '在吗', timeStamp: Date.now() }))
    window.dispatchEvent(new MessageEvent('message', { data: CHAT_NOTICE, source: window }))
    await settle()
    expect(w.findAll('[data-test="bubble"]').map((b) => b.find('.q-message-text-content > div').text())).toEqual(['在吗'])

    const input = w.find('input[data-test="ovra-input"]')
    await input.setValue('在的')
    await w.find('[data-test="ovra-send"]').trigger('click')
    await settle()
    expect(sendMessage).toHaveBeenCalledWith(ME_JID, LI, '在的', undefined)
    // The received entry was written without an id, while the sent one carries the id that the
    // send call returned.
    expect(stored(LI).map((m) => [m.mes, m.isSent, m.id, m.isShowTime])).toEqual([['在吗', 'received', undefined, false], ['在的', '', 'o1', false]])
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(push).toHaveBeenCalledWith('13800000002', '张三', '在的')
    pushed()

    // The upload carries "file" alone; the push "文件" goes after the message is stored.
    const upload = vi.spyOn(FileUploadService, 'upload').mockResolvedValue({ data: { fileName: '方案.docx', filePreviewUrl: 'https://f.example/1', fileDownloadUrl: 'https://f.example/1?d' } })
    const file = w.find('input[data-test="ovra-file-input"]')
    // A script cannot fill a file input with an ordinary File array, so an own property hides the
    // built-in `files`. It stays on the element, which lets the second change event below offer
    // the same file again.
    Object.defineProperty(file.element, 'files', { value: [new File(['x'], '方案.docx')], configurable: true })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await file.trigger('change')
    await settle()
    // Only the second argument, the options, is looked at: no "system" field and a limit of five
    // seconds.
    expect(upload.mock.calls[0][1]).toMatchObject({ withSystem: false, timeoutMs: 5000 })
    // The text and the type "docx" match the file's name, the two addresses the upload's answer.
    expect(sendFile).toHaveBeenCalledWith(ME_JID, LI, '方案.docx', 'docx', 'https://f.example/1', 'https://f.example/1?d', undefined)
    expect(stored(LI).at(-1)).toMatchObject({ mes: '方案.docx', type: 'docx', id: 'o2' })
    expect(push).toHaveBeenLastCalledWith('13800000002', '张三', '文件')

    // A failure is told on the pending bubble, once, and the input stays usable.
    upload.mockRejectedValueOnce('上传超时')
    // The upload fails just once, with a plain string as the real service throws, and that string
    // must reach the bubble unchanged.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await file.trigger('change')
    await settle()
    expect(w.findAll('[data-test="upload-failure"]').map((e) => e.text())).toEqual(['上传超时'])
    // Still the one call from the successful upload: a failed file is never sent to the peer.
    expect(sendFile).toHaveBeenCalledTimes(1)
    await input.setValue('还在')
    await w.find('[data-test="ovra-send"]').trigger('click')
    await settle()
    expect(sendMessage).toHaveBeenLastCalledWith(ME_JID, LI, '还在', undefined)
    // A tap on the failed bubble removes it.
    await w.find('[data-test="pending-upload"]').trigger('click')
    expect(w.find('[data-test="pending-upload"]').exists()).toBe(false)
  })

  it('the actions button sends a typed word and closes again, an empty line only opens it; the back control shows the light app', async () => {
    const w = await open()
    // A function, so that each check finds the button as it is drawn at that moment.
    const fab = () => w.find('[data-test="ovra-actions"]')
    // The input is empty, so this click only opens the actions and the next one closes them.
    await fab().find('.q-btn').trigger('click')
    await settle()
    expect(sendMessage).not.toHaveBeenCalled()
    expect(fab().classes()).toContain('q-fab--opened')
    await fab().find('.q-btn').trigger('click')
    await settle()
    expect(fab().classes()).not.toContain('q-fab--opened')
    // With text in the input, the same click sends it and must leave the button closed.
    await w.find('input[data-test="ovra-input"]').setValue('你好')
    await fab().find('.q-btn').trigger('click')
    await settle()
    // The count covers the whole test, so it also shows that the two earlier clicks sent nothing.
    expect(sendMessage).toHaveBeenCalledTimes(1)
    expect(sendMessage).toHaveBeenCalledWith(ME_JID, LI, '你好', undefined)
    expect(fab().classes()).not.toContain('q-fab--opened')

    // The way back goes through the store: the control sets the tab name there, and the test reads
    // it instead of a route.
    await w.find('[data-test="ovra-back"]').trigger('click')
    expect(useBaseStore().ovraMessage.tabName).toBe('homePage')
  })
})
