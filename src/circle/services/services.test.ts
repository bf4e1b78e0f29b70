/*
 * Pins down what the circle services put on the wire and what they make of the answers, with a
 * recorder in place of the real HTTP adapter. A test sets `answer` before a call and afterwards
 * reads `calls`, which lists the requests in the order they were sent. The last test needs no
 * request and checks how a page's numbers map onto a pagination.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'
import { Pagination } from '../../frame/models/Pagination'
import { CircleManagement } from '../models/CircleManagement'
import { CirclePage } from '../models/CirclePage'
import { PageRequest } from '../models/PageRequest'
import { QTree } from '../models/QTree'
import { CircleService, isStored } from './CircleService'
import { MerchantCircleService } from './MerchantCircleService'

let answer: (r: RecordedRequest) => FakeAnswer = () => ({ body: {} })
let calls: RecordedRequest[]

beforeEach(async () => {
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'tok' }))
  answer = () => ({ body: {} })
  // The arrow reads `answer` anew for each request, so a test can reassign it between two calls.
  calls = await recordHttp((r) => answer(r))
})
afterEach(async () => {
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('circle services', () => {
  it('page the feed with the page as given and read the records out of the envelope', async () => {
    answer = () => ({ body: { data: { records: [{ id: 1, userMessage: 'a' }] } } })
    expect(await CircleService.queryCircleManagementPageList(PageRequest.of({ page: '1', size: '20' }))).toEqual([{ id: 1, userMessage: 'a' }])
    await CircleService.queryCircleManagementPageList(PageRequest.of({ page: 2, size: '20' }))
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/api/app/circle/queryCircleManagementPageList', { page: '1', size: '20', entity: {} }],
      ['POST', '/api/app/circle/queryCircleManagementPageList', { page: 2, size: '20', entity: {} }],
    ])
    expect(calls[0].headers.authorization).toBe('Bearer tok')

    // An empty `records` is a valid page, which ends the scroll in the pager; an envelope without
    // `data`, next, is rejected and counts there as a failed load.
    answer = () => ({ body: { data: { records: [] } } })
    expect(await CircleService.queryCircleManagementPageList(PageRequest.of({ page: 3, size: '20' }))).toEqual([])
    answer = () => ({ body: {} })
    await expect(CircleService.queryCircleManagementPageList(PageRequest.of())).rejects.toBeTypeOf('string')
    answer = () => ({ status: 500, body: { message: '服务器错误' } })
    // What is thrown is the server's message as plain text, not an Error object.
    await expect(CircleService.queryCircleManagementPageList(PageRequest.of())).rejects.toBe('服务器错误')
  })

  it('send an answer with only its set fields and hand back the envelope whatever its code', async () => {
    const entry = CircleManagement.of({ userMessage: 'hi', isReply: false, parentId: 7, replyId: 7, userCompany: '' })
    answer = () => ({ body: { resCode: '1', resMsg: 'no' } })
    const envelope = await CircleService.insertCircleManagementPageList(entry)
    expect(isStored(envelope)).toBe(false)
    // Empty texts are left out but `isReply: false` must go out, as it marks the entry as a
    // comment rather than a reply.
    expect(calls[0].body).toEqual({ isReply: false, parentId: 7, replyId: 7, userMessage: 'hi' })
    // The empty fields are taken off the entry itself, not off a copy, so a caller can't count on
    // them after sending.
    expect('userCompany' in entry).toBe(false)
    // The code is compared as text, so 0 and '0' both pass; a missing code becomes 'undefined' and
    // does not.
    expect([0, '0', 1, '200', undefined].map((resCode) => isStored({ resCode }))).toEqual([true, true, false, false, false])
  })

  it('save posts, delete by number, and fetch the keywords outside the service path', async () => {
    // Requests other than the save get the keyword list, including the delete, whose answer is not
    // used.
    answer = (r) => (r.path.endsWith('/saveNewComments') ? { body: { id: 9, new: false, userMessage: 'p', extra: 1 } } : { body: [{ message: 'k' }] })
    const post = QTree.of({ userId: '13800000001', userMessage: 'p', userCompany: '', imageCapture: ['u1', 'u2'] })
    const saved = await MerchantCircleService.saveNewComments(post)
    expect(saved).toBeInstanceOf(QTree)
    expect('new' in saved).toBe(false)
    // `extra` is not declared in `QTree` and is kept all the same; `new` is the one field taken
    // off.
    expect(saved).toMatchObject({ id: 9, userMessage: 'p', extra: 1 })
    expect(calls[0].body).not.toHaveProperty('userCompany')
    expect(calls[0].body.imageCapture).toEqual(['u1', 'u2'])
    await MerchantCircleService.delete(12)
    expect(await MerchantCircleService.getKeyWords()).toEqual([{ message: 'k' }])
    await MerchantCircleService.findAll({ userId: '', page: 0, id: 3 })
    // The save is sliced off as it was checked above, and the base address is cut so that the
    // paths compare alone.
    expect(calls.slice(1).map((c) => c.method + ' ' + c.url.replace(BaseService.url, ''))).toEqual([
      'GET /merchantCircle/delete?id=12',
      'GET /mongdb/getKeyWords',
      'GET /merchantCircle/all?id=3',
    ])
  })

  it('circle page maps onto a pagination', () => {
    // `size` becomes `rowsPerPage` and `totalElements` becomes `rowsNumber`; the page number is
    // passed on unshifted.
    expect(CirclePage.of({ page: 2, size: 20, totalElements: 45 }).getPagination()).toEqual(Pagination.of({ page: 2, rowsPerPage: 20, rowsNumber: 45 }))
  })
})
