/*
 * Runs the clock-in rules on tables of input and expected result, without mounting a component or
 * loading a map. The rules are plain functions, except the joining of map and point, which holds
 * state between calls and is therefore driven with a mock in both orders.
 */
import { describe, expect, it, vi } from 'vitest'
import { canClockIn, clockParts, joinMapAndPoint, punchDate, recordsText, isPositionRefused, refusal } from './clockInRules'

describe('clock and punch time', () => {
  // Months count from 0 in the Date constructor, so 4 is May and 11 is December. The dates are
  // built and formatted in local time, so the texts do not hang on the machine's time zone.
  it.each([
    [new Date(2024, 4, 6, 9, 5, 7), '2024/5/6 星期一', '9:05', '2024-05-06 09:05:07'],
    [new Date(2024, 4, 5, 0, 0, 0), '2024/5/5 星期日', '0:00', '2024-05-05 00:00:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024/12/31 星期二', '23:59', '2024-12-31 23:59:59'],
  ])('%s', (d, date, time, stamp) => {
    expect(clockParts(d)).toEqual({ date, time })
    expect(punchDate(d)).toBe(stamp)
  })
})

describe('today\'s records', () => {
  it.each([
    [[], '今天还没打卡'],
    [undefined, '今天还没打卡'],
    [['2024-05-06 09:05:07'], '打卡记录为 2024-05-06 09:05:07'],
    [['08:01', '12:00', '17:30'], '打卡记录为 08:01 12:00'],
  ])('%j', (list, text) => expect(recordsText(list)).toBe(text))
})

describe('canClockIn', () => {
  it.each([
    [299, '300', true],
    [300, '300', false], // on the border refuses
    [0, '', false], // an empty range reads as no range
    [0, 'abc', false],
    [undefined, '300', false], // no fix or no point yet
    [Number.NaN, '300', false],
    [10, 50, true],
  ])('distance %s, range %j → %s', (distance, range, ok) => expect(canClockIn(distance, range)).toBe(ok))
})

describe('placing the circle and marker', () => {
  it.each([['map first', ['map', 'point']], ['point first', ['point', 'map']]])('%s: once, with both', (_n, order) => {
    const place = vi.fn()
    const join = joinMapAndPoint<string, string>(place)
    for (const what of order) {
      if (what === 'map') join.map('M')
      else join.point('P')
    }
    // The first arrival alone does not run place; the second one completes the pair.
    expect(place).toHaveBeenCalledOnce()
    expect(place).toHaveBeenCalledWith('M', 'P')
    // The pair has been placed by now, so neither P2 nor M2 may replace a value or run place
    // again.
    join.point('P2')
    join.map('M2')
    expect(place).toHaveBeenCalledOnce()
  })
})

describe('refusals', () => {
  it.each([
    [undefined, '打卡失败'],
    ['', '打卡失败'],
    ['不在打卡范围内', '打卡失败:不在打卡范围内'],
  ])('reason %j reads %s', (reason, text) => expect(refusal(reason)).toBe(text))

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, true],
    [{ info: 'FAILED', message: 'Get geolocation failed.Geolocation permission denied.' }, true],
    [{ code: 3, message: 'Timeout expired' }, false],
    [null, false],
  ])('%j is a refused position: %s', (e, yes) => expect(isPositionRefused(e)).toBe(yes))
})
