/*
 * Drives the feed screen through the page as a user would, with a recorder in place of the
 * network. `beforeEach` signs a user in and fills `respond` with the default answers; a test
 * replaces single entries, acts by clicks and then compares the recorded requests, the notices and
 * the page. `calls`, `respond` and `notices` are shared by the helpers and renewed for the tests,
 * so a changed answer does not outlive its test. Work that runs in the background is awaited with
 * `vi.waitFor`, because a click settles before all its requests are out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { recordNotices } from '../../frame/testing'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { FURTHER_PAGE_DELAY_MS } from '../pager'
import KeShangSelect1 from '../screens/KeShangSelect1.vue'

/**
 * ZHANG is the signed-in user and LI the author of the newer post, so the seeded feed has one
 * foreign post and one own.
 */
const ZHANG = '13800000001'
const LI = '13800000002'

/**
 * A function, so each answer gets fresh objects. The rows carry the edge cases: markup and a line
 * break in the text, a picture address that is not http(s), `isReply` as 0, true and false, a name
 * outside the basic Unicode plane, and a post whose children are null.
 */
const seeded = () => [
  {
    id: 2, userId: LI, userName: '李四', userCompany: '示例公司', userMessage: '第一行\n<b>第二行</b>', createdDate: '2026-12-20 10:00:00',
    imageCaptureList: ['http://files/a.png', 'javascript:alert(1)'],
    childrenList: [
      { id: 11, isReply: 0, userName: '张三', userId: ZHANG, userMessage: '评论一' },
      { id: 12, isReply: true, userName: '李四', userId: LI, replyUserName: '张三', userMessage: '回复一' },
      { id: 13, isReply: false, userName: '𠀋', userId: '13800000009', userMessage: '评论二' },
    ],
  },
  { id: 1, userId: ZHANG, userName: '张三', userCompany: '示例公司', userMessage: '我的帖子', createdDate: '2026-12-20 09:00:00', childrenList: null },
]

let calls: RecordedRequest[]
/**
 * Handlers by path without the query. They are looked up at each request, so an entry replaced in
 * the middle of a test applies from the next request on.
 */
let respond: Record<string, (r: RecordedRequest) => FakeAnswer>

const routes = [{ path: '/keShangSelect1', name: 'keShangSelect1', component: KeShangSelect1 }, ...blankRoutes('personalCenter', 'addComments', 'KeShangSelect', 'keShangSelect2')]
// Each notice's texts in order (see recordNotices).
let notices: string[] = []
const pageOne = '/api/app/circle/queryCircleManagementPageList'
// Further pages (asked 2 s after opening, by the scroll) are the pager's own test.
const firstPages = () => calls.filter((c) => !(c.path.endsWith('queryCircleManagementPageList') && typeof c.body.page === 'number'))
/**
 * Built on the filtered calls, so that a further page fetched by the scroll cannot upset the
 * counts and orders the tests compare.
 */
const paths = () => firstPages().map((c) => c.path)
const dom = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel))
/**
 * The `!` makes a missing element fail the test right here rather than at a later expectation.
 */
const click = async (el: HTMLElement | undefined) => {
  el!.click()
  await settle()
}
const replyInput = () => document.querySelector<HTMLTextAreaElement>('[data-test="reply-dialog"] textarea')
/** Waits until nothing on the page matches `sel`. */
const gone = (sel: string) => vi.waitFor(() => expect(dom(sel)).toHaveLength(0))

/** Opens the tab once its first page is shown. */
async function openFeed() {
  const mounted = await mountScreen(routes, '/keShangSelect1')
  notices = recordNotices() // Notify exists once Quasar is installed
  await vi.waitFor(() => expect(dom('[data-test="post"]')).toHaveLength(2))
  return mounted
}

/**
 * Writes and submits an answer: without `line` to the first post, otherwise to the child line with
 * that index, counted over the whole page.
 */
async function answerWith(text: string, line?: number) {
  if (line === undefined) await click(dom('[data-test="post-comment"]')[0])
  else await click(dom('[data-test="child-line"]')[line])
  await vi.waitFor(() => expect(replyInput()).not.toBeNull())
  const input = replyInput()!
  input.value = text
  // Setting `value` from script fires no event; the component learns of the text only through this
  // one.
  input.dispatchEvent(new Event('input'))
  await settle()
  await click(document.querySelector<HTMLElement>('[data-test="reply-submit"]')!)
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'tok' }))
  localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1, companyName: '示例公司' }))
  signInFresh(ZHANG)
  useAuthStore().setLoginUser(User.of({ username: ZHANG, name: '张三' }))
  // Only page '1' holds posts, and any other page is empty, which gives the scroll its end. The
  // keywords are chosen to be awkward as patterns: '(加' has an unclosed bracket, '.' would match
  // any character, and '' would match everywhere.
  respond = {
    '/api/app/circle/queryCircleManagementPageList': (r) => ({ body: { data: { records: r.body.page === '1' ? seeded() : [] } } }),
    '/mongdb/getKeyWords': () => ({ body: [{ message: '(加' }, { message: '.' }, { message: '' }] }),
    '/api/app/circle/insertCircleManagementPageList': () => ({ body: { resCode: 0, resMsg: '成功' } }),
    '/jiGuang/sendMessage': () => ({ body: { code: 200 } }),
  }
  // A path without a handler gets an empty body instead of an error; the deletion test relies on
  // this for its delete request.
  calls = await recordHttp((r) => (respond[r.path.split('?')[0]] ?? (() => ({ body: '' })))(r))
})
afterEach(async () => {
  // One group of tests fakes the timers, so the real ones are put back here even if such a test
  // failed halfway.
  vi.useRealTimers()
  unmountAll()
  await BaseService.useAdapter(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('circle feed', () => {
  it('shows posts as text, pictures that are http(s), answer lines in both forms, and delete only on own posts', async () => {
    await openFeed()
    // The first page sends page and size as strings. `firstPages` depends on that, since it tells
    // further pages by their numeric `page`.
    expect(firstPages()[0].body).toEqual({ page: '1', size: '20', entity: {} })
    const posts = dom('[data-test="post"]')
    expect(posts).toHaveLength(2)
    const text = posts[0].querySelector('[data-test="post-text"]')!
    expect(text.textContent).toBe('第一行\n<b>第二行</b>')
    expect(text.querySelector('b')).toBeNull()
    // The avatar shows the last character of the name: '李四' gives '四' and '张三' gives '三'.
    expect(dom('[data-test="post-avatar"]').map((a) => a.textContent?.trim())).toEqual(['四', '三'])
    // Two addresses were seeded; the 'javascript:' one must not be rendered.
    expect(posts[0].querySelectorAll('[data-test="post-picture"]')).toHaveLength(1)
    // `isReply` 0 and false both give the plain form 'name： text', while true adds '回复' and the
    // name of the person answered.
    expect(dom('[data-test="child-line"]').map((l) => l.textContent)).toEqual(['张三： 评论一', '李四 回复 张三： 回复一', '𠀋： 评论二'])
    // Only the second post has ZHANG as its `userId`, so the first yields null in place of a
    // button.
    expect(posts.map((p) => p.querySelector('[data-test="post-delete"]')?.textContent?.trim() ?? null)).toEqual([null, '删除'])
    expect(posts[1].querySelector('[data-test="children"]')).toBeNull()
  })

  it('comments masked by the literal keyword list, pushes the author, reloads and clears the text', async () => {
    await openFeed()
    // Keywords are matched literally and each match becomes one star: in '加(加 a.b' the two
    // characters '(加' turn into '*' and so does '.', giving '加* a*b'. The blank keyword changes
    // nothing.
    await answerWith('加(加 a.b')
    await gone('[data-test="reply-dialog"]')
    // Two requests for the first page: the one on opening and the reload after the comment.
    await vi.waitFor(() => expect(paths().filter((p) => p === pageOne)).toHaveLength(2))
    await vi.waitFor(() => expect(paths()).toContain('/jiGuang/sendMessage'))
    const insert = calls.find((c) => c.path === '/api/app/circle/insertCircleManagementPageList')!
    // For a comment on a post, `parentId` and `replyId` are both the post's id, and the name
    // replied to is that of its author.
    expect(insert.body).toEqual({
      isReply: false, parentId: 2, replyId: 2, replyUserName: '李四', userCompany: '示例公司', userId: ZHANG, userName: '张三', userMessage: '加* a*b',
    })
    // The push goes to the post's author and quotes the original text, not the comment just
    // written.
    expect(calls.find((c) => c.path === '/jiGuang/sendMessage')!.body).toEqual({ message: '在帖子中回复您  第一行\n<b>第二行</b>', jidUsername: LI, name: '张三' })
    expect(notices).toEqual(['正在处理...', '发送成功'])

    // A reply to a comment names the comment and opens with an empty input.
    await click(dom('[data-test="child-line"]')[0])
    await vi.waitFor(() => expect(replyInput()).not.toBeNull())
    expect(replyInput()!.value).toBe('')
    await click(document.querySelector<HTMLElement>('[data-test="reply-close"]')!)
    await gone('[data-test="reply-dialog"]')
    await answerWith('好', 0)
    await vi.waitFor(() => expect(paths().filter((p) => p === '/jiGuang/sendMessage')).toHaveLength(2))
    const reply = calls.filter((c) => c.path.endsWith('insertCircleManagementPageList'))[1]
    expect(reply.body).toMatchObject({ isReply: true, parentId: 11, replyId: 11, replyUserName: '张三' })
    expect(calls.filter((c) => c.path === '/jiGuang/sendMessage')[1].body).toMatchObject({ jidUsername: ZHANG, message: '在帖子中回复您  评论一' })
  })

  // The last two columns say whether the dialog stays open and whether the insert request went
  // out. The second concerns the request, not its success: a failing insert still counts as true,
  // and only the failed keyword list stops before it.
  it.each([
    ['the keyword list fails', () => (respond['/mongdb/getKeyWords'] = () => ({ status: 500, body: { message: '关键词服务不可用' } })), '发送失败:关键词服务不可用', true, false],
    ['no company is stored (it goes out without one)', () => localStorage.removeItem('selectedCompanyInfo'), '发送成功', false, true],
    ['the insert fails', () => (respond['/api/app/circle/insertCircleManagementPageList'] = () => ({ status: 500, body: { message: '存储失败' } })), '发送失败:存储失败', true, true],
    ['the server refuses it', () => (respond['/api/app/circle/insertCircleManagementPageList'] = () => ({ body: { resCode: '1', resMsg: 'x' } })), '发送失败:', false, true],
    ['the push fails', () => (respond['/jiGuang/sendMessage'] = () => ({ status: 500, body: { message: 'push down' } })), '发送成功', false, true],
  ])('when %s the notice reads as it should and the button is free', async (_case, arrange, notice, stays, inserted) => {
    await openFeed()
    // Arranged after the feed has opened, so only the submit meets the changed conditions.
    arrange()
    await answerWith('你好')
    await vi.waitFor(() => expect(notices).toEqual(['正在处理...', notice]))
    if (stays) {
      // The button is freed last: a dialog told to close before that would be gone by now.
      await vi.waitFor(() => expect(document.querySelector('[data-test="reply-submit"]')!.hasAttribute('disabled')).toBe(false))
      await settle()
      expect(dom('[data-test="reply-dialog"]')).toHaveLength(1)
    } else {
      await gone('[data-test="reply-dialog"]')
      // The reload is asked after the push.
      await vi.waitFor(() => expect(paths().filter((p) => p === pageOne)).toHaveLength(2))
    }
    // A failing push was still requested; its failure does not alter the success notice.
    if (notice === '发送成功') await vi.waitFor(() => expect(paths()).toContain('/jiGuang/sendMessage'))
    expect(paths().includes('/api/app/circle/insertCircleManagementPageList')).toBe(inserted)
    expect(paths().includes('/jiGuang/sendMessage')).toBe(notice === '发送成功')
  })

  it('an empty reply sends nothing', async () => {
    await openFeed()
    await answerWith('')
    // The opening request stands alone: an empty text does not even fetch the keyword list.
    expect(paths()).toEqual([pageOne])
    // A reply with text after it goes out: the empty one asked nothing before it.
    const input = replyInput()!
    input.value = '好'
    input.dispatchEvent(new Event('input'))
    await settle()
    await click(document.querySelector<HTMLElement>('[data-test="reply-submit"]')!)
    await vi.waitFor(() => expect(paths()).toContain('/api/app/circle/insertCircleManagementPageList'))
    // The keywords must arrive before the insert, because the text is masked before it is sent.
    // The slice leaves out the push and the reload that follow.
    expect(paths().slice(0, 3)).toEqual([pageOne, '/mongdb/getKeyWords', '/api/app/circle/insertCircleManagementPageList'])
  })

  it('deletes an own post by its number after the confirmation, then reloads', async () => {
    await openFeed()
    // Index 0 is the own post, since the foreign one has no delete button.
    await click(dom('[data-test="post-delete"]')[0])
    await vi.waitFor(() => expect(document.querySelector('[data-test="delete-dialog"]')?.textContent).toContain('您确定要删除这条评论吗？'))
    await click(document.querySelector<HTMLElement>('[data-test="delete-confirm"]')!)
    // `slice(1)` skips the opening request, leaving the deletion followed by the reload, in that
    // order.
    await vi.waitFor(() => expect(paths().slice(1)).toEqual(['/merchantCircle/delete', pageOne]))
    expect(firstPages()[1].query).toEqual({ id: '1' })
    await gone('[data-test="delete-dialog"]')
  })

  // The loading element may stay in the page while hidden by a class, so its presence alone does
  // not mean that it is showing.
  const spinnerTurns = () => {
    const el = document.querySelector('.q-infinite-scroll__loading')
    return el !== null && !el.classList.contains('invisible')
  }

  // Each row pairs a kind of failure with its message: the server's own text when the error body
  // has one, and fixed texts for an unreadable body and for a timeout.
  it.each([
    ['a server error', (): FakeAnswer | Error => ({ status: 500, body: { message: '服务暂不可用' } }), '服务暂不可用'],
    ['an answer that is not JSON', (): FakeAnswer | Error => ({ body: '<html>gateway</html>' }), '服务器返回的数据无法识别'],
    ['no answer', (): FakeAnswer | Error => Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' }), '请求超时,请检查网络后重试'],
  ])('a first page that fails with %s says so, ends the spinner and can be tried again', async (_case, failure, message) => {
    const answer = respond[pageOne]
    respond[pageOne] = failure as never
    // Faked before mounting, so that the scroll's pause is already on the test's clock and passes
    // only when that clock is moved. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // `openFeed` would not do here, as it waits for two posts that never come.
    await mountScreen(routes, '/keShangSelect1')
    expect(spinnerTurns()).toBe(true)
    await vi.waitFor(() => expect(document.querySelector('[data-test="feed-error"]')?.textContent).toContain('错误:' + message))
    // Told before the notices were recorded: the notification itself is on the page.
    expect(dom('.q-notification').some((n) => n.textContent!.endsWith('错误:' + message))).toBe(true)
    expect(dom('[data-test="post"]')).toHaveLength(0)
    // After its pause the scroll's own load finds the failed first page and stops instead of asking again.
    await vi.advanceTimersByTimeAsync(FURTHER_PAGE_DELAY_MS)
    await vi.waitFor(() => expect(spinnerTurns()).toBe(false))
    // Still a single request: the scroll did not repeat the failed page by itself, so asking again
    // is left to the retry button.
    expect(firstPages().filter((c) => c.path === pageOne)).toHaveLength(1)
    respond[pageOne] = answer
    await click(document.querySelector<HTMLElement>('[data-test="feed-retry"]')!)
    await vi.waitFor(() => expect(dom('[data-test="post"]')).toHaveLength(2))
    expect(document.querySelector('[data-test="feed-error"]')).toBeNull()
  })

  it('after a deletion a failed reload says so, and the deleted post is gone', async () => {
    await openFeed()
    respond['/merchantCircle/delete'] = () => ({ body: '' })
    await click(dom('[data-test="post-delete"]')[0])
    await vi.waitFor(() => expect(document.querySelector('[data-test="delete-confirm"]')).not.toBeNull())
    // Swapped only now, after the feed has loaded, so that the reload following the deletion is
    // the request that fails.
    respond[pageOne] = () => ({ status: 502, body: { message: '网关错误' } })
    await click(document.querySelector<HTMLElement>('[data-test="delete-confirm"]')!)
    await vi.waitFor(() => expect(notices).toContain('错误:网关错误'))
    expect(document.querySelector('[data-test="feed-error"]')!.textContent).toContain('错误:网关错误')
    // The failed reload brought no new list, so the deleted post was taken out of the one already
    // shown, and the other post remains readable.
    expect(dom('[data-test="post-text"]').map((t) => t.textContent)).toEqual(['第一行\n<b>第二行</b>'])
  })

  it('the header and the tab\'s own tab bar lead where they say', async () => {
    const { router } = await openFeed()
    const tabs = dom('[data-test="circle-tabs"] .q-tab')
    // The Latin word before each label is the icon's name, which an icon font keeps as text
    // content.
    expect(tabs.map((t) => t.textContent)).toEqual(['camera客商圈', 'widgets工作台', 'wechat消息中心'])
    // `el` is a function because every round leaves the screen and comes back, so the element has
    // to be looked up anew each time.
    const goes = async (el: () => HTMLElement | null | undefined, name: string) => {
      await click(el()!)
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))
      await router.push('/keShangSelect1')
      await vi.waitFor(() => expect(dom('[data-test="circle-tabs"]')).toHaveLength(1))
    }
    await goes(() => document.querySelector<HTMLElement>('[data-test="circle-avatar"]'), 'personalCenter')
    await goes(() => document.querySelector<HTMLElement>('[data-test="circle-compose"]'), 'addComments')
    await goes(() => dom('[data-test="circle-tabs"] .q-tab')[1], 'KeShangSelect')
    await goes(() => dom('[data-test="circle-tabs"] .q-tab')[2], 'keShangSelect2')
    // The first tab leads to the screen it is on, so here the route simply has to stay the same.
    await goes(() => dom('[data-test="circle-tabs"] .q-tab')[0], 'keShangSelect1')
  })

  it('opens a picture full screen and closes it on a tap', async () => {
    await openFeed()
    // The first post's only rendered picture, hence the address expected next.
    await click(dom('[data-test="post-picture"]')[0])
    await vi.waitFor(() => expect(document.querySelector('[data-test="image-full"]')?.getAttribute('src')).toBe('http://files/a.png'))
    await click(document.querySelector<HTMLElement>('[data-test="image-full"]')!)
    await gone('[data-test="image-dialog"]')
  })
})
