/*
 * Runs the form check and the save sequence of a new item without a server. The checks compare a
 * table of inputs with one fixed moment. The save tests hand `saveSequence` three fake record
 * services that share a call log and an id counter, so the order of writes and the ids can be
 * foretold. A retry passes the same `Progress` object to a second run, and the assertions read the
 * log or the tables to see what was stored.
 */
import { describe, expect, it } from 'vitest'
import { ChatFriend } from '../../messaging'
import { TimeAssistant } from '../models/TimeAssistant'
import { TimeAssistantService } from '../services/TimeAssistantService'
import { check, newProgress, saveSequence, type NewItem } from './newItem'

describe('checks of a new item', () => {
  // Half a minute past 10:00: a start at 10:00 lies 30 seconds back and is refused, one at 10:01
  // lies 30 seconds ahead and passes. Both sides are local time, so the machine's time zone does
  // not matter.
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

/**
 * Record services over in-memory tables, noting each write. `failOn` makes one save fail once
 * before it is stored; `loseOn` makes one save be stored but its answer lost (a time-out).
 */
function fakeServices({ failOn, loseOn }: { failOn?: string; loseOn?: string } = {}) {
  const calls: string[] = []
  const tables: Record<string, Array<Record<string, unknown>>> = { item: [], collaborator: [], attachment: [] }
  // One counter serves the three tables. In the failed run below the item gets 101, the creator's
  // record 102, picture a 103 and picture b 104, which is why the retry deletes attachment 103.
  let id = 100
  const once = new Set<string>()
  const family = (name: string) =>
    class extends TimeAssistantService {
      static override async save<T>(record: object): Promise<T> {
        const r = record as Record<string, unknown>
        // An update carries its id (`item.save #101 …`), a first save does not. `failOn` and
        // `loseOn` are matched against this text, so a label without a number hits only saves of
        // new records.
        const call = `${name}.save ${r.id ? '#' + String(r.id) + ' ' : ''}${String(r.username ?? r.url ?? '')}`
        calls.push(call)
        if (call === failOn && !once.has(call)) {
          once.add(call)
          throw '服务器忙'
        }
        const table = tables[name]
        if (name === 'collaborator' && !r.id && table.some((c) => c.timeAssistantId === r.timeAssistantId && c.username === r.username)) throw '已是协作人'
        const found = r.id ? table.find((x) => x.id === r.id) : undefined
        const saved = found ? Object.assign(found, r) : { ...r, id: ++id }
        if (!found) table.push(saved)
        // Unlike with `failOn`, the row is in the table by now. `once` lets a repeat of the same
        // call through, so a retry can succeed.
        if (call === loseOn && !once.has(call)) {
          once.add(call)
          throw '请求超时,请检查网络后重试'
        }
        return { ...saved } as T
      }
      static override async delete(recordId: number | string): Promise<void> {
        calls.push(`${name}.delete ${recordId}`)
        tables[name] = tables[name].filter((x) => x.id !== recordId)
      }
      static override async findAll<T>(filter: object): Promise<T[]> {
        // Blank fields do not narrow the search: `{ timeAssistantId: 0 }` would give the whole
        // table. Values are compared as texts, so 101 and '101' find the same row.
        const f = Object.entries(filter).filter(([, v]) => v !== undefined && v !== '' && v !== 0)
        return tables[name].filter((x) => f.every(([k, v]) => String(x[k]) === String(v))).map((x) => ({ ...x })) as T[]
      }
    }
  const services = { items: family('item'), collaborators: family('collaborator'), attachments: family('attachment') }
  return { calls, tables, services }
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
    // This failure comes before the row is stored, so the look-up `saveCollaborator` makes
    // afterwards finds nothing and the error gets out. Item, creator, both pictures and the first
    // contact are stored by then.
    const { calls, services } = fakeServices({ failOn: 'collaborator.save 13800000000' })
    const progress = newProgress()
    const contacts = [friend('13800000002', '李四'), friend('13800000000', '管理员')]
    const first = input({ pictures: ['http://f/a.png', 'http://f/b.png'], collaborators: contacts })
    await expect(saveSequence(progress, first, services)).rejects.toBe('服务器忙')
    // Before the retry the user takes a picture off and edits the text.
    const again = input({ item: { ...first.item, programme: '例会（改）' }, pictures: ['http://f/b.png'], collaborators: contacts })
    // Reading back refills `progress` from the tables, so only the differences from the new input
    // are sent.
    await saveSequence(progress, again, services)
    expect(calls).toEqual([
      'item.save 13800000001', 'collaborator.save 13800000001', 'attachment.save http://f/a.png', 'attachment.save http://f/b.png',
      'collaborator.save 13800000002', 'collaborator.save 13800000000',
      // The retry: the same item updated, the dropped picture removed, the missing contact added.
      'item.save #101 13800000001', 'attachment.delete 103', 'collaborator.save 13800000000',
    ])
  })

  // A save that reached the server but whose answer was lost: a collaborator record found on the
  // server counts as saved at once; otherwise the retry reads back what the server holds and goes
  // on from there.
  it.each([
    ['collaborator.save 13800000002', 'done'],
    ['collaborator.save 13800000001', 'done'],
    ['attachment.save http://f/a.png', '请求超时,请检查网络后重试'],
    ['item.save 13800000001', '请求超时,请检查网络后重试'],
  ])('after the answer of %s was lost: %s, and one item with every record in the end', async (loseOn, first) => {
    const { tables, services } = fakeServices({ loseOn })
    const progress = newProgress()
    const run = input({ pictures: ['http://f/a.png'], collaborators: [friend('13800000002', '李四'), friend('13800000000', '管理员')] })
    expect(await saveSequence(progress, run, services).then(() => 'done', (e: unknown) => e)).toBe(first)
    // The second run finds a lost item by its fields and the lack of a creator's record, and a
    // lost picture by reading back the attachments. Sending either again would leave two rows. A
    // lost collaborator answer needs no second run, because the record is looked up on the spot.
    const saved = first === 'done' ? progress.item! : await saveSequence(progress, run, services)
    expect(tables.item).toHaveLength(1)
    expect(saved.id).toBe(tables.item[0].id)
    expect(tables.collaborator.map((c) => [c.timeAssistantId, c.username]).sort()).toEqual([
      [saved.id, '13800000000'], [saved.id, '13800000001'], [saved.id, '13800000002'],
    ])
    expect(tables.attachment.map((a) => [a.timeAssistantId, a.url])).toEqual([[saved.id, 'http://f/a.png']])
  })

  it('takes an "already there" answer as done, but not a refusal of another kind', async () => {
    const { tables, services } = fakeServices()
    const progress = newProgress()
    const run = input({ collaborators: [friend('13800000002', '李四')] })
    // Someone else's phone (or an earlier visit) already put 李四 on the item.
    tables.item.push({ id: 1, username: '13800000001', ...run.item })
    tables.collaborator.push({ id: 7, timeAssistantId: 1, username: '13800000002' })
    progress.item = TimeAssistant.of({ id: 1, username: '13800000001', ...run.item })
    // This flag does not outlast the read-back: item 1 has no record of its creator yet, so it
    // turns false and the creator's record is written. The contact's record 7 is picked up by the
    // same read-back, so no second one is made.
    progress.creatorSaved = true
    await saveSequence(progress, run, services)
    expect(tables.collaborator.map((c) => c.username).sort()).toEqual(['13800000001', '13800000002'])

    // New tables, without the contact: the look-up after the refusal finds no record, so the
    // original error is passed on.
    const refused = fakeServices({ failOn: 'collaborator.save 13800000002' })
    await expect(saveSequence(newProgress(), run, refused.services)).rejects.toBe('服务器忙')
  })
})
