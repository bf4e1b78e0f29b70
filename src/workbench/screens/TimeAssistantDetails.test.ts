/*
 * Exercises the details screen of one calendar item against a fake API: who sees which buttons,
 * deleting feedback, refusing, finishing, and lists that fail or come late. A test signs a viewer
 * in, installs the fake with seeded tables, and mounts the screen last, because viewer and answers
 * decide what is drawn. It then reads the document and the fake's tables and calls. `failing` and
 * `holding` act on single requests, so one list can fail or wait while the others are answered.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenFor } from '../../frame/testApi'
import { BaseService } from '../../frame/http/BaseService'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { fakeTimeAssistantApi, requestLines, type Tables } from '../timeAssistant/testing'
import TimeAssistantDetails from './TimeAssistantDetails.vue'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'
const NAMES: Record<string, string> = { [ZHANG]: '张三', [LI]: '李四', [ADMIN]: '管理员' }

/**
 * A function, so each test gets new tables and a save or delete in one cannot show in the next.
 * The three collaborators stand for the three answers: the creator accepted, 李四 declined, and the
 * administrator has not answered.
 */
const seed = (): Partial<Tables> => ({
  timeAssistant: [{ id: 1, username: ZHANG, startDate: '2030/05/06 09:30', stopDate: '2030/05/06 10:00', programme: '例会' }],
  timeAssistantCollaborator: [
    { id: 1, timeAssistantId: 1, username: ZHANG, name: '张三', isRespond: true },
    { id: 2, timeAssistantId: 1, username: LI, name: '李四', isRespond: false },
    { id: 3, timeAssistantId: 1, username: ADMIN, name: '管理员', isRespond: null },
  ],
  timeAssistantFeedback: [{ id: 9, timeAssistantId: 1, username: LI, name: '李四', feedback: '时间冲突，无法参加', time: '2030-05-01 08:00' }],
})

/**
 * The blank targets need paths that fit the screen's links: the chat takes two parameters, the
 * list of all items none, the others an id.
 */
const routes = [
  { path: '/timeAssistantDetails/:id', name: 'timeAssistantDetails', component: TimeAssistantDetails },
  ...blankRoutes('allTimeAssistant', 'chatPage', 'feedback', 'timeAssistantCollaborat').map((r) =>
    r.name === 'chatPage' ? { ...r, path: '/chatPage/:jid,:name' } : r.name === 'allTimeAssistant' ? r : { ...r, path: `/${String(r.name)}/:id` },
  ),
]

/**
 * A username missing from `NAMES` signs in with an empty name; the viewer without a record relies
 * on that.
 */
function signIn(username: string) {
  signInFresh(username)
  useAuthStore().setLoginUser(User.of({ username, name: NAMES[username] ?? '' }))
  localStorage.setItem('AuthToken', JSON.stringify(tokenFor(username)))
}

/**
 * null means the element is not there at all, which differs from an element with empty text.
 */
const text = (sel: string) => document.querySelector(`[data-test="${sel}"]`)?.textContent ?? null
const exists = (sel: string) => document.querySelector(`[data-test="${sel}"]`) !== null
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await settle(10)
}
const notices = () => [...document.querySelectorAll('.q-notification__message')].map((n) => n.textContent ?? '')

beforeEach(() => localStorage.clear())
// A notice still on screen dismisses itself on a timer; it must not fire after the page is gone.
afterAll(() => vi.waitFor(() => expect(document.querySelector('.q-notification')).toBeNull(), { timeout: 5000, interval: 100 }))

afterEach(async () => {
  unmountAll()
  // Notices and dialogs hang on the document rather than in the screen, so unmounting does not
  // take them along.
  document.querySelectorAll('.q-notification, .q-dialog').forEach((n) => n.remove())
  await BaseService.useAdapter(null)
})

describe('TimeAssistantDetails', () => {
  // The count leaves the viewer out and puts those who accepted over all the others. For the
  // administrator that is 张三 yes and 李四 no, 1/2; for 张三 it is one no and one open, 0/2; for an
  // outsider all three count, 1/3. Finishing needs an own record that is not declined, answering
  // one that is still open.
  it.each([
    // viewer, creator row, count, "完成", accept/refuse
    [ADMIN, '张三', '协作人:(1/2)', true, true],
    [ZHANG, null, '协作人:(0/2)', true, false],
    [LI, '张三', '协作人:(1/2)', false, false],
    // Someone without a record of his own (the creator's record missing alike) only reads.
    ['13800000009', '张三', '协作人:(1/3)', false, false],
  ])('as %s: creator row %s, %s, finish %s, answer %s', async (viewer, creator, count, finish, answer) => {
    signIn(viewer)
    await fakeTimeAssistantApi(seed())
    await mountScreen(routes, '/timeAssistantDetails/1')
    expect(text('creator-name')).toBe(creator)
    expect(text('collaborator-count')).toBe(count)
    expect(exists('finish')).toBe(finish)
    expect(exists('answer')).toBe(answer)
    // Start and stop lie on the same day, so the date is written once.
    expect(text('time-line')).toBe(' 时间：05月06日 09:30-10:00')
    // The seed names no reminder time; the line shows the start.
    expect(text('reminder-line')).toBe('提醒：05月06日 09:30')
  })

  it('deletes only the viewer\'s own feedback', async () => {
    signIn(ZHANG)
    const api = await fakeTimeAssistantApi(seed())
    await mountScreen(routes, '/timeAssistantDetails/1')
    // Taken after the page has loaded, so an unchanged number proves the refusal was made without
    // a request.
    const before = api.calls.length
    await click(document.querySelector('[data-test="feedback-delete"]'))
    expect(notices()).toContain('只能删除自己的反馈')
    expect(api.calls.length).toBe(before)

    // The first page has to go before the second is mounted, since the selectors search the whole
    // document and would find its button first.
    unmountAll()
    signIn(LI)
    const mine = await fakeTimeAssistantApi(seed())
    await mountScreen(routes, '/timeAssistantDetails/1')
    await click(document.querySelector('[data-test="feedback-delete"]'))
    expect(requestLines(mine)).toContain('GET /timeAssistantFeedback/delete?id=9')
    // The seed's only feedback is gone, so the list is now truly empty.
    expect(text('no-feedback')).toBe('暂无反馈')
  })

  it('refuses with a chosen reason: OK waits for the choice, the feedback is stamped when saved', async () => {
    signIn(ADMIN)
    const api = await fakeTimeAssistantApi(seed())
    await mountScreen(routes, '/timeAssistantDetails/1')
    // Puts more than a second between opening the page and refusing; a stamp taken at opening
    // would lie before the second of `openedAt`.
    await new Promise((r) => setTimeout(r, 1100))
    const openedAt = Date.now()
    await click(document.querySelector('[data-test="refuse"]'))
    // The dialog's code loads on first use.
    const dialog = await vi.waitFor(() => {
      const d = document.querySelector('.q-dialog')
      expect(d?.textContent).toContain('请选择拒绝理由')
      return d!
    })
    // The label depends on Quasar's language pack, so either form is accepted.
    const ok = [...dialog.querySelectorAll('button')].find((b) => /确定|OK/.test(b.textContent ?? ''))!
    expect(ok.hasAttribute('disabled')).toBe(true)
    const choice = [...dialog.querySelectorAll('.q-radio')].find((r) => r.textContent?.includes('出差了，无法参加'))!
    await click(choice)
    expect(ok.hasAttribute('disabled')).toBe(false)
    await click(ok)
    await settle(50)
    const saved = api.tables.timeAssistantFeedback.find((f) => f.username === ADMIN)!
    expect(saved).toMatchObject({ feedback: '出差了，无法参加', timeAssistantId: '1', name: '管理员' })
    // Compared by whole seconds, because the stamp may carry no milliseconds: with `openedAt` at
    // 5730, a stamp of 5000 passes.
    expect(Number(saved.timeStamp)).toBeGreaterThanOrEqual(Math.floor(openedAt / 1000) * 1000)
    // A refusal is stored as false; null would still mean unanswered and keep the buttons on
    // screen.
    expect(api.tables.timeAssistantCollaborator.find((c) => c.username === ADMIN)?.isRespond).toBe(false)
    expect(notices()).toContain('已响应')
    expect(exists('answer')).toBe(false)
    // The seeded feedback of 李四 and the reason just saved.
    expect(document.querySelectorAll('[data-test="feedback-row"]')).toHaveLength(2)
  })

  it('shows a failed action and stays where it was', async () => {
    signIn(ADMIN)
    const api = await fakeTimeAssistantApi(seed())
    const { router } = await mountScreen(routes, '/timeAssistantDetails/1')
    // Set after the mount, so the page loads normally and just the save fails.
    api.failing['POST /timeAssistantCollaborator/save'] = '服务器忙'
    await click(document.querySelector('[data-test="finish"]'))
    expect(notices()).toContain('错误:服务器忙')
    expect(router.currentRoute.value.name).toBe('timeAssistantDetails')
    // With the failure lifted, the same button must work again; the error may not leave it
    // blocked.
    delete api.failing['POST /timeAssistantCollaborator/save']
    await click(document.querySelector('[data-test="finish"]'))
    expect(router.currentRoute.value.name).toBe('allTimeAssistant')
    // The finish time has the form of the item dates, such as 2030/05/06 09:30.
    expect(api.tables.timeAssistantCollaborator.find((c) => c.username === ADMIN)).toMatchObject({ isFinish: true, finishTime: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/) })
  })

  // Each row fails one of the three list requests; the other two lists must come out as usual.
  it.each([
    // failing list, its message, feedback rows, pictures, collaborators, "完成" and accept/refuse stay
    ['GET /timeAssistantFeedback/all', 'feedbacks-failed', '反馈未能加载：服务器忙', 0, 1, '协作人:(1/2)', true],
    ['GET /timeAssistantAttachment/all', 'attachments-failed', '附件未能加载：服务器忙', 1, 0, '协作人:(1/2)', true],
    // Without the collaborator records there is no own record to answer or finish with.
    ['GET /timeAssistantCollaborator/all', 'collaborators-failed', '协作人未能加载：服务器忙', 1, 1, '协作人:(0/0)', false],
  ])('when %s fails, says so there and shows the rest', async (failing, sel, message, feedbacks, pictures, count, actions) => {
    signIn(ADMIN)
    const s = seed()
    // The seed has no attachment; one is needed to tell a list that loaded from one that failed.
    s.timeAssistantAttachment = [{ id: 5, timeAssistantId: 1, url: 'http://127.0.0.1/p.png' }]
    const api = await fakeTimeAssistantApi(s)
    api.failing[failing] = '服务器忙'
    await mountScreen(routes, '/timeAssistantDetails/1')
    await vi.waitFor(() => expect(text(sel)).toBe(message))
    expect(document.querySelectorAll('[data-test="feedback-row"]')).toHaveLength(feedbacks)
    expect(document.querySelectorAll('[data-test="attachment"]')).toHaveLength(pictures)
    expect(text('collaborator-count')).toBe(count)
    expect(exists('finish')).toBe(actions)
    expect(exists('answer')).toBe(actions)
    // Giving feedback needs no collaborator record, so the button stays in all three cases.
    expect(exists('give-feedback')).toBe(true)
    // A failed feedback list is not an empty one.
    expect(exists('no-feedback')).toBe(false)
  })

  it('shows each list as it comes, not when the slowest is in', async () => {
    signIn(ADMIN)
    const api = await fakeTimeAssistantApi(seed())
    let release!: () => void
    // Holds back the collaborators alone; the item and its feedback are answered at once.
    api.holding['GET /timeAssistantCollaborator/all'] = new Promise<void>((r) => (release = r))
    await mountScreen(routes, '/timeAssistantDetails/1')
    await vi.waitFor(() => expect(text('feedback-text')).toBe('时间冲突，无法参加'))
    // The item carries only the creator's username, which stands in until the collaborator records
    // supply the name.
    expect(text('creator-name')).toBe(ZHANG)
    // Whether the viewer still has to answer is unknown until his own record is in, so no buttons
    // are offered yet.
    expect(exists('answer')).toBe(false)
    release()
    await vi.waitFor(() => expect(exists('answer')).toBe(true))
    expect(text('creator-name')).toBe('张三')
    expect(text('collaborator-count')).toBe('协作人:(1/2)')
  })
})
