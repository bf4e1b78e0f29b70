import { QInfiniteScroll } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'
import { RealInfoService } from '../services/RealInfoService'
import { UserIdentityService } from '../services/UserIdentityService'
import { useRealTimeInfoStore } from '../stores/RealTimeInfoStore'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import RealTimeInfoList from './RealTimeInfoList.vue'

// Vitest hoists these mocks above the imports, so the screen gets the stubs as well, not just this
// test.
vi.mock('../services/UserIdentityService', () => ({ UserIdentityService: { selectCompanyInfo: vi.fn() } }))
vi.mock('../services/RealInfoService', () => ({ RealInfoService: { queryRealList: vi.fn() } }))

const queryRealList = vi.mocked(RealInfoService.queryRealList)
const selectCompanyInfo = vi.mocked(UserIdentityService.selectCompanyInfo)

// A feed of `total` articles per code, served newest first in pages; `asked` records each page asked for.
let asked: number[] = []
function feedServer(total: number) {
  return async (q: RealInfoQuery) => {
    // Recorded before the answer is built, so the order of `asked` is the order of the requests.
    asked.push(q.page)
    const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, infoName: `${q.infoType}-${i + 1}`, infoReadTime: String(20240300 - i) }))
    // With 30 articles and size 12, page 2 is slice 12-24, page 3 is 24-36 and yields 6, and page
    // 4 starts at 36 and is empty.
    return RealInfoQuery.of({ content: all.slice((q.page - 1) * q.size, q.page * q.size) as never, totalElements: total })
  }
}

async function mountList() {
  const m = await mountScreen([{ path: '/RealTimeInfoList', name: 'RealTimeInfoList', component: RealTimeInfoList }, ...blankRoutes('KeShangSelect')], '/RealTimeInfoList')
  const scroller = m.wrapper.findComponent(QInfiniteScroll)
  return { ...m, scroller, ids: () => useRealTimeInfoStore().realInfos.map((i) => `${i.infoType || ''}${i.infoName}`) }
}

type Scroller = Awaited<ReturnType<typeof mountList>>['scroller']

/** The scroller's next request, through its own pause. */
async function nextPage(scroller: Scroller) {
  ;(scroller.vm as unknown as { trigger(): void }).trigger()
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  // Forgets earlier calls, so that `mock.calls[0]` is the first request of the current test.
  vi.clearAllMocks()
  signInFresh('13800000001')
  localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1 }))
  selectCompanyInfo.mockResolvedValue([UserCompanyIdentity.of({ companyId: 1 })])
  asked = []
  queryRealList.mockImplementation(feedServer(30))
  // Just these two are faked; promises and the other timers run as usual, which is why tests still
  // await `settle()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Unmounting comes first, so a timeout cleared on the way out goes to the fake clock that issued
  // it.
  unmountAll()
  vi.useRealTimers()
})

describe('RealTimeInfoList', () => {
  it('pages a feed of 30 by 12 after a pause each, then stops', async () => {
    const { scroller, wrapper } = await mountList()
    expect(queryRealList.mock.calls[0][0]).toMatchObject({ infoType: '01', page: 1, size: 12, userName: '13800000001', companyId: 1 })
    expect(wrapper.findAll('[data-test="article"]')).toHaveLength(12)
    ;(scroller.vm as unknown as { trigger(): void }).trigger()
    // One millisecond short of the pause: page 2 must not have been asked for yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(queryRealList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(queryRealList.mock.calls[1][0]).toMatchObject({ page: 2, size: 12, companyId: 1 })
    await nextPage(scroller)
    expect(wrapper.findAll('[data-test="article"]')).toHaveLength(30)
    // The stored size is the number of articles shown, 12 + 12 + 6 = 30, not the page size.
    expect(JSON.parse(localStorage.getItem('infoReal')!)).toEqual({ infoType: '01', size: 30 })
    // All 30 are shown, yet page 4 is still asked for; after its empty answer the scroller asks no
    // more.
    await nextPage(scroller)
    expect(queryRealList).toHaveBeenCalledTimes(4)
    await nextPage(scroller) // stopped: no further request
    expect(queryRealList).toHaveBeenCalledTimes(4)
  })

  it('ends the wait of a failed page and asks for the same page again on retry', async () => {
    const { scroller, wrapper } = await mountList()
    // Replaces one answer only: page 2 fails, and the retry reaches the feed of 30 again. It
    // bypasses `feedServer`, so it has to record its page itself.
    queryRealList.mockImplementationOnce(async (q) => {
      asked.push(q.page)
      throw '网络连接失败'
    })
    await nextPage(scroller)
    expect(document.body.textContent).toContain('错误:网络连接失败')
    expect(wrapper.find('[data-test="page-loading"]').exists()).toBe(false)
    await wrapper.get('[data-test="retry-page"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The failure must not move the page count on: a retry asking for page 3 would leave out
    // articles 13-24.
    expect(asked).toEqual([1, 2, 2])
    expect(wrapper.findAll('[data-test="article"]')).toHaveLength(24)
  })

  it('drops pages of a feed the user has left', async () => {
    const { scroller, wrapper } = await mountList()
    ;(scroller.vm as unknown as { trigger(): void }).trigger() // a page of "01" waits its pause
    // Index 2 is the third tab, feed "03".
    await wrapper.findAll('[data-test="feed-tabs"] .q-tab')[2].trigger('click')
    await settle()
    expect(queryRealList.mock.calls.at(-1)![0]).toMatchObject({ infoType: '03', page: 1, size: 12, companyId: 1 })
    // Lets the pause of the abandoned "01" page run out; had its articles been added, the names or
    // the stored size of 12 below would differ.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    const names = wrapper.findAll('[data-test="article"]').map((a) => a.text().slice(0, 3))
    expect(names).toEqual(Array(12).fill('03-'))
    expect(JSON.parse(localStorage.getItem('infoReal')!)).toEqual({ infoType: '03', size: 12 })
  })
})
