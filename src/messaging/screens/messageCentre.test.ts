/*
 * Checks the contact search and the group creation as plain functions, with no screen mounted. The
 * roster and the storage are passed in as arguments, and the group service is a mock, so the
 * request can be read back from its recorded call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChatFriend } from '../models/ChatFriend'
import { InsertGroup } from '../models/InsertGroup'
import { KsGroupService } from '../services/KsGroupService'
import { createGroup, searchContacts } from './messageCentre'

vi.mock('../services/KsGroupService', () => ({ KsGroupService: { insertGroup: vi.fn() } }))

const ME = '13800000001'
afterEach(() => vi.clearAllMocks())

describe('contact search', () => {
  // "xAB" matches inside the name, not just at its start. The contact without a name counts as an
  // empty one: found by the empty search, missed by "z", and never a cause of an exception.
  const roster = [ChatFriend.of({ jid: 'a@x', name: 'Abc' }), ChatFriend.of({ jid: 'b@x', name: 'xAB' }), ChatFriend.of({ jid: 'c@x', name: undefined as never })]
  it.each([
    ['ab', ['a@x', 'b@x']],
    ['AB', ['a@x', 'b@x']],
    ['', ['a@x', 'b@x', 'c@x']],
    ['z', []],
  ])('"%s" finds %j', (text, jids) => {
    expect(searchContacts(roster, text).map((f) => f.jid)).toEqual(jids)
  })

  it('shows the stored roster copy whole while the roster is empty', () => {
    const storage = { getItem: (k: string) => (k === 'friendList' ? JSON.stringify([{ jid: 'a@x', name: 'Abc' }]) : null) }
    // No stored name contains "zzz", yet the contact comes back, because the stored copy is not
    // filtered.
    expect(searchContacts([], 'zzz', storage).map((f) => f.jid)).toEqual(['a@x'])
    expect(searchContacts([], '', { getItem: () => '[]' })).toEqual([])
  })
})

describe('group creation', () => {
  it('sends the creator first and as administrator, then the chosen contacts, without a room name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(KsGroupService.insertGroup).mockResolvedValue({ code: 200, msg: '成功' })
    const group = Object.assign(new InsertGroup(), { groupName: '新群' })
    const answer = await createGroup(group, { username: ME, name: '张三' }, [ChatFriend.of({ jid: '13800000002@localhost' })], 'localhost')
    expect(answer).toEqual({ code: 200, msg: '成功' })
    expect(vi.mocked(KsGroupService.insertGroup).mock.calls[0][0]).toMatchObject({
      groupName: '新群', managerId: ME, managerName: '张三', roomName: '', ksChatuserList: [`${ME}@localhost`, '13800000002@localhost'],
    })
  })
})
