/*
 * Drives the screen on which a user picks light apps, with the service replaced by spies: apps 1,
 * 2 and 3 start as added, app 4 as addable. Tests move apps between the two lists by clicking,
 * save, and then compare the request, the "appList" entry in localStorage and the notification.
 * Stored identity and special answers have to be set before the step that uses them, the identity
 * even before `open`, since the lists are requested on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LightAppRelationService } from '../services/LightAppRelationService'
import { blankRoutes, mountScreen, settle, signInFresh, unmountAll } from '../../frame/testScreens'
import CommonlyUsedSettings from './CommonlyUsedSettings.vue'

const apps = (...ids: number[]) => ids.map((id) => ({ id, appName: 'app' + id }))
const texts = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], sel: string) => w.findAll(sel).map((n) => n.text())

let save: ReturnType<typeof vi.spyOn>
let query: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  signInFresh('13800000001')
  localStorage.setItem('selectedCompanyInfo', JSON.stringify({ companyId: 1, companyName: '甲' }))
  query = vi.spyOn(LightAppRelationService, 'queryRelationInfo').mockResolvedValue(apps(1, 2, 3))
  vi.spyOn(LightAppRelationService, 'queryRelationInfoNotCommon').mockResolvedValue(apps(4))
  save = vi.spyOn(LightAppRelationService, 'saveRelationInfo').mockResolvedValue({ resCode: '0', resMsg: '保存成功', data: null })
})
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

const open = () => mountScreen([{ path: '/s', name: 'commonlyUsedSettings', component: CommonlyUsedSettings }, ...blankRoutes('keShangSelect1')], '/s')

describe('light-app settings', () => {
  it('moving the first app out and back puts it last; the save sends positions 1..n and rewrites "appList"', async () => {
    const { wrapper } = await open()
    expect(query.mock.calls[0][0]).toEqual({ userName: '13800000001', companyId: 1 })
    // A click anywhere on an added item takes it out and appends it to the addable list, so [4]
    // becomes [4, 1].
    await wrapper.findAll('[data-test="added-app"]')[0].trigger('click')
    expect(wrapper.get('[data-test="added-heading"]').text()).toBe('已添加应用(2)')
    expect(texts(wrapper, '[data-test="addable-app-name"]')).toEqual(['app4', 'app1'])
    await wrapper.findAll('[data-test="addable-app"]')[1].trigger('click') // the item itself adds nothing
    expect(texts(wrapper, '[data-test="added-app-name"]')).toEqual(['app2', 'app3'])
    // Only the button inside an addable item adds it. App 1 sits at index 1 there and goes to the
    // end of the added list, giving 2, 3, 1.
    await wrapper.findAll('[data-test="addable-app"] button')[1].trigger('click')
    expect(texts(wrapper, '[data-test="added-app-name"]')).toEqual(['app2', 'app3', 'app1'])
    await wrapper.get('[data-test="save-apps"]').trigger('click')
    await settle()
    // Sort values are strings counted from 1 in display order, so app 1, now third, is sent as
    // "1:3".
    expect(save.mock.calls[0][0].consumerLightAppRelationEntityList.map((e: { lightAppId: number; lightAppSort: string }) => `${e.lightAppId}:${e.lightAppSort}`)).toEqual(['2:1', '3:2', '1:3'])
    // The list is the stored identity's company's, and says so.
    expect(save.mock.calls[0][0]).toMatchObject({ userName: '13800000001', companyId: 1 })
    expect(JSON.parse(localStorage.getItem('appList')!).map((a: { id: number }) => a.id)).toEqual([2, 3, 1])
    expect(document.body.textContent).toContain('保存成功')
  })

  it('refuses an empty list without a request', async () => {
    const { wrapper } = await open()
    // The list shrinks with each click, so index 0 is a different app each time and three clicks
    // empty it.
    for (let i = 0; i < 3; i++) await wrapper.findAll('[data-test="added-app"]')[0].trigger('click')
    await wrapper.get('[data-test="save-apps"]').trigger('click')
    await settle()
    expect(save).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('至少选择一个轻应用:')
  })

  // A refusal arrives as a resolved answer whose code is not "0" and shows as code and message; a
  // rejection shows its bare string after "错误:". The answers are functions so that the rejected
  // promise is created only when the save asks for it, not while the table is built.
  it.each([
    ['a refusing code', () => Promise.resolve({ resCode: '500', resMsg: '保存失败了', data: null }), '500:保存失败了'],
    ['a thrown failure', () => Promise.reject('网络断开'), '错误:网络断开'],
  ])('%s shows in red and leaves "appList" alone', async (_l, answer, text) => {
    save.mockImplementationOnce(answer as never)
    const { wrapper } = await open()
    await wrapper.get('[data-test="save-apps"]').trigger('click')
    await settle()
    const red = [...document.querySelectorAll('.q-notification.bg-negative')].map((n) => n.textContent)
    expect(red.some((t) => t?.includes(text))).toBe(true)
    // Storage was cleared before the test, so null proves that the failed save wrote nothing.
    expect(localStorage.getItem('appList')).toBeNull()
  })

  it('asks nothing without a stored identity', async () => {
    localStorage.removeItem('selectedCompanyInfo')
    await open()
    expect(query).not.toHaveBeenCalled()
  })
})
