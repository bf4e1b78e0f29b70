/*
 * Calls the group service with HTTP answered by a callback, then compares both the returned values
 * and the recorded requests. Requests are recorded in call order, so the expected lists follow the
 * order of the calls above them. The adapter and the stored token are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp } from '../../frame/http/recorder'
import { InsertGroup } from '../models/InsertGroup'
import { KsChatUser } from '../models/KsChatUser'
import { KsManager } from '../models/KsManager'
import { KsGroupService } from './KsGroupService'

afterEach(async () => {
  // Awaited, so the reset has finished before the next test sets up its own answers.
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('KsGroupService', () => {
  it('asks each path with its query and reads the answer shape of each', async () => {
    // The delete call prints its answer to the console; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The bearer header expected on each request below comes from this stored token.
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'a.b.c' }))
    // The answers differ in shape on purpose: rows under "data", an envelope without "data", a
    // bare array and a code envelope.
    const answers: Record<string, unknown> = {
      '/ksuser/getchatuser': { data: [{ groupId: 1, roomName: 'testroom' }] },
      '/ksgroup/getallUserBygroupId': {},
      '/ksgroup/getksgroup': [],
      '/ksgroup/getmanagermessage': { data: [{ managerId: 'x' }] },
      '/ksgroup/deleteKsGroup': { code: '200', msg: 'ok' },
    }
    const calls = await recordHttp((req) => ({ body: answers[req.path] }))
    expect(await KsGroupService.getchatuser('13800000001')).toEqual([{ groupId: 1, roomName: 'testroom' }])
    // An envelope with no "data" gives undefined instead of an empty list, so callers must handle
    // both.
    expect(await KsGroupService.getallUserBygroupId(7)).toBeUndefined()
    // The record lookup reads a bare array and takes its first row; an empty array means the group
    // is unknown.
    expect(await KsGroupService.getksgroup(99)).toBeUndefined()
    expect(await KsGroupService.getmanagermessage(7)).toEqual([{ managerId: 'x' }])
    expect(await KsGroupService.deleteKsGroup(7)).toEqual({ code: '200', msg: 'ok' })
    // Numeric ids are expected as text in the query: 7 is recorded as '7'.
    expect(calls.map((c) => [c.method, c.path, c.query, c.headers.authorization])).toEqual([
      ['GET', '/ksuser/getchatuser', { userId: '13800000001' }, 'Bearer a.b.c'],
      ['GET', '/ksgroup/getallUserBygroupId', { groupId: '7' }, 'Bearer a.b.c'],
      ['GET', '/ksgroup/getksgroup', { id: '99' }, 'Bearer a.b.c'],
      ['GET', '/ksgroup/getmanagermessage', { groupId: '7' }, 'Bearer a.b.c'],
      ['GET', '/ksgroup/deleteKsGroup', { groupId: '7' }, 'Bearer a.b.c'],
    ])
  })

  it('sends only the fields that hold something', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const calls = await recordHttp(() => ({ body: { code: 200 } }))
    const group = Object.assign(new InsertGroup(), { groupName: '新群', managerId: '13800000001', managerName: '张三', ksChatuserList: ['13800000001@localhost'] })
    await KsGroupService.insertGroup(group)
    // isSelect is not set here, yet the body below holds it as false: a false value counts as
    // content and is sent.
    const manager = Object.assign(new KsManager(), { groupId: 1, type: 1, managerId: '13800000002', managerName: '李四' })
    await KsGroupService.updateksmanger(manager)
    const member = Object.assign(new KsChatUser(), { groupId: 1, userId: '13800000002', baseId: '13800000001' })
    await KsGroupService.deletechatuser(member)
    // Key order within a body does not matter to this comparison, but the order of the three
    // requests does.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/ksgroup/insertGroup', { groupName: '新群', managerId: '13800000001', managerName: '张三', ksChatuserList: ['13800000001@localhost'] }],
      ['/ksmanger/updateksmanger', { groupId: 1, managerId: '13800000002', managerName: '李四', type: 1, isSelect: false }],
      ['/ksuser/deletechatuser', { userId: '13800000002', groupId: 1, baseId: '13800000001' }],
    ])
  })

  it('lets the frame\'s failure through', async () => {
    // The service catches nothing itself, so the caller receives the message as a plain string,
    // not as an Error.
    await recordHttp(() => ({ status: 500, body: { message: '服务器错误' } }))
    await expect(KsGroupService.getchatuser('13800000001')).rejects.toBe('服务器错误')
  })
})
