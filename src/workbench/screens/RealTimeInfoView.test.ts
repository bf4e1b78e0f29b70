/*
 * Checks the article screen and the cleaning of the HTML it shows. The screen takes its article
 * from the store when it is there; after a reload it asks the mocked service for the list
 * described in localStorage and looks the id up in the answer. The tests also follow the back
 * button, which depends on whether a page was visited before this one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { RealTimeInfo } from '../models/RealTimeInfo'
import { RealInfoService } from '../services/RealInfoService'
import { useRealTimeInfoStore } from '../stores/RealTimeInfoStore'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import RealTimeInfoView from './RealTimeInfoView.vue'
import { sanitizeArticle } from './sanitizeArticle'

vi.mock('../services/RealInfoService', () => ({ RealInfoService: { queryRealList: vi.fn() } }))
const queryRealList = vi.mocked(RealInfoService.queryRealList)

/**
 * Mixes text that must survive with four active parts: an event handler, a script, a `javascript:`
 * link and a style sheet that would hide the page. The first three would each write a different
 * number to `window.__ran`.
 */
const HOSTILE = '<p>正文</p><img src="data:image/png;base64,AAAA" onerror="window.__ran=1"><script>window.__ran=2</script>' +
  '<a href="javascript:window.__ran=3">链接</a><style>body{display:none}</style>'

const routes = [
  { path: '/RealTimeInfoView/:id', name: 'RealTimeInfoView', component: RealTimeInfoView },
  ...blankRoutes('RealTimeInfoList', 'KeShangSelect'),
]

/**
 * With `from`, the app starts there and then moves to `path`, so there is a page to go back to;
 * without it, the article is the first page, as after a reload.
 */
async function open(path: string, from?: string) {
  const m = await mountScreen(routes, from ?? path)
  if (from) {
    await m.router.push(path)
    await settle()
  }
  return m
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  signInFresh('13800000001')
})
afterEach(unmountAll)

// DOMPurify's own work (formatting kept, pictures over HTTPS) is checked in the browser tests:
// under happy-dom it leaves HTML as it is, which is exactly the case the fallback is for.
describe('article HTML', () => {
  it('never comes out active', async () => {
    // When active content is left after cleaning, `sanitizeArticle` drops script and style
    // elements and returns the escaped text of the rest, here 正文链接.
    const clean = await sanitizeArticle(HOSTILE)
    expect(clean).toContain('正文')
    expect(clean).not.toMatch(/<script|onerror=|href="javascript:|<style/i)
  })
})

describe('RealTimeInfoView', () => {
  it('shows the article from the store, sanitised, and goes back where it came from', async () => {
    // The store has to be filled before the screen mounts; otherwise it would have to look for the
    // article elsewhere. The id is a number here and text in the route, and the two must still
    // match.
    useRealTimeInfoStore().setCurrentRealInfos([RealTimeInfo.of({ id: 3, infoName: '标题', infoDetail: HOSTILE })])
    const { wrapper, router } = await open('/RealTimeInfoView/3', '/RealTimeInfoList')
    expect(wrapper.get('[data-test="article-title"]').text()).toBe('标题')
    const body = wrapper.get('[data-test="article-body"]')
    // The body shows once the sanitiser (loaded on first use) has cleaned it.
    await vi.waitFor(() => expect(body.text()).toContain('正文'))
    expect(body.html()).not.toMatch(/onerror|<script/)
    expect(queryRealList).not.toHaveBeenCalled()
    await wrapper.get('[data-test="back"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('RealTimeInfoList')
  })

  it('after a reload asks for the list last shown and finds the article on it', async () => {
    // A size of 30 means three pages of 12 had been loaded. Article 29 was on the third, so asking
    // for page 1 with size 30 covers it in a single request.
    localStorage.setItem('infoReal', JSON.stringify({ infoType: '02', size: 30 }))
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 125 }))
    queryRealList.mockResolvedValue(RealInfoQuery.of({ content: [RealTimeInfo.of({ id: 29, infoName: '第三页的文章' })] }))
    const { wrapper, router } = await open('/RealTimeInfoView/29')
    // The article arrives with the service's answer, after the mount, hence the wait.
    await vi.waitFor(() => expect(wrapper.get('[data-test="article-title"]').text()).toBe('第三页的文章'))
    expect(queryRealList.mock.calls[0][0]).toMatchObject({ infoType: '02', page: 1, size: 30, userName: '13800000001', companyId: 125 })
    expect(wrapper.get('[data-test="article-title"]').text()).toBe('第三页的文章')
    await wrapper.get('[data-test="back"]').trigger('click')
    await settle()
    // With nothing behind it, back leads to the company choice rather than to the list.
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
  })

  it('shows an empty article for an unknown id', async () => {
    const { wrapper } = await open('/RealTimeInfoView/404')
    // localStorage was cleared and describes no list, so there is nothing to ask the service for.
    expect(queryRealList).not.toHaveBeenCalled()
    expect(wrapper.get('[data-test="article-title"]').text()).toBe('')
    expect(wrapper.get('[data-test="article-body"]').text()).toBe('')
  })
})
