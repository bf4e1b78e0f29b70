/*
 * Mounts the header with mocked services and checks how it finds the user's company and loads what
 * hangs on it. The identities come from the server or, for the same user, from localStorage; the
 * chosen one then drives the query for apps and the query for news. Results land in localStorage
 * and the real-time store, and an identity event tells the parent. The mocked answers derive their
 * ids from the company id, so a test can tell whose answer was kept.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QMenu, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { User } from '../../frame/models/User'
import { LightAppRelationService } from '../services/LightAppRelationService'
import { RealInfoService } from '../services/RealInfoService'
import { UserIdentityService } from '../services/UserIdentityService'
import { useRealTimeInfoStore } from '../stores/RealTimeInfoStore'
import { Blank, settle } from '../../frame/testScreens'
import XXHeader from './XXHeader.vue'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'

// Vitest moves these calls above the imports, so the header itself gets the mocked services. Each
// factory replaces the whole module and must name each method the header calls.
vi.mock('../services/UserIdentityService', () => ({ UserIdentityService: { selectCompanyInfo: vi.fn() } }))
vi.mock('../services/LightAppRelationService', () => ({ LightAppRelationService: { queryRelationInfo: vi.fn() } }))
vi.mock('../services/RealInfoService', () => ({ RealInfoService: { queryRealList: vi.fn() } }))

const ZHANG = '13800000001'
const identity = (companyId: number, companyName: string) => UserCompanyIdentity.of({ userName: ZHANG, companyId, companyName })
const A = identity(1, '甲公司')
const B = identity(125, '乙公司')
const C = identity(7, '丙公司')
/**
 * Builds one page of news: page(11, 12) holds the ids 11 and 12, named n11 and n12. The cast
 * spares the tests the model's other fields.
 */
const page = (...ids: number[]) => RealInfoQuery.of({ content: ids.map((id) => ({ id, infoName: 'n' + id }) as never) })

const selectCompanyInfo = vi.mocked(UserIdentityService.selectCompanyInfo)
const queryRelationInfo = vi.mocked(LightAppRelationService.queryRelationInfo)
const queryRealList = vi.mocked(RealInfoService.queryRealList)

const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function mountHeader(user = ZHANG) {
  // Each mount gets its own Pinia, so login and news do not carry over to a second header in the
  // same test; localStorage does, and the test of stored keys relies on that.
  const pinia = createPinia()
  setActivePinia(pinia)
  // The user is logged in before the mount, because the header starts loading as soon as it is
  // mounted.
  useAuthStore().setLoginUser(User.of({ id: 2, username: user, avatarUrl: '' }))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/personalCenter', name: 'personalCenter', component: Blank }] })
  const wrapper = mount(XXHeader, { global: { plugins: [[Quasar, { plugins: { Notify } }], pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return { wrapper, router, store: useRealTimeInfoStore() }
}

/**
 * A missing key reads as null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

beforeEach(() => {
  localStorage.clear()
  // This forgets the recorded calls; the lines below then set the usual answers again, so a
  // lasting answer given by one test does not reach the next.
  vi.clearAllMocks()
  selectCompanyInfo.mockResolvedValue([A, B, C])
  // The answer carries appSecret and signKey on purpose, so that a test can see them left out of
  // what is stored.
  queryRelationInfo.mockImplementation(async (q) => [{ id: Number((q as { companyId: number }).companyId), appName: 'app', appSecret: 's', signKey: 'k' }])
  // The news ids are ten times the company id plus 1 and 2: company 1 gives 11 and 12, company 7
  // gives 71 and 72.
  queryRealList.mockImplementation(async (q) => page(Number(q.companyId) * 10 + 1, Number(q.companyId) * 10 + 2))
})

describe('XXHeader', () => {
  it('takes the first identity from the server after login and loads its company', async () => {
    const { wrapper, store } = await mountHeader()
    expect(wrapper.get('[data-test="user-name"]').text()).toBe(ZHANG)
    expect(wrapper.get('[data-test="company-menu"]').text()).toContain('甲公司')
    expect(stored('selectedCompanyInfo')).toMatchObject({ companyId: 1 })
    expect(stored('companyList')).toHaveLength(3)
    // Just id and name may reach localStorage, although the server's answer had the secret fields
    // too.
    expect(stored('appList')).toEqual([{ id: 1, appName: 'app' }])
    expect(queryRelationInfo.mock.calls[0][0]).toMatchObject({ userName: ZHANG, companyId: 1 })
    expect(queryRealList.mock.calls[0][0]).toMatchObject({ infoType: '01', page: 1, size: 5, userName: ZHANG, companyId: 1 })
    expect(store.realInfos.map((i) => i.id)).toEqual([11, 12])
    expect(store.companyInfo).toMatchObject({ companyId: 1, companyName: '甲公司' })
    expect(wrapper.emitted('identity')).toEqual([['star']])
    // The stored query keeps type and size but not the page, the user or the company.
    expect(stored('infoReal')).toEqual({ infoType: '01', size: 5 })
  })

  it('trusts stored keys of the same user and asks the server again for another user', async () => {
    // cacheOwner says whose keys are stored. It matches the user of the first mount, so the stored
    // choice is taken without asking the server.
    localStorage.setItem('cacheOwner', ZHANG)
    localStorage.setItem('selectedCompanyInfo', JSON.stringify(B))
    localStorage.setItem('companyList', JSON.stringify([A, B]))
    const same = await mountHeader()
    expect(selectCompanyInfo).not.toHaveBeenCalled()
    expect(same.wrapper.get('[data-test="company-menu"]').text()).toContain('乙公司')
    expect(queryRealList.mock.calls[0][0]).toMatchObject({ companyId: 125 })

    selectCompanyInfo.mockResolvedValue([UserCompanyIdentity.of({ userName: '13800000002', companyId: 1, companyName: '甲公司' })])
    // The first user's keys are still stored here; the different user name alone must make the
    // header ask again.
    const other = await mountHeader('13800000002')
    expect(selectCompanyInfo).toHaveBeenCalledTimes(1)
    expect(other.wrapper.get('[data-test="company-menu"]').text()).toContain('甲公司')
    expect(stored('selectedCompanyInfo')).toMatchObject({ userName: '13800000002' })
  })

  it('lets a later choice win over the late answers of an earlier one', async () => {
    const { wrapper, store } = await mountHeader()
    let releaseB!: () => void
    // Holds back just the next news answer, the one for 乙公司. The executor sets releaseB when the
    // query is made, so the test has to wait for that call before it can release it.
    queryRealList.mockImplementationOnce((q) => new Promise((r) => { releaseB = () => r(page(Number(q.companyId) * 10 + 1)) }))
    // The menu is drawn outside the header's own element, so its entries are looked up in the
    // whole document, afresh each time.
    const entries = () => document.querySelectorAll<HTMLElement>('[data-test="company-entry"]')
    const button = () => wrapper.get('[data-test="company-menu"]')
    // The menu counts as open or closed once its transition is over (300 ms).
    const choose = async (i: number) => {
      await button().trigger('click')
      // The index doubles as the expected number of openings: choose(1) comes first and choose(2)
      // second. Called in another order, this wait would time out.
      await vi.waitFor(() => expect(wrapper.findComponent(QMenu).emitted('show')?.length).toBe(i === 1 ? 1 : 2), { timeout: 3000 })
      expect(button().attributes('aria-expanded')).toBe('true')
      expect(document.getElementById(button().attributes('aria-controls')!)?.textContent).toContain('丙公司')
      entries()[i].click()
      // The old entries must be gone before the next choice, or its index could hit an entry of
      // the closing menu.
      await vi.waitFor(() => expect([button().attributes('aria-expanded'), entries().length]).toEqual(['false', 0]), { timeout: 3000 })
    }
    expect(wrapper.findComponent(QMenu).exists()).toBe(false) // built on the first tap
    await choose(1) // 乙公司: its news answer is held back
    // The mount made the first news query and 乙公司 the second. Choosing again before that would not
    // leave an answer to come late.
    await vi.waitFor(() => expect(queryRealList).toHaveBeenCalledTimes(2))
    await choose(2) // 丙公司
    await vi.waitFor(() => expect(store.realInfos.map((i) => i.id)).toEqual([71, 72]))
    // The held answer, with id 1251, arrives after 丙公司's and must change neither the store nor the
    // stored keys.
    releaseB()
    await settle()
    expect(store.realInfos.map((i) => i.id)).toEqual([71, 72])
    expect(store.companyInfo).toMatchObject({ companyId: 7 })
    expect(stored('selectedCompanyInfo')).toMatchObject({ companyId: 7 })
    expect(stored('appList')).toEqual([{ id: 7, appName: 'app' }])
    // One event for the first load and one for the two choices together, as the overtaken choice
    // does not report.
    expect(wrapper.emitted('identity')).toHaveLength(2)
  })

  it('stores nothing for a user without identities, and reports a failed request', async () => {
    selectCompanyInfo.mockResolvedValue([])
    const { wrapper, store } = await mountHeader()
    // Read directly, because stored() would give null for a stored "null" as well.
    expect(localStorage.getItem('selectedCompanyInfo')).toBeNull()
    expect(queryRelationInfo).not.toHaveBeenCalled()
    expect(wrapper.emitted('identity')).toBeUndefined()
    expect(store.realInfos).toEqual([])

    selectCompanyInfo.mockRejectedValue('服务器忙')
    await mountHeader()
    // The notice is drawn outside the header, so it is looked up in the document.
    expect(document.querySelector('.q-notification')?.textContent).toContain('错误:服务器忙')
  })

  it('opens the personal centre from the avatar', async () => {
    const { wrapper, router } = await mountHeader()
    await wrapper.get('[data-test="avatar"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('personalCenter')
  })
})
