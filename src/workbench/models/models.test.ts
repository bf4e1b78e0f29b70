/*
 * Checks the workbench's record classes and their helpers on plain values, with no server and no
 * mounted screen.
 */
import { describe, expect, it } from 'vitest'
import { LightAppRelationRequest, QingApp } from './QingApp'
import { RealInfoQuery } from './RealInfoQuery'
import { readDate, sortNewestFirst } from './RealTimeInfo'
import { dateParts, TimeAssistantFeedback } from './TimeAssistant'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'

describe('workbench records', () => {
  it('sorts news newest first, equal and missing times keeping their order', () => {
    // Ids 2 and 4 tie, so their list order decides; id 3 has no time, which reads as NaN, counts
    // as -Infinity and sorts last.
    const list = [
      { id: 1, infoReadTime: '20240101' }, { id: 2, infoReadTime: '20240301' }, { id: 3 },
      { id: 4, infoReadTime: '20240301' }, { id: 5, infoReadTime: '20231231' },
    ]
    expect(sortNewestFirst(list).map((i) => i.id)).toEqual([2, 4, 1, 5, 3])
    expect(readDate({ infoReadTime: '20240306093000' })).toBe('2024-03-06')
    expect(readDate({})).toBe('')
  })

  it('knows the feed codes of the tab names only', () => {
    expect(['star', 'layers', 'topic', 'home'].map((t) => RealInfoQuery.getRealInfoType(t))).toEqual(['01', '02', '03', undefined])
  })

  it('labels light-app and identity columns', () => {
    const app = new QingApp()
    expect(QingApp.getColumns()).toHaveLength(14)
    // Each call builds a new array, so a caller that changes its columns does not change
    // another's.
    expect(QingApp.getColumns()).not.toBe(QingApp.getColumns())
    expect(app.getColumnLabel('showCustomer')).toBe('可见用户组')
    // `customerId` is a field of the record but has no column, and its label is then empty.
    expect(app.getColumnLabel('customerId')).toBe('')
    expect(new UserCompanyIdentity().getColumnLabel('userIdentity')).toBe('用户身份')
  })

  it('numbers a saved order from "1" without gaps', () => {
    // Positions come from the place in the array, not from the ids: 9, 3, 5 are saved as "1", "2",
    // "3".
    const req = LightAppRelationRequest.forOrder('13800000001', [{ id: 9 }, { id: 3 }, { id: 5 }])
    expect(req.consumerLightAppRelationEntityList.map((e) => [e.lightAppId, e.lightAppSort])).toEqual([[9, '1'], [3, '2'], [5, '3']])
  })

  it('stamps feedback in whole seconds and writes its local time', () => {
    // Month 2 is March, as months count from 0; the 250 ms are what the rounding below must cut
    // off.
    const at = new Date(2024, 2, 5, 9, 5, 7, 250).getTime()
    const fb = TimeAssistantFeedback.of({ timeStamp: Math.floor(at / 1000) * 1000 })
    expect(fb.timeStamp % 1000).toBe(0)
    expect(TimeAssistantFeedback.formatDate(at)).toBe('2024-03-05 09:05')
    expect(new TimeAssistantFeedback().timeStamp % 1000).toBe(0)
    expect(dateParts('2024/03/05 08:30')).toEqual({ day: '2024/03/05', year: '2024', month: '03', date: '05', time: '08:30' })
  })
})
