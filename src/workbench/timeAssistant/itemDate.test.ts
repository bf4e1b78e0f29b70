/*
 * Pins down how time-assistant items read, write and show their dates, and which tab an item falls
 * under. Dates are texts of the form `2024/03/05 08:30`, read as local time, so expected moments
 * are built with the local Date constructor, whose months count from 0.
 */
import { describe, expect, it } from 'vitest'
import { cardStart, formatItemDate, notResponded, parseItemDate, tabOf, timeLine } from './itemDate'

describe('item dates', () => {
  // Rejected rows cover impossible days (29 February 2023), hour 24, minute 60, missing leading
  // zeros, other separators and a trailing space; 29 February 2024 passes as a leap day.
  it.each([
    ['2024/03/05 08:30', new Date(2024, 2, 5, 8, 30).getTime()],
    ['2024/02/29 23:59', new Date(2024, 1, 29, 23, 59).getTime()],
    ['2023/02/29 10:00', undefined],
    ['2024/02/30 10:00', undefined],
    ['2024/13/01 10:00', undefined],
    ['2024/03/05 24:00', undefined],
    ['2024/03/05 08:60', undefined],
    ['2024/3/5 08:30', undefined],
    ['2024-03-05 08:30', undefined],
    ['2024/03/05 08:30 ', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as a local moment only when it is a real date of the 16-character form', (text, ms) => {
    expect(parseItemDate(text)?.getTime()).toBe(ms)
  })

  it('writes a local moment back in the same form', () => {
    // The 59 seconds are cut off, not rounded up to 09:06.
    expect(formatItemDate(new Date(2024, 2, 5, 9, 5, 59).getTime())).toBe('2024/03/05 09:05')
  })

  it('shows the card start and the detail line by character position, nothing after the dash without an end', () => {
    expect(cardStart('2024/05/06 09:30')).toBe('2024-05-06 09:30 ')
    expect(timeLine({ startDate: '2024/05/06 09:30', stopDate: '2024/05/06 10:15' })).toBe(' 时间：05月06日 09:30-10:15')
    expect(timeLine({ startDate: '2024/05/06 09:30', stopDate: undefined as unknown as string })).toBe(' 时间：05月06日 09:30-')
  })

  it('counts null and an absent answer alike as not responded', () => {
    expect([{ isRespond: null }, {}, { isRespond: true }, { isRespond: false }].map((r) => notResponded(r))).toEqual([true, true, false, false])
  })
})

describe('the tab of an item', () => {
  const instant = new Date(2024, 2, 5, 10, 0).getTime()
  // Finishing comes first, whatever the end date. Otherwise an end at or before 10:00 gives
  // `mails`, while 10:01 or an unreadable or empty end gives `alarms`.
  it.each([
    ['finished on the own record, even when long past', { stopDate: '2024/03/01 10:00' }, { isFinish: true }, 'movies'],
    ['ending exactly at the loading instant', { stopDate: '2024/03/05 10:00' }, { isFinish: false }, 'mails'],
    ['ending a minute after it', { stopDate: '2024/03/05 10:01' }, {}, 'alarms'],
    ['without a readable end', { stopDate: '2024/03/05' }, {}, 'alarms'],
    ['without an end', { stopDate: '' }, undefined, 'alarms'],
  ])('%s', (_case, item, own, tab) => {
    expect(tabOf(item, own, instant)).toBe(tab)
  })
})
