/*
 * Drives the post composer through its page elements: text is typed, files are chosen and the
 * submit button is clicked, then the requests, notices and route are checked. Two kinds of traffic
 * are kept apart: service calls are recorded in `calls` and answered from `respond`, while uploads
 * go through a stubbed `fetch` and wait in `uploads` until the test settles them. Sign-in, storage
 * and both stubs are set before a test opens the screen, and the teardown undoes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { recordNotices } from '../../frame/testing'
import { settings } from '../../settings'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import AddComments from './AddComments.vue'

const ZHANG = '13800000001'
const routes = [{ path: '/addComments', name: 'addComments', component: AddComments }, ...blankRoutes('keShangSelect1')]

let calls: RecordedRequest[]
let respond: Record<string, () => FakeAnswer>
let notices: string[]
let uploads: Array<{ resolve: (r: Response) => void; signal: AbortSignal }>

/**
 * The element is assumed to be there: a missing one gives null, and the first use of it throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel))

async function open() {
  const mounted = await mountScreen(routes, '/addComments')
  notices = recordNotices()
  return mounted
}

async function type(text: string) {
  const input = $<HTMLTextAreaElement>('[data-test="add-comments"] textarea')
  input.value = text
  // Setting `value` from script fires no event, so the screen would not learn of the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function choose(name: string, type = 'image/png') {
  const input = $<HTMLInputElement>('[data-test="compose-file"]')
  // A plain array cannot be assigned to `files`, so an own property covers it; `configurable` lets
  // the next choice on the same input define it again.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], name, { type })] })
  input.dispatchEvent(new Event('change'))
  // Lets the change handler run; each caller then waits for what the choice leads to.
  await settle()
}

const answerUpload = async (url: string) => {
  // Counted before the answer goes out, so the wait below ends when this upload's picture has been
  // added to those already shown.
  const shown = all('[data-test="compose-picture"]').length
  uploads.shift()!.resolve(new Response(JSON.stringify({ data: { fileName: 'a', filePreviewUrl: url, fileDownloadUrl: url } }), { status: 200 }))
  await vi.waitFor(() => expect(all('[data-test="compose-picture"]')).toHaveLength(shown + 1))
}

async function submit() {
  $('[data-test="compose-submit"]').click()
  await settle()
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'tok' }))
  // An id without a name: `currentCompanyName` gives "" for it.
  localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1 }))
  signInFresh(ZHANG)
  useAuthStore().setLoginUser(User.of({ username: ZHANG, name: '张三' }))
  respond = {
    '/mongdb/getKeyWords': () => ({ body: [{ message: '刷单' }] }),
    '/merchantCircle/saveNewComments': () => ({ body: { id: 50, new: false } }),
  }
  // The table is read at each request, so a test may replace an entry after the screen is open.
  // Paths not in it answer with an empty text.
  calls = await recordHttp((r) => (respond[r.path] ?? (() => ({ body: '' })))())
  uploads = []
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // A real `fetch` rejects when its signal aborts; without this the upload that times out
      // would stay pending and its failure notice would not come.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      uploads.push({ resolve, signal: init.signal! })
    }))
})
afterEach(async () => {
  // The timeout case puts in a fake clock, which must not reach the next test.
  vi.useRealTimers()
  unmountAll()
  vi.unstubAllGlobals()
  await BaseService.useAdapter(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('post composer', () => {
  it('posts the masked text with the remaining pictures in upload order, then opens the circle tab', async () => {
    const { router } = await open()
    for (const [i, name] of ['a.png', 'b.png', 'c.png'].entries()) {
      await choose(name)
      // Each upload is answered before the next file is chosen, so the pictures stand as 1, 2, 3,
      // and removing index 1 leaves 1 and 3.
      await answerUpload(`http://files/${i + 1}.png`)
    }
    expect(all('[data-test="compose-picture"]')).toHaveLength(3)
    all('[data-test="compose-remove"]')[1].click()
    await vi.waitFor(() => expect(all('[data-test="compose-picture"]')).toHaveLength(2))

    await submit()
    // Not even the keyword list is fetched. The three uploads do not count here, since they go
    // through `fetch`.
    expect(calls).toHaveLength(0) // no text, nothing sent
    await type('今天刷单 ')
    await submit()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('keShangSelect1'))
    // Only the post with text went out.
    expect(calls.map((c) => c.path)).toEqual(['/mongdb/getKeyWords', '/merchantCircle/saveNewComments'])
    // The two characters of the keyword become a single "*", and the space typed after them is
    // sent as it is.
    const save = calls.find((c) => c.path === '/merchantCircle/saveNewComments')!
    // The stored identity names no company, so no userCompany goes out.
    expect(save.body).toEqual({ children: [], userId: ZHANG, userMessage: '今天* ', userName: '张三', imageCapture: ['http://files/1.png', 'http://files/3.png'] })
    // The uploads before gave notices of their own, so just the last two belong to the post.
    expect(notices.slice(-2)).toEqual(['正在处理...', '发送成功'])
  })

  it.each([
    ['times out', true, async () => {
      // The upload's clock runs out exactly at the setting, not before.
      await vi.advanceTimersByTimeAsync(settings.circleUploadTimeoutMs - 1)
      expect(notices).toEqual(['正在处理...'])
      await vi.advanceTimersByTimeAsync(1)
    }, '上传失败:上传超时'],
    ['is refused', false, async () => {
      uploads.shift()!.resolve(new Response(JSON.stringify({ message: '文件过大' }), { status: 413 }))
    }, '上传失败:文件过大'],
  ])('an upload that %s ends its notice and adds no picture', async (_case, onTheClock, finish, notice) => {
    // Faked before the screen opens, so that the upload's timer starts on the fake clock. Other
    // timer functions stay real.
    if (onTheClock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await choose('a.png')
    expect(notices).toEqual(['正在处理...'])
    await finish()
    await vi.waitFor(() => expect(notices).toEqual(['正在处理...', notice]))
    await settle()
    expect(all('[data-test="compose-picture"]')).toHaveLength(0)
  })

  it('takes at most nine pictures: a choice beyond them says so, and the add tile goes at nine', async () => {
    await open()
    for (let i = 1; i <= 8; i++) {
      await choose(`${i}.png`)
      await answerUpload(`http://files/${i}.png`)
    }
    // Eight pictures shown and one under way already make nine, so the limit has to count pending
    // uploads as well.
    await choose('9.png') // still uploading when the next is chosen
    await choose('10.png')
    // The refusal is told; only then is it clear that nothing more was uploaded.
    await vi.waitFor(() => expect(notices.at(-1)).toBe('最多9张'))
    // The one entry is the ninth picture; the answered uploads have left the queue and the tenth
    // file never entered it.
    expect(uploads).toHaveLength(1)
    // The add tile goes by the pictures shown, still eight here, so it stays until the ninth has
    // arrived.
    expect(all('[data-test="compose-upload"]')).toHaveLength(1)
    await answerUpload('http://files/9.png')
    expect(all('[data-test="compose-picture"]')).toHaveLength(9)
    expect(all('[data-test="compose-upload"]')).toHaveLength(0)
    all('[data-test="compose-remove"]')[0].click()
    await vi.waitFor(() => expect(all('[data-test="compose-upload"]')).toHaveLength(1))
  })

  it('without a stored company posts without one', async () => {
    localStorage.removeItem('selectedCompanyInfo')
    const { router } = await open()
    await type('你好')
    await submit()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('keShangSelect1'))
    const save = calls.find((c) => c.path === '/merchantCircle/saveNewComments')!
    expect(save.body).not.toHaveProperty('userCompany')
    expect(notices).toEqual(['正在处理...', '发送成功'])
  })

  it('takes pictures only', async () => {
    await open()
    expect($<HTMLInputElement>('[data-test="compose-file"]').accept).toBe('image/*')
    // `accept` merely guides the file dialog and does not hold back a file set by script, so the
    // screen's own check has to refuse this one.
    await choose('notes.txt', 'text/plain')
    expect(uploads).toHaveLength(0)
    expect(notices).toEqual(['正在处理...', '上传失败:请选择图片文件'])
  })

  it.each([
    ['the keyword list fails', () => (respond['/mongdb/getKeyWords'] = () => ({ status: 500, body: { message: '关键词服务不可用' } })), '发送失败:关键词服务不可用'],
    ['the save fails', () => (respond['/merchantCircle/saveNewComments'] = () => ({ status: 500, body: { message: '存储失败' } })), '发送失败:存储失败'],
  ])('when %s the screen stays with its text and a free button', async (_case, arrange, notice) => {
    const { router } = await open()
    arrange()
    await type('你好')
    await submit()
    await vi.waitFor(() => expect(notices).toEqual(['正在处理...', notice]))
    await vi.waitFor(() => expect($('[data-test="compose-submit"]').hasAttribute('disabled')).toBe(false))
    expect(router.currentRoute.value.name).toBe('addComments')
    // The text must survive a failure so that the user can send it again without retyping.
    expect($<HTMLTextAreaElement>('[data-test="add-comments"] textarea').value).toBe('你好')
  })
})
