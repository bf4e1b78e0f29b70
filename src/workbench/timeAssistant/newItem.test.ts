import { describe, expect, it } from 'vitest'
import { ChatFriend } from '../../messaging/models/ChatFriend'
import { TimeAssistantService } from '../services/TimeAssistantService'
import { check, newProgress, saveSequence, type NewItem } from './newItem'

describe('checks of a new item', () => {
  const now = new Date(2024, 2, 5, 10, 0, 30).getTime()
  it.each([
    [{ programme: '  \n ', startDate: '2024/03/06 10:00', stopDate: '' }, '日程内容不能为空'],
    [{ programme: 'x', startDate: ' ', stopDate: '' }, '日程开始时间不能为空'],
    [{ programme: 'x', startDate: '2024/03/06', stopDate: '' }, '日程开始时间格式不正确'],
    [{ programme: 'x', startDate: '2024/03/06 10:00', stopDate: '明天' }, '日程结束时间格式不正确'],
    [{ programme: 'x', startDate: '2024/03/06 10:00', stopDate: '2024/03/06 10:00' }, '日程开始时间必须早于结束时间'],
    [{ programme: 'x', startDate: '2024/03/05 09:59', stopDate: '' }, '日程开始时间必须晚于当前时间'],
    // The present minute has already begun, so it is in the past.
    [{ programme: 'x', startDate: '2024/03/05 10:00', stopDate: '' }, '日程开始时间必须晚于当前时间'],
    [{ programme: ' x ', startDate: '2024/03/05 10:01', stopDate: '' }, undefined],
    [{ programme: 'x', startDate: '2024/03/05 10:01', stopDate: '2024/03/05 10:02' }, undefined],
  ])('%j → %s', (item, message) => {
    expect(check(item, now)).toBe(message)
  })
})

/** Record services over one in-memory table, noting each call; `failOn` makes one call fail once. */
function fakeServices(failOn?: string) {
  const calls: string[] = []
  let id = 100
  let failed = false
  const family = (name: string) =>
    class extends TimeAssistantService {
      static override async save<T>(record: object): Promise<T> {
        const r = record as Record<string, unknown>
        const call = `${name}.save ${r.id ? '#' + String(r.id) + ' ' : ''}${String(r.username ?? r.url ?? '')}`
        calls.push(call)
        if (call === failOn && !failed) {
          failed = true
          throw '服务器忙'
        }
        return { ...r, id: r.id ?? ++id } as T
      }
      static override async delete(recordId: number | string): Promise<void> {
        calls.push(`${name}.delete ${recordId}`)
      }
    }
  return { calls, services: { items: family('item'), collaborators: family('collaborator'), attachments: family('attachment') } }
}

const input = (over: Partial<NewItem> = {}): NewItem => ({
  item: { programme: '例会', startDate: '2030/01/01 09:00', stopDate: '' },
  creator: { username: '13800000001', name: '张三', avatarUrl: '' },
  pictures: [],
  collaborators: [],
  ...over,
})
const friend = (username: string, name: string) => ChatFriend.of({ jid: `${username}@localhost`, name })

describe('the save sequence', () => {
  it('saves the item and the creator alone when there is nothing else', async () => {
    const { calls, services } = fakeServices()
    const saved = await saveSequence(newProgress(), input(), services)
    expect(saved.id).toBe(101)
    expect(calls).toEqual(['item.save 13800000001', 'collaborator.save 13800000001'])
  })

  it('goes on from what a failed run saved, without a second item', async () => {
    const { calls, services } = fakeServices('collaborator.save 13800000000')
    const progress = newProgress()
    const contacts = [friend('13800000002', '李四'), friend('13800000000', '管理员')]
    const first = input({ pictures: ['http://f/a.png', 'http://f/b.png'], collaborators: contacts })
    await expect(saveSequence(progress, first, services)).rejects.toBe('服务器忙')
    // Before the retry the user takes a picture off and edits the text.
    const again = input({ item: { ...first.item, programme: '例会（改）' }, pictures: ['http://f/b.png'], collaborators: contacts })
    await saveSequence(progress, again, services)
    expect(calls).toEqual([
      'item.save 13800000001', 'collaborator.save 13800000001', 'attachment.save http://f/a.png', 'attachment.save http://f/b.png',
      'collaborator.save 13800000002', 'collaborator.save 13800000000',
      // The retry: the same item updated, the dropped picture removed, the missing contact added.
      'item.save #101 13800000001', 'attachment.delete 103', 'collaborator.save 13800000000',
    ])
  })
})
