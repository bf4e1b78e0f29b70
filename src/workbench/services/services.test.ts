/*
 * Tests the services against a fake wire adapter, so the real BaseService still builds the
 * address, the token header and the body. The adapter records each request in `sent` and replies
 * with whatever the replaceable `answer` function returns. Tests set `answer` first, call a
 * service, then compare both the result and the recorded request. Both variables are shared by the
 * tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseService, type WireAdapter, type WireRequest } from '../../frame/http/BaseService'
import { settle } from '../../frame/testing'
import { Pagination } from '../../frame/models/Pagination'
import { LightAppRelationRequest, QingApp } from '../models/QingApp'
import { TimeAssistant, TimeAssistantCollaborator } from '../models/TimeAssistant'
import { LightAppRelationService } from './LightAppRelationService'
import { QingAppService } from './QingAppService'
import { RealInfoService } from './RealInfoService'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { TimeAssistantCollaboratorService, TimeAssistantService } from './TimeAssistantService'
import { UserIdentityService } from './UserIdentityService'

interface Sent { method: string; url: string; body: unknown; auth: unknown }
let sent: Sent[] = []
let answer: (c: WireRequest) => Promise<{ status: number; data: unknown }> = async () => ({ status: 200, data: {} })

/**
 * The request is recorded before `answer` is awaited, so one whose reply is still held back
 * already counts as sent. The base address is cut off, leaving the path and query to compare, and
 * the reply goes back as JSON text for BaseService to parse.
 */
const adapter: WireAdapter = async (config) => {
  const body = typeof config.data === 'string' ? JSON.parse(config.data) : undefined
  sent.push({ method: String(config.method).toUpperCase(), url: String(config.url).replace(BaseService.url, ''), body, auth: config.headers?.Authorization })
  const a = await answer(config)
  return { status: a.status, headers: {}, data: JSON.stringify(a.data) }
}

// The token must be in storage before a service is called, since the tests expect it back as
// `Bearer tok`.
beforeEach(async () => {
  sent = []
  answer = async () => ({ status: 200, data: {} })
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'tok' }))
  await BaseService.useAdapter(adapter)
})
// Passing null takes the fake adapter out again, so it does not outlast the test.
afterEach(async () => {
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('generic record services', () => {
  it('leave empty texts and zeros out of filters, and empty texts only out of bodies', async () => {
    answer = async () => ({ status: 200, data: [] })
    // A default collaborator has an empty username and the id 0; both are filtered out, so findAll
    // returns an empty list without a request. That is why four calls leave only three entries in
    // `sent`.
    await TimeAssistantCollaboratorService.findAll(new TimeAssistantCollaborator())
    await TimeAssistantCollaboratorService.findAll(TimeAssistantCollaborator.of({ username: '13800000001' }))
    await TimeAssistantCollaboratorService.save(TimeAssistantCollaborator.of({ username: 'u' }))
    await TimeAssistantService.save(TimeAssistant.of({ startDate: '2024/03/05 08:30', programme: 'p' }))
    // A filter naming neither a user nor an item would be everyone's records: not asked.
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/timeAssistantCollaborator/all?username=13800000001'],
      ['POST', '/timeAssistantCollaborator/save'],
      ['POST', '/timeAssistant/save'],
    ])
    // The id 0 survives in a saved body, while findAll above dropped the same zero from its query.
    expect(sent[1].body).toEqual({ timeAssistantId: 0, username: 'u' })
    expect(sent[2].body).toEqual({ startDate: '2024/03/05 08:30', programme: 'p' })
    expect(sent.every((s) => s.auth === 'Bearer tok')).toBe(true)
  })

  it('page with the token, a filter field winning over a paging field', async () => {
    answer = async () => ({ status: 200, data: { content: [{ id: 1 }], totalElements: 1 } })
    // Both arguments carry a page: the filter's 3 replaces the pagination's 1, and the empty
    // username disappears from the query.
    const page = await TimeAssistantService.allPage({ page: 3, username: '' }, Pagination.of({ page: 1, rowsPerPage: 10 }))
    expect(page.content).toEqual([{ id: 1 }])
    expect(sent[0].url).toBe('/timeAssistant/allPage?descending=false&page=3&rowsNumber=0&rowsPerPage=10&sortBy=')
  })

  it('pass on the frame\'s message of an error answer', async () => {
    answer = async () => ({ status: 500, data: { message: '服务器忙' } })
    // The rejection is the message text itself, not an Error object, so callers can compare or
    // show it directly.
    await expect(TimeAssistantService.findById(1)).rejects.toBe('服务器忙')
  })
})

describe('workbench services', () => {
  it('ask for identities and news as the server expects', async () => {
    // One function serves both calls: addresses containing `uie` get an identity list, the others
    // a page of news.
    answer = async (c) => ({
      status: 200,
      data: String(c.url).includes('uie') ? { data: [{ companyId: 1, companyName: 'A' }] } : { data: { content: [{ id: 4, infoName: 't' }], totalElements: 1 } },
    })
    // The companyId 9 is deliberately extra: selectCompanyInfo copies only `userName` into its
    // body, so 9 must not show up in the request.
    const ids = await UserIdentityService.selectCompanyInfo({ userName: '13800000001', companyId: 9 })
    expect(ids.map((i) => i.companyName)).toEqual(['A'])
    expect(sent[0].body).toEqual({ userName: '13800000001' })

    const page = await RealInfoService.queryRealList(RealInfoQuery.of({ infoType: '02', page: 2, size: 12, userName: 'u' }))
    // The reply has no `infoDetail`; the empty text comes from turning each article into a
    // RealTimeInfo.
    expect(page.content[0]).toMatchObject({ id: 4, infoName: 't', infoDetail: '' })
    expect(sent[1]).toMatchObject({ url: '/api/queryRealList', body: { content: [], page: 2, size: 12, infoType: '02', userName: 'u', totalElements: 0, totalPages: 0 } })
  })

  it('send a light-app query without an unset company and read its data', async () => {
    answer = async () => ({ status: 200, data: { data: [{ id: 1 }] } })
    expect(await LightAppRelationService.queryRelationInfo(QingApp.of({ userName: 'u' }))).toEqual([{ id: 1 }])
    expect(sent[0].body).toEqual({ customerId: 0, showType: 0, showUser: [], showCustomer: [], showRole: [], userName: 'u' })
    // An answer without `data` gives undefined rather than an empty list, so a caller can tell "no
    // list came" from "the list is empty".
    answer = async () => ({ status: 200, data: {} })
    expect(await LightAppRelationService.queryRelationInfo(QingApp.of({ userName: 'u' }))).toBeUndefined()
  })

  it('list light-app records for administration with the token', async () => {
    answer = async () => ({ status: 200, data: { content: [] } })
    await QingAppService.allPage(QingApp.of({ appName: '' }), Pagination.of({ page: 1, rowsPerPage: 5 }))
    expect(sent[0].auth).toBe('Bearer tok')
    // showType 0 and customerId 0 of the default record are never sent.
    expect(sent[0].url).toBe('/qingApp/allPage?descending=false&page=1&rowsNumber=0&rowsPerPage=5&sortBy=')
  })

  // Pins the `strict` option of allPage: with a 401 or 403 the call must reject with the reply's
  // `message`, not with its `error` code.
  it.each([401, 403])('a refused light-app list (%i) fails with the server\'s message instead of an empty page', async (status) => {
    answer = async () => ({ status, data: { error: 'access_denied', message: '不允许访问' } })
    await expect(QingAppService.allPage(new QingApp(), new Pagination())).rejects.toBe('不允许访问')
  })

  it('send reorder saves one after another, so the last order wins', async () => {
    const release: Array<() => void> = []
    // No reply is given until the test calls the matching `release` entry, which lets it hold the
    // first save open while the second is queued.
    answer = () => new Promise((resolve) => release.push(() => resolve({ status: 200, data: { resCode: '0', resMsg: 'ok' } })))
    const apps = [{ id: 1 }, { id: 2 }, { id: 3 }]
    const first = LightAppRelationService.saveRelationInfo(LightAppRelationRequest.forOrder('u', apps))
    const order = [apps[2], apps[0], apps[1]]
    const request = LightAppRelationRequest.forOrder('u', order)
    const second = LightAppRelationService.saveRelationInfo(request)
    // Replaces the list after the call but before the second save is sent. The service copied the
    // request when it was called, so the body must still hold 3, 1, 2.
    request.consumerLightAppRelationEntityList = [] // a later change by the caller does not reach the queued save
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Both saves went the same way at once: had the second not waited, it would be out by now too.
    await settle()
    expect(sent).toHaveLength(1)
    // Answering the first save is what lets the second go out; `release[1]` does not exist until
    // the adapter has received that second request.
    release[0]()
    await first
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    release[1]()
    expect(await second).toMatchObject({ resCode: '0' })
    const ids = (s: Sent) => (s.body as LightAppRelationRequest).consumerLightAppRelationEntityList.map((e) => e.lightAppId)
    // The ids show both the sending order and the content: 1, 2, 3 from the first call, then 3, 1,
    // 2 as it stood before the caller emptied its list.
    expect(sent.map(ids)).toEqual([[1, 2, 3], [3, 1, 2]])
  })

  it('go on saving after a failed save', async () => {
    // Only the first request fails. The queue continues after a rejection as after a success, so
    // `a` rejects for its own caller while `b` is still sent and resolves.
    let n = 0
    answer = async () => (++n === 1 ? { status: 500, data: { message: '失败' } } : { status: 200, data: { resCode: '0' } })
    const a = LightAppRelationService.saveRelationInfo(LightAppRelationRequest.forOrder('u', [{ id: 1 }]))
    const b = LightAppRelationService.saveRelationInfo(LightAppRelationRequest.forOrder('u', [{ id: 2 }]))
    await expect(a).rejects.toBe('失败')
    await expect(b).resolves.toMatchObject({ resCode: '0' })
  })
})
