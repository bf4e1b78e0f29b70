/*
 * Mounts the participants screen and the feedback screen on a fake API and works them through the
 * document, as a user would. The fake's `failing` and `holding` entries, keyed by method and path,
 * make a request fail or wait; its `pushes` and `tables` show what reached the server. Every test
 * installs a fake of its own before mounting, since the participants are requested by the mounted
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tokenFor } from '../../frame/testApi'
import { BaseService } from '../../frame/http/BaseService'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { fakeTimeAssistantApi } from '../timeAssistant/testing'
import Feedback from './Feedback.vue'
import TimeAssistantCollaborat from './TimeAssistantCollaborat.vue'

const ME = '13800000001'
const routes = [
  { path: '/timeAssistantCollaborat/:id', name: 'timeAssistantCollaborat', component: TimeAssistantCollaborat },
  { path: '/feedback/:id', name: 'feedback', component: Feedback },
  ...blankRoutes('timeAssistantDetails'),
]

/**
 * One participant for each kind of answer. 丙 is marked finished without having accepted, and 乙 has
 * declined, which puts him on none of the three tabs checked below.
 */
const participants = [
  { id: 1, timeAssistantId: 5, username: ME, name: '张三', isRespond: null },
  { id: 2, timeAssistantId: 5, username: 'a', name: '甲', isRespond: true, isFinish: true, finishTime: '2030/01/02 10:00' },
  { id: 3, timeAssistantId: 5, username: 'b', name: '乙', isRespond: false },
  { id: 4, timeAssistantId: 5, username: 'c', name: '丙', isRespond: null, isFinish: true },
  // No answer field at all: not yet responded, like null.
  { id: 5, timeAssistantId: 5, username: 'd', name: '丁' },
]

/**
 * Name and state of each row drawn, in order; the spaces around a state belong to the screen's
 * text.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="participant"]')].map((r) =>
    [r.querySelector('[data-test="participant-name"]')?.textContent, r.querySelector('[data-test="participant-state"]')?.textContent])
const tab = async (name: string) => {
  ;(document.querySelector(`[data-test="tab-${name}"]`) as HTMLElement).click()
  await settle(10)
}
const notices = () => [...document.querySelectorAll('.q-notification__message')].map((n) => n.textContent ?? '')

beforeEach(() => {
  localStorage.clear()
  signInFresh(ME)
  useAuthStore().setLoginUser(User.of({ username: ME, name: '张三' }))
  localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ME)))
})
afterEach(async () => {
  unmountAll()
  // Quasar puts notices outside the mounted screen, so unmounting leaves them behind and the next
  // test would count them.
  document.querySelectorAll('.q-notification').forEach((n) => n.remove())
  await BaseService.useAdapter(null)
})

describe('TimeAssistantCollaborat', () => {
  it('sorts the other participants by their answer, the viewer never among them', async () => {
    await fakeTimeAssistantApi({ timeAssistantCollaborator: participants })
    await mountScreen(routes, '/timeAssistantCollaborat/5')
    expect(rows()).toEqual([['丙', ' 未读 '], ['丁', ' 未读 ']])
    await tab('alarms')
    expect(rows()).toEqual([['甲', ' 已接受 ']])
    await tab('movies')
    // Finished counts only together with accepted: 丙 has `isFinish` but no answer, so he stays
    // among the unread.
    expect(rows()).toEqual([['甲', ' 2030/01/02 10:00 已完成 ']])
    expect(document.querySelector('[data-test="remind"]')).toBeNull()
  })

  it('reminds, one run at a time, everyone who has not accepted, the declined too', async () => {
    const api = await fakeTimeAssistantApi({ timeAssistantCollaborator: participants })
    await mountScreen(routes, '/timeAssistantCollaborat/5')
    let release!: () => void
    // Keeps the first push waiting, so that the run is still going when the second click comes.
    api.holding['POST /jiGuang/sendMessage'] = new Promise<void>((r) => (release = r))
    const button = document.querySelector('[data-test="remind"]') as HTMLButtonElement
    button.click()
    await settle(10)
    expect(button.hasAttribute('disabled')).toBe(true)
    // Must have no effect: a second run would double the three pushes expected below.
    button.click()
    release()
    await settle(50)
    // 'a' has accepted and the viewer is not reminded himself. `name` is the sender's, not that of
    // the person reminded.
    expect(api.pushes).toEqual(['b', 'c', 'd'].map((u) => ({ message: '您有一个协作日程待响应', jidUsername: u, name: '张三' })))
    expect(notices().filter((n) => n === '提醒成功')).toHaveLength(3)
    expect(button.hasAttribute('disabled')).toBe(false)
  })
})

describe('Feedback', () => {
  it('stamps the feedback when it is saved, and shows a failure without leaving', async () => {
    const api = await fakeTimeAssistantApi({})
    const { router } = await mountScreen(routes, '/feedback/5')
    // More than a second on the real clock, so a stamp taken when the screen opened would fall in
    // an earlier second than the save and fail the comparison with `at`.
    await new Promise((r) => setTimeout(r, 1100))
    const typed = document.querySelector('[data-test="feedback-input"]') as HTMLTextAreaElement
    typed.value = '我晚到十分钟'
    // Setting `value` from code fires no event; Vue learns of the text through this one.
    typed.dispatchEvent(new Event('input'))
    api.failing['POST /timeAssistantFeedback/save'] = '服务器忙'
    const submit = document.querySelector('[data-test="feedback-submit"]') as HTMLElement
    submit.click()
    await settle(20)
    expect(notices()).toContain('错误:服务器忙')
    expect(router.currentRoute.value.name).toBe('feedback')
    delete api.failing['POST /timeAssistantFeedback/save']
    // Rounded down to the whole second, so a stamp without milliseconds passes too: a save at 5730
    // ms may be stamped 5000.
    const at = Math.floor(Date.now() / 1000) * 1000
    submit.click()
    await settle(20)
    // Exactly one row: the failed attempt stored nothing. The item id is text because it comes
    // from the route.
    expect(api.tables.timeAssistantFeedback).toEqual([expect.objectContaining({ timeAssistantId: '5', username: ME, name: '张三', feedback: '我晚到十分钟' })])
    expect(Number(api.tables.timeAssistantFeedback[0].timeStamp)).toBeGreaterThanOrEqual(at)
    // Opened directly, it has nothing behind it and goes to the item.
    expect(router.currentRoute.value.fullPath).toBe('/timeAssistantDetails/5')
  })
})
