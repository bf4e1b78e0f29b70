/*
 * Mounts the time-assistant list over a fake API and checks what the user reads on it: the tab
 * each item falls into, its badge, the text for a partly failed load, and an author name that
 * arrives late. The tables come from `seed`, and a test changes them or holds a request before it
 * mounts, because the screen loads as it opens. After that, `tab` switches panels and `cards`
 * reads back the rendered rows. Sign-in state is rebuilt before each test; seen records, leftover
 * notifications and the API adapter are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenFor } from '../../frame/testApi'
import { BaseService } from '../../frame/http/BaseService'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import { fakeTimeAssistantApi, type Tables } from '../timeAssistant/testing'
import { forgetSeen } from '../timeAssistant/records'
import AllTimeAssistant from './AllTimeAssistant.vue'

const ME = '13800000001'
const routes = [{ path: '/allTimeAssistant', name: 'allTimeAssistant', component: AllTimeAssistant }, ...blankRoutes('timeAssistantDetails', 'KeShangSelect', 'addTimeAssistant')]
/**
 * Dates are relative to the day of the run, so an item meant as past or upcoming stays so. setDate
 * rolls over month ends: offset 1 on 31 January gives 1 February.
 */
const day = (offset: number, time: string) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ${time}`
}
/**
 * One item per outcome: accepted, refused, unanswered, finished, and overdue. Items 3 and 5 both
 * lack an answer; what separates them is the date, tomorrow against two days ago. Each call builds
 * new objects, so a test may cut rows out without touching the next one.
 */
const seed = (): Partial<Tables> => ({
  timeAssistantCollaborator: [
    { id: 1, timeAssistantId: 1, username: ME, isRespond: true },
    { id: 2, timeAssistantId: 2, username: ME, isRespond: false },
    { id: 3, timeAssistantId: 3, username: ME },
    { id: 4, timeAssistantId: 4, username: ME, isRespond: true, isFinish: true },
    { id: 5, timeAssistantId: 5, username: ME, isRespond: null },
  ],
  timeAssistant: [
    { id: 1, username: 'a', startDate: day(1, '09:00'), stopDate: day(1, '10:00'), programme: '已接受的' },
    { id: 2, username: 'a', startDate: day(1, '09:00'), stopDate: '', programme: '拒绝了的' },
    { id: 3, username: 'a', startDate: day(1, '09:00'), programme: '没回答的' },
    { id: 4, username: 'a', startDate: day(-2, '09:00'), stopDate: day(-2, '10:00'), programme: '做完了的' },
    { id: 5, username: 'a', startDate: day(-2, '09:00'), stopDate: day(-2, '10:00'), programme: '过期了的' },
  ],
})

/**
 * Badge texts are compared untrimmed, which is why the expected values carry a space on both
 * sides.
 */
const cards = () =>
  [...document.querySelectorAll('[data-test="ta-card"]')].map((c) => [
    c.querySelector('[data-test="ta-programme"]')?.textContent, c.querySelector('[data-test="ta-badge"]')?.textContent,
  ])
/**
 * `cards` searches the whole document, so the panel change has to finish before the rows are read.
 */
const tab = async (name: string) => {
  ;(document.querySelector(`[data-test="tab-${name}"]`) as HTMLElement).click()
  await settle(400)
}

beforeEach(() => {
  localStorage.clear()
  signInFresh(ME)
  localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ME)))
})
afterEach(async () => {
  forgetSeen()
  unmountAll()
  document.querySelectorAll('.q-notification').forEach((n) => n.remove())
  await BaseService.useAdapter(null)
})

describe('AllTimeAssistant', () => {
  it('sorts the items into the three tabs with their badges', async () => {
    await fakeTimeAssistantApi(seed(), { a: '甲' })
    const { router } = await mountScreen(routes, '/allTimeAssistant')
    expect(cards()).toEqual([['过期了的', ' 已逾期 ']])
    await tab('alarms')
    expect(cards()).toEqual([['已接受的', ' 已响应 '], ['拒绝了的', ' 已拒绝 '], ['没回答的', ' 未响应 ']])
    expect(document.querySelector('[data-test="ta-from"]')?.textContent).toBe('日程来自：甲')
    // The screen shows hyphens for the stored slashes and ends with a space: "2024/03/05 09:00"
    // reads "2024-03-05 09:00 ".
    expect(document.querySelector('[data-test="ta-start"]')?.textContent).toBe(day(1, '09:00').replace(/\//g, '-') + ' ')
    await tab('movies')
    expect(cards()).toEqual([['做完了的', ' 已完成 ']])
    // The check box only marks the card.
    const check = document.querySelector('[data-test="ta-check"]') as HTMLInputElement
    check.click()
    await settle()
    expect(check.checked).toBe(true)
    expect(router.currentRoute.value.name).toBe('allTimeAssistant')
    ;(document.querySelector('[data-test="ta-card"]') as HTMLElement).click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/timeAssistantDetails/4')
  })

  it('says so when the list could not be loaded whole', async () => {
    const s = seed()
    // Drops record 1 but keeps the collaborator row pointing at it, so one lookup fails while the
    // other four items still load.
    s.timeAssistant!.splice(0, 1)
    await fakeTimeAssistantApi(s, { a: '甲' })
    await mountScreen(routes, '/allTimeAssistant')
    expect(document.querySelector('[data-test="incomplete"]')?.textContent).toBe('部分日程未能加载：记录不存在')
    expect([...document.querySelectorAll('.q-notification__message')].map((n) => n.textContent)).toContain('错误:记录不存在')
    await tab('alarms')
    expect(cards().map((c) => c[0])).toEqual(['拒绝了的', '没回答的'])
  })

  it('shows a card before its author is in, and fills the name in place', async () => {
    const api = await fakeTimeAssistantApi(seed(), { a: '甲' })
    let release!: () => void
    // The author request waits on this promise until the test calls `release`.
    api.holding['GET /api/v1/user/byUsername'] = new Promise<void>((r) => (release = r))
    await mountScreen(routes, '/allTimeAssistant')
    await vi.waitFor(() => expect(cards()).toEqual([['过期了的', ' 已逾期 ']]))
    expect(document.querySelector('[data-test="ta-from"]')?.textContent).toBe('日程来自：')
    expect(document.querySelector('[data-test="ta-panels"]')?.hasAttribute('data-loading')).toBe(true)
    release()
    await vi.waitFor(() => expect(document.querySelector('[data-test="ta-from"]')?.textContent).toBe('日程来自：甲'))
    expect(document.querySelector('[data-test="ta-panels"]')?.hasAttribute('data-loading')).toBe(false)
  })
})
