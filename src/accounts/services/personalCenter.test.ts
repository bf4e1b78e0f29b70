/*
 * Checks two pure helpers by tables of input and expected text: a date cut to its day, and an
 * address accepted only as http(s).
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, httpAddress } from './personalCenter'

describe('personal centre helpers', () => {
  // The trailing space belongs to the result, and '2026-3-4' is padded to '2026-03-04 '.
  it.each([
    ['2026-01-02 08:00:00', '2026-01-02 '],
    ['2026-3-4', '2026-03-04 '],
    ['2026-12-31T23:59:59', '2026-12-31 '],
    [new Date(2026, 5, 7, 1, 2).getTime(), '2026-06-07 '],
    [null, ''],
    ['', ''],
    ['not a date', ''],
  ])('dateFormat(%j) = %j', (v, expected) => {
    expect(dateFormat(v)).toBe(expected)
  })

  // Resolving against a base drops its '#/personalCenter' part.
  it.each([
    ['https://dl.example.com/a.apk', undefined, 'https://dl.example.com/a.apk'],
    ['/download/a.apk', 'http://127.0.0.1:8181/#/personalCenter', 'http://127.0.0.1:8181/download/a.apk'],
    ['/download/a.apk', undefined, ''],
    ['javascript:alert(1)', 'http://127.0.0.1:8181/', ''],
    ['', 'http://127.0.0.1:8181/', ''],
  ])('httpAddress(%j, %j) = %j', (v, base, expected) => {
    expect(httpAddress(v, base)).toBe(expected)
  })
})
