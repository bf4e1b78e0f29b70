/*
 * Tests the record queries and the loading of a user's whole list against a fake API that logs
 * each request and can hold back answers. Most assertions compare the request log with what
 * `loadAllItems` returns: which items and authors were asked for, how many at once, and in what
 * order the entries come out. Held answers freeze a load midway so that the requests in flight can
 * be counted. Fetched items and names outlive a single load, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { tokenFor } from '../../frame/testApi'
import { TimeAssistantAttachmentService, TimeAssistantCollaboratorService } from '../services/TimeAssistantService'
import { FIRST_IN_FLIGHT, feedbacksOfItem, forgetSeen, loadAllItems, type ListedEntry } from './records'
import { fakeTimeAssistantApi, requestLines } from './testing'

const ME = '13800000001'
const at = (d: number, h: number) => `2024/03/${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00`
const instant = new Date(2024, 2, 5, 12, 0).getTime()

beforeEach(() => localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ME))))
afterEach(async () => {
  // The tests share one user, so items and names kept from one test would spare requests that the
  // next one counts.
  forgetSeen()
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('record queries', () => {
  it('never ask for everyone\'s records when the key of a filter is empty', async () => {
    const api = await fakeTimeAssistantApi({})
    // The filled `isRespond` does not rescue the query: without its key it gives an empty list and
    // sends nothing. An item id of 0 counts as empty in the same way.
    expect(await TimeAssistantCollaboratorService.findAll({ username: '', isRespond: true })).toEqual([])
    expect(await TimeAssistantAttachmentService.findAll({ timeAssistantId: 0 })).toEqual([])
    expect(api.calls).toHaveLength(0)
  })

  it('ask for an item\'s feedback by the item alone', async () => {
    const api = await fakeTimeAssistantApi({ timeAssistantFeedback: [{ id: 1, timeAssistantId: 7, feedback: 'ok', timeStamp: 5 }] })
    expect((await feedbacksOfItem('7')).map((f) => f.feedback)).toEqual(['ok'])
    expect(requestLines(api)).toEqual(['GET /timeAssistantFeedback/all?timeAssistantId=7'])
  })
})

describe('all items of a user', () => {
  // A new set per call, since tests add and remove rows. Against `instant`, item 11 ends exactly
  // at 12:00 and is already overdue; 12 is past its end too, but its finished record decides; 13
  // has no end and 14 ends the next day, so both are in progress.
  const seed = () => ({
    timeAssistantCollaborator: [
      { id: 1, timeAssistantId: 11, username: ME, isRespond: true },
      { id: 2, timeAssistantId: 12, username: ME, isRespond: null, isFinish: true },
      { id: 3, timeAssistantId: 13, username: ME },
      { id: 4, timeAssistantId: 14, username: ME, isRespond: false },
    ],
    timeAssistant: [
      { id: 11, username: 'a', startDate: at(5, 9), stopDate: at(5, 12), programme: 'one' },
      { id: 12, username: 'b', startDate: at(1, 9), stopDate: at(1, 10), programme: 'two' },
      { id: 13, username: 'a', startDate: at(6, 9), stopDate: '', programme: 'three' },
      { id: 14, username: 'b', startDate: at(6, 9), stopDate: at(6, 10), programme: 'four' },
    ],
  })

  it('fetches the items side by side and each author once, keeping the order of the records', async () => {
    const api = await fakeTimeAssistantApi(seed(), { a: '甲', b: '乙' })
    let release!: () => void
    // With the answers held back, four requests can show up only if none waits for another. Four
    // is below `FIRST_IN_FLIGHT`, so the pool lets them out together.
    api.holding['GET /timeAssistant/byId'] = new Promise<void>((r) => (release = r))
    const loading = loadAllItems(ME, instant)
    // Every item is asked for before the first answer.
    await vi.waitFor(() => expect(requestLines(api).filter((l) => l.startsWith('GET /timeAssistant/byId'))).toHaveLength(4))
    release()
    const { items, failure } = await loading
    expect(failure).toBeUndefined()
    // The finished item 'two' is asked for last, yet comes out second, because each answer goes
    // into the slot of its record.
    expect(items.map(({ item, tab }) => [item.programme, item.timeAssistantComeFrom, tab])).toEqual([
      ['one', '甲', 'mails'], ['two', '乙', 'movies'], ['three', '甲', 'alarms'], ['four', '乙', 'alarms'],
    ])
    expect(items[3].item.timeAssistantCollaborators?.isRespond).toBe(false)
    expect(requestLines(api).filter((l) => l.includes('byUsername')).sort()).toEqual([
      'GET /api/v1/user/byUsername?username=a', 'GET /api/v1/user/byUsername?username=b',
    ])
    // The author look-up goes with the token.
    expect(api.calls.find((c) => c.path.includes('byUsername'))?.headers.authorization).toMatch(/^Bearer /)
  })

  it('leaves out an item that fails, names the failure, and keeps the others in order', async () => {
    const s = seed()
    // Item 12 is gone while collaborator record 2 still points at it, so its request fails and its
    // slot is dropped from the result.
    s.timeAssistant.splice(1, 1)
    await fakeTimeAssistantApi(s, { a: '甲', b: '乙' })
    const { items, failure } = await loadAllItems(ME, instant)
    expect(items.map(({ item }) => item.programme)).toEqual(['one', 'three', 'four'])
    expect(failure).toBe('记录不存在')
  })

  it('gives nothing without asking for a user without a name', async () => {
    const api = await fakeTimeAssistantApi(seed())
    expect((await loadAllItems('', instant)).items).toEqual([])
    expect(api.calls).toHaveLength(0)
  })

  it('hands the entries on as a prefix of each sequence, asking a few at a time for the first ones', async () => {
    const count = 30
    // Every third record is finished, which leaves 20 open ones: odd indexes ended on 1 March and
    // are overdue, even ones end on 6 March and are in progress. 30 records stay below
    // `FIRST_RECORDS`, so their number alone does not lift the request limit.
    const s = {
      timeAssistantCollaborator: Array.from({ length: count }, (_, i) => ({ id: i + 1, timeAssistantId: 100 + i, username: ME, isFinish: i % 3 === 0 })),
      timeAssistant: Array.from({ length: count }, (_, i) => ({ id: 100 + i, username: i % 2 ? 'a' : 'b', startDate: at(6, 9), stopDate: at(i % 2 ? 1 : 6, 10), programme: `p${i}` })),
    }
    const api = await fakeTimeAssistantApi(s, { a: '甲', b: '乙' })
    let release!: () => void
    api.holding['GET /timeAssistant/byId'] = new Promise<void>((r) => (release = r))
    const batches: ListedEntry[][] = []
    // The `void` matters: `push` returns the new length, which `loadAllItems` would take as a sign
    // that the first screenful is drawn, and it would send the remaining requests together.
    const loading = loadAllItems(ME, instant, { show: (b) => void batches.push(b) })
    await vi.waitFor(() => expect(requestLines(api).filter((l) => l.startsWith('GET /timeAssistant/byId'))).toHaveLength(FIRST_IN_FLIGHT))
    // The open tabs' items go first: no finished record's item is among the first asked for.
    const first = requestLines(api).filter((l) => l.startsWith('GET /timeAssistant/byId')).map((l) => Number(l.split('id=')[1]) - 100)
    expect(first.every((i) => i % 3 !== 0)).toBe(true)
    release()
    const { items } = await loading
    expect(items.map((e) => e.item.programme)).toEqual(s.timeAssistant.map((t) => t.programme))
    // Each entry is handed on once, every tab in the order of the records, the first before the last is in.
    const handed = batches.flat()
    expect(handed).toHaveLength(count)
    for (const tab of ['mails', 'alarms', 'movies'] as const) {
      expect(handed.filter((e) => e.tab === tab).map((e) => e.item.programme)).toEqual(items.filter((e) => e.tab === tab).map((e) => e.item.programme))
    }
    expect(batches.length).toBeGreaterThan(1)
    // Names are written into entries that were already handed to `show`, and the load waits for
    // the author look-ups before it returns.
    expect(items.every((e) => e.item.timeAssistantComeFrom === (Number(e.item.programme.slice(1)) % 2 ? '甲' : '乙'))).toBe(true)
  })

  it('asks only for items and authors this session has not fetched yet', async () => {
    const api = await fakeTimeAssistantApi(seed(), { a: '甲', b: '乙' })
    await loadAllItems(ME, instant)
    // Its author is known from the first load, so the second load needs one item request and no
    // author request.
    api.tables.timeAssistantCollaborator.push({ id: 5, timeAssistantId: 15, username: ME })
    api.tables.timeAssistant.push({ id: 15, username: 'a', startDate: at(6, 9), programme: 'five' })
    const before = api.calls.length
    const again = await loadAllItems(ME, instant)
    expect(again.items.map(({ item, tab }) => [item.programme, item.timeAssistantComeFrom, tab])).toEqual([
      ['one', '甲', 'mails'], ['two', '乙', 'movies'], ['three', '甲', 'alarms'], ['four', '乙', 'alarms'], ['five', '甲', 'alarms'],
    ])
    // The user's own records are always asked for: they carry his answers.
    expect(requestLines(api).slice(before)).toEqual([`GET /timeAssistantCollaborator/all?username=${ME}`, 'GET /timeAssistant/byId?id=15'])

    // A session's end, or another user, starts afresh.
    forgetSeen()
    const afresh = api.calls.length
    await loadAllItems(ME, instant)
    // Five items and the two distinct authors.
    expect(requestLines(api).slice(afresh).filter((l) => l.includes('byId') || l.includes('byUsername'))).toHaveLength(5 + 2)
  })
})
