/*
 * Tests the light-app carousel: first the pure helpers that cut the list into slides and move an
 * entry, then the mounted screen. The screen's list comes from "appList" in localStorage, and a
 * drop saves the new order through the relation service, so the tests compare what is shown, what
 * is stored and what was sent. Several tests hold a save open and settle it later to fix the
 * outcome of overlapping saves. Storage, sign-in and the service spies are set up afresh for each
 * test, and storage must be arranged before the screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Token } from '../../frame/models/Token'
import { AuthService } from '../../frame/session/AuthService'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { useBaseStore } from '../../frame/stores/BaseStore'
import { useCustomerStore, CustomerService, Customer } from '../../partners'
import { LightAppRelationService } from '../services/LightAppRelationService'
import { useRealTimeInfoStore } from '../stores/RealTimeInfoStore'
import { recordNotices } from '../../frame/testing'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import DragSortList from '../../frame/DragSortList.vue'
import startPage from '../../../index.html?raw'
import QingAppList from './QingAppList.vue'
import { moveApp, slideApps } from './qingAppList'

/**
 * Ids follow the position, starting at 1, so A is 1 and B is 2; the saved orders below are checked
 * through these ids.
 */
const apps = (...names: string[]) => names.map((appName, i) => ({ id: i + 1, appName, webUrl: `https://apps.example.com/${appName}/`, mobileUrl: '' }))
/**
 * Joining one-letter names turns an order into a short string such as "BCAD", which keeps the
 * comparisons readable.
 */
const names = (list: Array<{ appName?: string }>) => list.map((a) => a.appName).join('')
/**
 * Covers just the slide on screen: with nine apps it gives the first eight, and the ninth after a
 * change of slide.
 */
const shown = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-test="qing-app-name"]').map((n) => n.text()).join('')
const stored = () => names(JSON.parse(localStorage.getItem('appList') ?? '[]'))

describe('carousel helpers', () => {
  // A slide holds eight apps and the carousel ends at fifteen: 20 apps give 8 and 7, and the last
  // five are left out. An empty list still yields one empty slide, so there is a slide to show.
  it.each([
    [8, [8]],
    [9, [8, 1]],
    [20, [8, 7]],
    [0, [0]],
  ])('%i apps make slides of %j', (n, sizes) => {
    const s = slideApps(Array.from({ length: n }, (_, i) => i))
    expect(s.map((x) => x.length)).toEqual(sizes)
    // An entry's index counts through the whole list, not within its slide. The second slide
    // therefore starts at 8, which lets a position there be mapped back to the full order.
    if (n > 8) expect(s[1][0].index).toBe(8)
  })

  // The app is taken out first and then inserted at the target index of the shortened list. For 0
  // onto 2, ABCD becomes BCD, and A goes in at index 2, giving BCAD.
  it.each([
    [0, 2, 'BCAD'],
    [3, 1, 'ADBC'],
    [1, 0, 'BACD'],
    [0, 3, 'BCDA'],
  ])('moving %i onto %i gives %s', (from, to, result) => {
    expect(moveApp([...'ABCD'], from, to).join('')).toBe(result)
  })
})

describe('light-app carousel', () => {
  let save: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    signInFresh('13800000001')
    // This token value comes back as the ticket in the viewer's address in the tap test.
    vi.spyOn(AuthService, 'getOrLogin').mockReturnValue(Token.of({ access_token: 'tok' }))
    vi.spyOn(CustomerService, 'findById').mockResolvedValue(Customer.of({ id: 1, name: '甲' }))
    // Success is resCode '0'. This default answer applies whenever a test has not queued a
    // one-time answer.
    save = vi.spyOn(LightAppRelationService, 'saveRelationInfo').mockResolvedValue({ resCode: '0', resMsg: '保存成功', data: null })
    localStorage.setItem('appList', JSON.stringify(apps('A', 'B', 'C', 'D')))
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1, companyName: '甲' }))
  })
  afterEach(() => {
    // The screens come down while the spies are still in place, so anything they do on leaving
    // does not reach the real services.
    unmountAll()
    vi.restoreAllMocks()
  })

  const open = () =>
    mountScreen([{ path: '/manageApp/:id', name: 'QingAppList', component: QingAppList }, ...blankRoutes('qingAppView')], '/manageApp/1')

  // The drag library reports a move on the shown slide as the list's `move` (indexes in that slide).
  async function dragOnto(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], from: number, to: number) {
    // Emitting the event skips the pointer gestures of a real drag; from here on the screen's own
    // handling runs.
    w.findComponent(DragSortList).vm.$emit('move', from, to)
    await settle()
  }

  it('shows the stored list, marks "goback" and loads the route\'s partner', async () => {
    const { wrapper } = await open()
    expect(shown(wrapper)).toBe('ABCD')
    expect(sessionStorage.getItem('goback')).toBe('1')
    // The route parameter is the text "1", but the lookup expects a number.
    expect(CustomerService.findById).toHaveBeenCalledWith(1)
    expect(useCustomerStore().currentCustomer.name).toBe('甲')
  })

  // The last column says whether the route's company may become the current partner. A stored
  // company with the same id is enough in the other tests, and here the role ROLE_CUSTOMER_1 does
  // it alone; a stored company 125 does not open company 1. The app list is shown in every case.
  it.each([
    ['no company at all', () => localStorage.removeItem('selectedCompanyInfo'), false],
    ['an identity in another company only', () => localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 125 })), false],
    ['a member role of the company', () => {
      localStorage.removeItem('selectedCompanyInfo')
      useAuthStore().setLoginUser(User.of({ username: '13800000001', authorities: [{ authority: 'ROLE_CUSTOMER_1' }] } as never))
    }, true],
  ])('company "1" of the route with %s', async (_label, arrange, current) => {
    arrange()
    // A partner left over from before, with the very id of the route, shows that a company that
    // does not qualify is cleared and not merely left unloaded.
    useCustomerStore().setCurrentCustomer(Customer.of({ id: 1, name: '旧' }))
    const { wrapper } = await open()
    expect(shown(wrapper)).toBe('ABCD')
    expect(vi.mocked(CustomerService.findById).mock.calls).toEqual(current ? [[1]] : [])
    expect(useCustomerStore().currentCustomer.id).toBe(current ? 1 : undefined)
  })

  it('a move of the shown carousel to the newly chosen company makes that one current', async () => {
    const { router } = await open()
    vi.mocked(CustomerService.findById).mockResolvedValue(Customer.of({ id: 125, name: '乙' }))
    // Stored before the navigation, because the new route id is accepted only if it belongs to the
    // user at that moment.
    localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 125 }))
    // Only the parameter changes, and Vue Router by default reuses the mounted component in that
    // case, so work done just at mounting would miss the new company.
    await router.replace('/manageApp/125')
    await vi.waitFor(() => expect(useCustomerStore().currentCustomer.name).toBe('乙'))
    expect(vi.mocked(CustomerService.findById).mock.calls).toEqual([[1], [125]])
  })

  it('a drop saves the whole new order and rewrites "appList"; a drop on itself does nothing', async () => {
    const { wrapper } = await open()
    await dragOnto(wrapper, 1, 1)
    expect(save).not.toHaveBeenCalled()
    await dragOnto(wrapper, 0, 2)
    expect(shown(wrapper)).toBe('BCAD')
    expect(save).toHaveBeenCalledTimes(1)
    // The request carries the full order, not just the moved app: BCAD is ids 2, 3, 1, 4, with
    // sort values as strings counted from 1.
    expect(save.mock.calls[0][0]).toMatchObject({
      userName: '13800000001',
      companyId: 1,
      consumerLightAppRelationEntityList: [
        { lightAppId: 2, lightAppSort: '1' }, { lightAppId: 3, lightAppSort: '2' }, { lightAppId: 1, lightAppSort: '3' }, { lightAppId: 4, lightAppSort: '4' },
      ],
    })
    expect(stored()).toBe('BCAD')
  })

  // A save can fail in two ways, by a rejected promise or by an answer whose resCode is not '0';
  // both must roll back and tell the user.
  it.each([
    ['a thrown failure', () => Promise.reject('网络错误'), '错误:网络错误'],
    ['a refusing answer', () => Promise.resolve({ resCode: '500', resMsg: '保存失败', data: null }), '错误:500:保存失败'],
  ])('%s puts back the last saved order', async (_label, answer, text) => {
    const { wrapper } = await open()
    await dragOnto(wrapper, 0, 1) // saved: BACD
    // Queued after the first drag, so that one still gets the default success and BACD becomes the
    // order to return to, not the initial ABCD.
    save.mockImplementationOnce(answer as never)
    await dragOnto(wrapper, 3, 0) // refused: DBAC
    expect(shown(wrapper)).toBe('BACD')
    expect(stored()).toBe('BACD')
    expect(document.body.textContent).toContain(text)
  })

  it('the newest order wins when an older save fails after it was overtaken', async () => {
    const { wrapper } = await open()
    let failFirst!: (e: unknown) => void
    // Keeps the first save pending until the test rejects it; the second drag falls through to the
    // default success.
    save.mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)))
    await dragOnto(wrapper, 0, 1) // BACD, slow, will fail
    await dragOnto(wrapper, 3, 0) // DBAC, succeeds
    // The failure arrives when DBAC is already saved. Rolling back now would undo a newer,
    // accepted order.
    failFirst('超时')
    await settle()
    expect(shown(wrapper)).toBe('DBAC')
    expect(stored()).toBe('DBAC')
  })

  it('after an older save succeeded while a newer one was pending, a failure of the newer leaves both screen and "appList" at the older', async () => {
    const { wrapper } = await open()
    let answerFirst!: (v: unknown) => void
    let failSecond!: (e: unknown) => void
    // One-time answers are used in the order they are queued, so the first drag gets this promise
    // and the second the next one.
    save.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
    save.mockImplementationOnce(() => new Promise((_, reject) => (failSecond = reject)))
    await dragOnto(wrapper, 0, 1) // BACD
    await dragOnto(wrapper, 3, 0) // DBAC
    // The older save is accepted while DBAC is on screen, so BACD becomes the last saved order
    // without replacing what is shown.
    answerFirst({ resCode: '0', resMsg: '保存成功', data: null })
    await settle()
    // The rollback has to land on BACD, the order the server accepted last. Going back to ABCD, or
    // leaving "appList" at DBAC, would put the screen or the storage out of step with the server.
    failSecond('超时')
    await settle()
    expect(shown(wrapper)).toBe('BACD')
    expect(stored()).toBe('BACD')
  })

  it('a tap opens the viewer with the ticket; an app that may not open says so', async () => {
    localStorage.setItem('appList', JSON.stringify([...apps('A'), { id: 9, appName: 'X', webUrl: 'javascript:alert(1)' }, { id: 10, appName: 'Y', webUrl: '', mobileUrl: 'https://m.example.com/' }]))
    const { wrapper, router } = await open()
    const buttons = wrapper.findAll('[data-test="qing-app"] button')
    const said = recordNotices()
    for (const refused of [1, 2]) {
      // Emptied in place, because the recorder keeps writing to this same array; a new array would
      // receive nothing.
      said.length = 0
      await buttons[refused].trigger('click')
      await vi.waitFor(() => expect(said).toEqual(['无法打开此应用']))
      expect(router.currentRoute.value.name).toBe('QingAppList')
    }
    await buttons[0].trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('qingAppView')
    // The ticket is added to the app's own address as a query parameter before the viewer opens.
    expect(useBaseStore().ovraMessage.url).toBe('https://apps.example.com/A/?ticket=tok')
  })

  it('nine apps make a second slide with the ninth; a reload to fewer goes back to the first', async () => {
    localStorage.setItem('appList', JSON.stringify(apps(...'ABCDEFGHI')))
    const query = vi.spyOn(LightAppRelationService, 'queryRelationInfo').mockResolvedValue(apps('X'))
    const { wrapper } = await open()
    // A function, not a value, since the dots are drawn again after the change of slide and after
    // the reload.
    const dots = () => wrapper.findAll('[role="tab"]').map((d) => [d.attributes('aria-label'), d.attributes('aria-selected')])
    expect(shown(wrapper)).toBe('ABCDEFGH')
    expect(dots()).toEqual([['第1页', 'true'], ['第2页', 'false']])
    await wrapper.get('[role="tab"][aria-label="第2页"]').trigger('click')
    await settle()
    expect(shown(wrapper)).toBe('I')
    // A change of the company info makes the screen query the server. The second slide is open at
    // this point and is gone once one app is left, so the selection must return to the first page.
    useRealTimeInfoStore().setCompanyInfo({ companyId: 125 })
    await settle()
    expect(query).toHaveBeenCalled()
    expect(dots()).toEqual([['第1页', 'true']])
    expect(shown(wrapper)).toBe('X')
  })

  it('each app is a flat button with its logo, or the apps icon without one, over its name', async () => {
    localStorage.setItem('appList', JSON.stringify([{ ...apps('A')[0], logo: 'https://apps.example.com/a.png' }, ...apps('B')]))
    const { wrapper } = await open()
    const cells = wrapper.findAll('[data-test="qing-app"]')
    // The text "appsB" is the icon's ligature name followed by the app's name, which shows that
    // the cell without a logo falls back to the icon.
    expect(cells.map((c) => [c.get('button').text(), c.find('img').exists() ? c.get('img').attributes() : null])).toEqual([
      ['A', expect.objectContaining({ src: 'https://apps.example.com/a.png', width: '48', height: '48', draggable: 'false' })],
      ['appsB', null],
    ])
    // The start page draws the same cell (its icons stay empty).
    const shape = (el: Element): unknown => [el.tagName, [...el.classList].sort(), el.classList.contains('q-icon') ? [] : [...el.children].map(shape)]
    // A template's children live in its content fragment, not under the element itself, so the
    // boot cell has to be read from there.
    const boot = (new DOMParser().parseFromString(startPage, 'text/html').getElementById('boot-app') as HTMLTemplateElement).content.firstElementChild!
    // Compares tags, sorted classes and nesting with the cell without a logo; texts and other
    // attributes are not compared. A change to the cell's markup therefore has to be made in
    // index.html as well.
    expect(shape(cells[1].element)).toEqual(shape(boot))
  })

  it('reloads from the server when the header stores another identity', async () => {
    const query = vi.spyOn(LightAppRelationService, 'queryRelationInfo').mockResolvedValue(apps('X', 'Y'))
    const { wrapper } = await open()
    useRealTimeInfoStore().setCompanyInfo({ companyId: 125, userName: '13800000001', userIdentity: '业务员' } as never)
    await settle()
    // The query must use the identity just stored, not the company 1 in the route and in
    // localStorage.
    expect(query.mock.calls[0][0]).toMatchObject({ userName: '13800000001', companyId: 125, userIdentity: '业务员' })
    expect(shown(wrapper)).toBe('XY')
  })
})
