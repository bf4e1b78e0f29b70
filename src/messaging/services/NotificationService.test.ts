/*
 * Checks the notification and to-do services through recorded HTTP calls, then the helpers that
 * work on their records without any request. The function given to recordHttp answers each request
 * by its path, and the calls it returns are read by index, so the order of the service calls
 * matters. Adapter and local storage outlive a single test, which is why both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp } from '../../frame/http/recorder'
import { Pagination } from '../../frame/models/Pagination'
import { Notification, unreadOf } from '../models/Notification'
import { toDoListOf } from '../models/BpmToDoItem'
import { BpmService } from './BpmService'
import { NotificationService } from './NotificationService'

afterEach(async () => {
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('NotificationService and BpmService', () => {
  it('send the token, the filter without its empty fields, and read the answers as they come', async () => {
    // The token is stored as a JSON object; its access_token 'a.b.c' comes back below as the
    // header 'Bearer a.b.c'.
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'a.b.c' }))
    const calls = await recordHttp((req) => ({
      body: req.path === '/bpm/getBpmTo' ? { data: { list: [{ id: 'T1' }] } } : req.path === '/notification/allPage' ? { content: [{ id: 9 }], totalElements: 1 } : [{ id: 1 }],
    }))
    const filter = Notification.of({ userId: '13800000001' })
    expect(await NotificationService.findAll(filter)).toEqual([{ id: 1 }])
    // Looks at the caller's own filter, not only at the query sent: filterOf deletes the empty
    // fields in place, so an object passed to findAll or allPage has lost them afterwards.
    for (const k of ['title', 'message', 'qingAppName', 'qingAppIocns']) expect(filter).not.toHaveProperty(k)
    expect(filter.userId).toBe('13800000001')
    const page = await NotificationService.allPage(Notification.of({ userId: '13800000001' }), Pagination.of({ page: 2, rowsPerPage: 5 }))
    expect(page.content).toEqual([{ id: 9 }])
    expect(await BpmService.getBpmToDoDone('13800000001')).toEqual({ data: { list: [{ id: 'T1' }] } })
    // An empty phone number is not filtered out as notification fields are: the key still goes
    // out, with nothing after the equals sign.
    await BpmService.getBpmToDoDone('')
    expect(calls.map((c) => [c.method, c.path, c.query, c.headers.authorization])).toEqual([
      ['GET', '/notification/all', { userId: '13800000001' }, 'Bearer a.b.c'],
      ['GET', '/notification/allPage', expect.objectContaining({ userId: '13800000001', page: '2', rowsPerPage: '5' }), 'Bearer a.b.c'],
      ['GET', '/bpm/getBpmTo', { phoneNumber: '13800000001' }, 'Bearer a.b.c'],
      ['GET', '/bpm/getBpmTo', { phoneNumber: '' }, 'Bearer a.b.c'],
    ])
    expect(calls[3].url).toMatch(/\/bpm\/getBpmTo\?phoneNumber=$/)
  })

  it('marks read through byId and save, and throws the frame\'s message on an error answer', async () => {
    const calls = await recordHttp((req) =>
      req.path === '/notification/byId' ? { body: { id: 3, title: '', isRead: false } } : req.path === '/notification/delete' ? { status: 403, body: { message: '无权操作此记录' } } : { body: { id: 3, isRead: true } },
    )
    const n = await NotificationService.findById(3)
    n.isRead = true
    expect(await NotificationService.save(n)).toEqual({ id: 3, isRead: true })
    // Index 1 is the save, since findById made call 0. The loaded record had title '', which is
    // gone from the posted body, while id and isRead remain.
    expect(calls[1].body).toEqual({ id: 3, isRead: true })
    // The rejection value is the plain message string from the 403 body, not an Error, so callers
    // can show it directly.
    await expect(NotificationService.delete(5)).rejects.toBe('无权操作此记录')
  })
})

describe('notification and to-do records', () => {
  it('counts as unread only what is not read and not a partner approval', () => {
    // Ids 1 to 3 show that false, null and a missing isRead all count as unread. Id 5 is unread
    // too but is left out for its qingAppName, and 4 and 6 are already read.
    const list = [
      { id: 1, isRead: false, qingAppName: '合同管理' },
      { id: 2, isRead: null, qingAppName: '' },
      { id: 3, qingAppName: '' },
      { id: 4, isRead: true, qingAppName: '' },
      { id: 5, isRead: false, qingAppName: '客商审批' },
      { id: 6, isRead: true, qingAppName: '客商审批' },
    ] as Notification[]
    expect(unreadOf(list).map((n) => n.id)).toEqual([1, 2, 3])
  })

  it('gives labels for the five columns and copies fields over the defaults', () => {
    const n = Notification.of({ title: 't', extra: 1 })
    expect(Notification.getColumns().map((c) => c.label)).toEqual(['序号', '用户id', '标题', '消息', '已读取'])
    expect(n.getColumnLabel('isRead')).toBe('已读取')
    expect(n.getColumnLabel('date')).toBe('')
    expect(n).toMatchObject({ userId: 0, title: 't', qingAppName: '', extra: 1 })
  })

  it('reads the to-do list of an answer, none when data or list is missing', () => {
    expect(toDoListOf({ data: { list: [{ id: 1 }] } })).toEqual([{ id: 1 }])
    for (const a of [{ data: { list: [] } }, {}, { data: null }, { data: {} }, null]) expect(toDoListOf(a)).toEqual([])
  })
})
