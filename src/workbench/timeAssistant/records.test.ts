import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { tokenFor } from '../../accounts/testing/api'
import { TimeAssistantAttachmentService, TimeAssistantCollaboratorService } from '../services/TimeAssistantService'
import { feedbacksOfItem, forgetSeen, loadAllItems } from './records'
import { fakeTimeAssistantApi, requestLines } from './testing'

const ME = '13800000001'
const at = (d: number, h: number) => `2024/03/${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00`
const instant = new Date(2024, 2, 5, 12, 0).getTime()

beforeEach(() => localStorage.setItem('AuthToken', JSON.stringify(tokenFor(ME))))
afterEach(async () => {
  forgetSeen()
  await BaseService.useAdapter(null)
  localStorage.clear()
})

describe('record queries', () => {
  it('never ask for everyone\'s records when the key of a filter is empty', async () => {
    const api = await fakeTimeAssistantApi({})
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

  it('fetches the items together and each author once, keeping the order of the records', async () => {
    const api = await fakeTimeAssistantApi(seed(), { a: '甲', b: '乙' })
    let release!: () => void
    api.holding['GET /timeAssistant/byId'] = new Promise<void>((r) => (release = r))
    const loading = loadAllItems(ME, instant)
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    // Every item is asked for before the first answer.
    expect(requestLines(api).filter((l) => l.startsWith('GET /timeAssistant/byId'))).toHaveLength(4)
    release()
    const { items, failure } = await loading
    expect(failure).toBeUndefined()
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
})
