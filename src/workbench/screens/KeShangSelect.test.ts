import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { AppVersion } from '../../frame/models/AppVersion'
import { User } from '../../frame/models/User'
import { AppUpdateVersionService } from '../../frame/services/AppUpdateVersionService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { XmppService } from '../../messaging'
import { CustomerService } from '../../partners'
import * as device from '../../platform/device'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'
import { RealInfoService } from '../services/RealInfoService'
import { TimeAssistantCollaboratorService, TimeAssistantService } from '../services/TimeAssistantService'
import { UserIdentityService } from '../services/UserIdentityService'
import { useRealTimeInfoStore } from '../stores/RealTimeInfoStore'
import { Blank, blankRoutes, mountScreen, settle, unmountAll } from '../../frame/testScreens'
import { until } from '../../frame/testing'
import KeShangSelect from './KeShangSelect.vue'

// The header is tested on its own; here it only raises its event when the test says so.
const header = vi.hoisted(() => ({ emit: undefined as undefined | ((tab: string) => void) }))
vi.mock('../components/XXHeader.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      emits: ['identity'],
      setup(_p, { emit }) {
        header.emit = (tab: string) => emit('identity', tab)
        return () => render('div', { 'data-test': 'xx-header' })
      },
    }),
  }
})
vi.mock('../../partners/services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), findById: vi.fn() } }))
vi.mock('../../frame/services/AppUpdateVersionService', async (original) => ({
  ...(await original<typeof import('../../frame/services/AppUpdateVersionService')>()),
  AppUpdateVersionService: { findLastAppSystemInformation: vi.fn() },
}))
vi.mock('../../messaging/services/XmppService', () => ({ XmppService: { friends: [] } }))
vi.mock('../services/UserIdentityService', () => ({ UserIdentityService: { selectCompanyInfo: vi.fn() } }))
vi.mock('../services/RealInfoService', () => ({ RealInfoService: { queryRealList: vi.fn() } }))
vi.mock('../services/TimeAssistantService', () => ({
  TimeAssistantService: { findById: vi.fn() },
  TimeAssistantCollaboratorService: { findAll: vi.fn() },
}))
vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  onBackButton: vi.fn(() => () => {}),
  exitApp: vi.fn(),
  isIos: vi.fn(() => false),
  isAndroid: vi.fn(() => false),
}))

const ZHANG = '13800000001'
const findAll = vi.mocked(CustomerService.findAll)
const findById = vi.mocked(CustomerService.findById)
const findVersion = vi.mocked(AppUpdateVersionService.findLastAppSystemInformation)
const selectCompanyInfo = vi.mocked(UserIdentityService.selectCompanyInfo)
const queryRealList = vi.mocked(RealInfoService.queryRealList)
const collaborators = vi.mocked(TimeAssistantCollaboratorService.findAll)
const item = vi.mocked(TimeAssistantService.findById)

const routes = [
  {
    path: '/KeShangSelect', name: 'KeShangSelect', component: KeShangSelect,
    children: [{ path: '/manageApp/:id', name: 'QingAppList', component: defineComponent(() => () => h('div', { 'data-test': 'carousel' })) }],
  },
  { path: '/RealTimeInfoView/:id', name: 'RealTimeInfoView', component: Blank },
  ...blankRoutes('RealTimeInfoList', 'keShangSelect1', 'keShangSelect2', 'addTimeAssistant', 'allTimeAssistant', 'timeAssistantDetails'),
]

function today(offset = 0) {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
}

const news = (n: number, code: string) =>
  RealInfoQuery.of({ content: Array.from({ length: n }, (_, i) => ({ id: i + 1, infoName: `${code}-${i + 1}`, infoReadTime: String(20240100 + ((i * 7) % n)) }) as never) })

const mountHome = () => mountScreen(routes, '/KeShangSelect', getActivePinia())

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  vi.clearAllMocks()
  XmppService.friends = []
  findAll.mockResolvedValue([{ id: 1, name: '甲', creatorId: 2 }] as never)
  findById.mockImplementation(async (id) => ({ id: Number(id), name: 'c' + id }) as never)
  findVersion.mockResolvedValue(AppVersion.of({ appVersionCode: 14 }))
  selectCompanyInfo.mockResolvedValue([UserCompanyIdentity.of({ companyId: 125 })])
  queryRealList.mockImplementation(async (q) => news(8, q.infoType))
  collaborators.mockResolvedValue([])
  vi.mocked(device.isAndroid).mockReturnValue(false)
  vi.mocked(device.isIos).mockReturnValue(false)
  setActivePinia(createPinia())
})
afterEach(unmountAll)

// The guard has put the user in place before the screen opens.
function signIn(authorities: string[] = ['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN', 'ROLE_CUSTOMER_9']) {
  localStorage.setItem('cacheOwner', ZHANG)
  useAuthStore().setLoginUser(User.of({ id: 2, username: ZHANG, authorities: authorities as never }))
}

describe('KeShangSelect mount', () => {
  it('keeps going after a failed step, reporting it once', async () => {
    signIn()
    findAll.mockRejectedValue('客商服务不可用')
    Object.defineProperty(XmppService, 'friends', { configurable: true, get: () => { throw '花名册不可用' }, set: () => {} })
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 125 }))
    vi.mocked(device.isAndroid).mockReturnValue(true)
    const { router } = await mountHome()
    Object.defineProperty(XmppService, 'friends', { configurable: true, writable: true, value: [] })
    expect(findVersion).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.fullPath).toBe('/manageApp/125')
    expect(device.onBackButton).toHaveBeenCalledOnce()
    const notices = [...document.querySelectorAll('.q-notification')].map((n) => n.textContent)
    expect(notices.filter((t) => t?.includes('错误:'))).toEqual([expect.stringContaining('错误:客商服务不可用')])
  })

  it('asks for the companies and the newest version together, and applies its steps in order: companies, update check, carousel, back button, roster', async () => {
    signIn()
    vi.mocked(device.isAndroid).mockReturnValue(true)
    localStorage.setItem('friendList', JSON.stringify([{ jid: '13800000002@localhost', name: '李四' }]))
    let companies!: (v: never) => void
    let version!: (v: AppVersion) => void
    findAll.mockReturnValueOnce(new Promise((r) => (companies = r)))
    findVersion.mockReturnValueOnce(new Promise((r) => (version = r)))
    const { router } = await mountHome()
    const progress = () => [findVersion.mock.calls.length, router.currentRoute.value.fullPath, vi.mocked(device.onBackButton).mock.calls.length, XmppService.friends.length]
    expect(progress()).toEqual([1, '/KeShangSelect', 0, 0])
    companies([] as never)
    await settle()
    expect(progress()).toEqual([1, '/KeShangSelect', 0, 0])
    version(AppVersion.of({ appVersionCode: 14 }))
    await settle()
    expect(progress()).toEqual([1, '/manageApp/1', 1, 1])
  })

  it('lists each partner company once, asking by id only for those not created by the user', async () => {
    signIn()
    await mountHome()
    expect(findAll.mock.calls[0][0]).toMatchObject({ creatorId: 2 })
    expect(findById.mock.calls).toEqual([[9]])
  })

  it.each([
    ['the current identity\'s company', JSON.stringify({ companyId: 125 }), '/manageApp/125'],
    ['"1" for a user without identity', null, '/manageApp/1'],
  ])('opens the carousel with %s', async (_, storedIdentity, path) => {
    signIn()
    if (storedIdentity) localStorage.setItem('selectedCompanyInfo', storedIdentity)
    const { router } = await mountHome()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('moves the carousel to a newly chosen company and exits on back there', async () => {
    signIn()
    const { router } = await mountHome()
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 7 }))
    header.emit!('star')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/manageApp/7')
    const onBack = vi.mocked(device.onBackButton).mock.calls[0][0]
    onBack(new Event('backbutton'))
    expect(device.exitApp).toHaveBeenCalledOnce()
  })

  it('restores the empty roster from "friendList"', async () => {
    signIn()
    localStorage.setItem('friendList', JSON.stringify([{ jid: '13800000002@localhost', name: '李四' }]))
    await mountHome()
    expect(XmppService.friends.map((f) => f.jid)).toEqual(['13800000002@localhost'])
  })
})

describe('KeShangSelect update notice', () => {
  it('shows a newer Android version once per run, with its first sentence', async () => {
    signIn()
    vi.mocked(device.isAndroid).mockReturnValue(true)
    findVersion.mockResolvedValue(AppVersion.of({ appVersionCode: 15, appVersion: '1.5.0', isForce: '0' as never, updateInformation: '修复问题。提升速度。', appUrl: 'https://dl.example.com/a.apk' }))
    const { wrapper } = await mountHome()
    expect(findVersion.mock.calls[0][0]).toMatchObject({ appSystem: '0' })
    const notice = wrapper.get('[data-test="version-notice"]')
    expect(notice.text()).toContain('版本号:1.5.0')
    expect(notice.text()).toContain('更新信息:修复问题。')
    expect(notice.text()).not.toContain('提升速度')
    expect(notice.text()).toContain('再考虑一下')
    expect(localStorage.getItem('version')).toBe('14')
    wrapper.unmount()

    const again = await mountHome()
    expect(again.wrapper.find('[data-test="version-notice"]').exists()).toBe(false)
  })

  it('offers no way to put off a forced update, and asks nothing on other devices', async () => {
    signIn()
    vi.mocked(device.isIos).mockReturnValue(true)
    findVersion.mockResolvedValue(AppVersion.of({ appVersionCode: 20, isForce: 1 }))
    const forced = await mountHome()
    expect(findVersion.mock.calls[0][0]).toMatchObject({ appSystem: '1' })
    expect(forced.wrapper.get('[data-test="version-notice"]').text()).not.toContain('再考虑一下')
    forced.wrapper.unmount()

    sessionStorage.clear()
    vi.mocked(device.isIos).mockReturnValue(false)
    findVersion.mockClear()
    const desktop = await mountHome()
    expect(findVersion).not.toHaveBeenCalled()
    expect(desktop.wrapper.find('[data-test="version-notice"]').exists()).toBe(false)
  })
})

describe('KeShangSelect feed and time assistant', () => {
  it('shows the five newest items of the tab the header selects, keeping all in the store', async () => {
    signIn()
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 125 }))
    const { wrapper } = await mountHome()
    header.emit!('star')
    await settle()
    const shown = wrapper.findAll('[data-test="feed-item"]').map((i) => i.text())
    expect(shown).toHaveLength(5)
    expect(shown[0]).toContain('01-')
    expect(shown[0]).toContain('2024-01-07')
    expect(queryRealList.mock.calls.at(-1)![0]).toMatchObject({ infoType: '01', page: 1, size: 5, userName: ZHANG, companyId: 125 })
    expect(useRealTimeInfoStore().realInfos).toHaveLength(8)
    expect(JSON.parse(localStorage.getItem('infoReal')!)).toEqual({ infoType: '01', size: 8 })
  })

  it.each([
    ['a tap', (item: DOMWrapper<Element>) => item.trigger('click')],
    ['Enter on the focused item', (item: DOMWrapper<Element>) => item.trigger('keyup', { key: 'Enter' })],
  ])('opens a feed item\'s article on %s', async (_, open) => {
    signIn()
    const { wrapper, router } = await mountHome()
    header.emit!('star')
    await settle()
    await open(wrapper.findAll('[data-test="feed-item"]')[1])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/RealTimeInfoView\/\d+$/))
  })

  it('drops the late answer of a tab that was switched away from', async () => {
    signIn()
    const { wrapper } = await mountHome()
    let releaseStar!: () => void
    queryRealList.mockImplementationOnce((q) => new Promise((r) => { releaseStar = () => r(news(3, q.infoType)) }))
    header.emit!('star')
    await settle()
    const tabs = wrapper.findAll('[data-test="feed-tabs"] .q-tab')
    await tabs[1].trigger('click')
    await settle()
    releaseStar()
    await settle()
    expect(wrapper.findAll('[data-test="feed-item"]').map((i) => i.text().slice(0, 3))).toEqual(Array(5).fill('02-'))
  })

  it('lists the chosen day\'s items once, however often it loads', async () => {
    signIn()
    collaborators.mockResolvedValue([{ timeAssistantId: 1 }, { timeAssistantId: 2 }, { timeAssistantId: 1 }] as never)
    item.mockImplementation(async (id) => ({
      id, programme: id === 1 ? '例会' : '明天的事', startDate: id === 1 ? today() + ' 09:30' : today(1) + ' 10:00',
    }) as never)
    const { wrapper } = await mountHome()
    header.emit!('star')
    header.emit!('star')
    await settle()
    const rows = wrapper.findAll('[data-test="ta-item"]').map((r) => r.text())
    expect(rows).toEqual([`例会${today().slice(5, 7)}-${today().slice(8, 10)} 09:30`])
    expect(collaborators.mock.calls[0][0]).toMatchObject({ username: ZHANG })
  })

  it('asks for the items before the header\'s event, all at once, and shows them in record order when it comes', async () => {
    signIn()
    collaborators.mockResolvedValue([{ timeAssistantId: 2 }, { timeAssistantId: 1 }] as never)
    const pending = new Map<unknown, (v: unknown) => void>()
    item.mockImplementation((id) => new Promise((r) => pending.set(id, r)) as never)
    const { wrapper } = await mountHome()
    expect([...pending.keys()]).toEqual([2, 1])
    pending.get(1)!({ id: 1, programme: '乙', startDate: today() + ' 08:00' })
    pending.get(2)!({ id: 2, programme: '甲', startDate: today() + ' 09:00' })
    await settle()
    expect(wrapper.findAll('[data-test="ta-item"]')).toHaveLength(0)
    header.emit!('star')
    await settle()
    expect(wrapper.findAll('[data-test="ta-item"]').map((r) => r.text().slice(0, 1))).toEqual(['甲', '乙'])
    expect(collaborators).toHaveBeenCalledOnce()
  })

  it('draws the calendar once the items are answered, not while they are on their way', async () => {
    signIn()
    collaborators.mockResolvedValue([{ timeAssistantId: 1 }] as never)
    let answer!: (v: unknown) => void
    item.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { wrapper } = await mountHome()
      await until(() => expect(item).toHaveBeenCalledOnce())
      // Two seconds of the page's clock: well past the task in which the calendar used to follow
      // the first render, short of the limit on waiting for the items.
      await vi.advanceTimersByTimeAsync(2000)
      expect(wrapper.find('[data-test="ta-date"]').exists()).toBe(false)
      answer({ id: 1, programme: '例会', startDate: today() + ' 09:30' })
      await until(() => expect(wrapper.find('[data-test="ta-date"]').exists()).toBe(true))
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not take back a user who left during the mount\'s requests', async () => {
    signIn()
    let companies!: (v: never) => void
    findAll.mockReturnValueOnce(new Promise((r) => (companies = r)))
    const { router } = await mountHome()
    await router.push({ name: 'keShangSelect2' })
    companies([] as never)
    await settle()
    expect(router.currentRoute.value.name).toBe('keShangSelect2')
  })

  it('nor one whose move elsewhere is still underway when the companies answer, by a tap or by the address', async () => {
    signIn()
    let companies!: (v: never) => void
    findAll.mockReturnValueOnce(new Promise((r) => (companies = r)))
    const { router } = await mountHome()
    // The tap's screen is still loading.
    let loaded!: () => void
    const loading = new Promise<void>((r) => (loaded = r))
    const stop = router.beforeEach(async (to) => {
      if (to.name === 'keShangSelect2') await loading
    })
    const tap = router.push({ name: 'keShangSelect2' })
    await settle()
    companies([] as never)
    await settle()
    loaded()
    await tap
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/keShangSelect2')
    stop()

    // Back home, then an address the router has not reached yet.
    findAll.mockReturnValueOnce(new Promise((r) => (companies = r)))
    await router.push('/KeShangSelect')
    await settle()
    router.options.history.replace('/RealTimeInfoList')
    companies([] as never)
    await settle()
    expect(router.options.history.location).toBe('/RealTimeInfoList')
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
  })
})

describe('KeShangSelect lists kept from the last visit', () => {
  const visit = async () => {
    collaborators.mockResolvedValue([{ timeAssistantId: 1 }] as never)
    item.mockResolvedValue({ id: 1, programme: '例会', startDate: today() + ' 09:30' } as never)
    const home = await mountHome()
    header.emit!('star')
    await settle()
    return home
  }
  const shown = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) => ({
    feed: wrapper.findAll('[data-test="feed-item"]').map((i) => i.text().slice(0, 3)),
    items: wrapper.findAll('[data-test="ta-item"]').map((i) => i.text().slice(0, 2)),
  })

  it('shows his last feed and items at once, until the answers replace them in place', async () => {
    signIn()
    await visit()
    unmountAll()
    queryRealList.mockImplementation(() => new Promise(() => {}))
    collaborators.mockImplementation(() => new Promise(() => {}))
    const { wrapper } = await mountHome()
    await settle()
    expect(shown(wrapper)).toEqual({ feed: Array(5).fill('01-'), items: ['例会'] })
    // The identity event's loads keep them while the answers are under way.
    header.emit!('star')
    await settle()
    expect(shown(wrapper)).toEqual({ feed: Array(5).fill('01-'), items: ['例会'] })
  })

  it('never shows them to another user, and a session end removes them', async () => {
    signIn()
    await visit()
    unmountAll()
    expect(localStorage.getItem('homeFeed')).not.toBeNull()
    useAuthStore().setLoginUser(User.of({ id: 3, username: '13800000002' }))
    queryRealList.mockImplementation(() => new Promise(() => {}))
    collaborators.mockImplementation(() => new Promise(() => {}))
    let home = await mountHome()
    await settle()
    expect(shown(home.wrapper)).toEqual({ feed: [], items: [] })
    unmountAll()
    await import('../sessionEnd')
    const { clearSessionState } = await import('../../frame/session/sessionEnd')
    clearSessionState()
    expect([localStorage.getItem('homeFeed'), localStorage.getItem('homeTimeAssistants')]).toEqual([null, null])
    signIn()
    home = await mountHome()
    await settle()
    expect(shown(home.wrapper)).toEqual({ feed: [], items: [] })
  })

  it('a failed first load empties what was kept', async () => {
    signIn()
    await visit()
    unmountAll()
    queryRealList.mockRejectedValue('资讯服务不可用')
    collaborators.mockRejectedValue('时间助手不可用')
    const { wrapper } = await mountHome()
    header.emit!('star')
    await settle()
    expect(shown(wrapper)).toEqual({ feed: [], items: [] })
  })
})
