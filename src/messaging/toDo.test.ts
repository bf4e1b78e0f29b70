/*
 * Checks two pure functions with tables of inputs and results: moments of several kinds become
 * local-time text, and addresses either come back carrying the token or are refused with
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, ticketUrl } from './toDo'

describe('to-do time text', () => {
  // Holds in any time zone, since the numbers are built from local date parts and the texts carry
  // no offset.
  it.each([
    [new Date(2026, 2, 5, 9, 7).getTime(), '03月05日09:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12月31日23:59'],
    [new Date(2027, 0, 1, 0, 0).getTime(), '01月01日00:00'],
    ['2026-06-03T14:05:00', '06月03日14:05'],
    ['2026-06-03 14:05:00', '06月03日14:05'],
    [String(new Date(2026, 2, 5, 9, 7).getTime()), '03月05日09:07'],
    ['soon', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%s gives "%s"', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('to-do address', () => {
  // Setting the parameter overwrites the first "ticket" where it stands and drops the second,
  // hence the token before a=1.
  it.each([
    ['https://bpm.example.com/task?taskId=1', 'https://bpm.example.com/task?taskId=1&ticket=tok'],
    ['https://bpm.example.com/task?ticket=old&a=1&ticket=older', 'https://bpm.example.com/task?ticket=tok&a=1'],
    ['http://bpm.example.com/task', 'http://bpm.example.com/task?ticket=tok'],
    ['https://bpm.example.com/t?q=a b', 'https://bpm.example.com/t?q=a+b&ticket=tok'],
    ['javascript:alert(1)', undefined],
    ['/task?taskId=1', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s opens %s', (address, expected) => {
    expect(ticketUrl(address, 'tok')).toBe(expected)
  })
})
