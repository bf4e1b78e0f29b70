/*
 * Exercises the helpers behind the chat screens: separator texts, file kinds with their icons and
 * shortened names, the opening of file addresses, and the time limit on a push. The date cases
 * pass their own "now", so the day the suite runs does not matter. The groups on addresses and
 * pushes put spies in place of the browser and push calls, and the push case also runs on fake
 * timers; the hook after each test restores both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatDate } from '../models/chatTime'
import { compareDate, fileTypeOf, isPictureType, openFileUrl, pushInBackground, separatorText } from './chatView'
import { docIcon, tabCard, tabCardName } from './fileCards'
import { JPushHelper } from '../../frame/push/JPushHelper'

/**
 * Months count from 1 here and are shifted to the 0-based ones Date takes. The stamp is built in
 * local time because compareDate reads local days, so the cases hold in any zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const entry = (ms: number) => ({ timeStamp: ms, time: chatDate(ms) })

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('time separators', () => {
  const now = at(2026, 12, 26, 15, 0)
  it.each([
    ['today', at(2026, 12, 26, 9, 5), ' 09:05'],
    ['yesterday', at(2026, 12, 25, 23, 59), '昨天 23:59'],
    ['the day before', at(2026, 12, 24, 0, 0), '前天 00:00'],
    ['three days back', at(2026, 12, 23, 8, 0), '2026-12-23 08:00'],
    ['same day of the month, a month earlier', at(2026, 11, 26, 9, 5), '2026-11-26 09:05'],
    ['same day and month, a year earlier', at(2025, 12, 26, 9, 5), '2025-12-26 09:05'],
  ])('%s', (_, ms, text) => {
    expect(separatorText(entry(ms), now)).toBe(text)
  })

  it('never crosses a month: on the 1st the last day of the month before shows its full time', () => {
    const first = at(2027, 1, 1, 8, 0)
    // Today's day less one is 0, which no date has, so "昨天" cannot match.
    expect(separatorText(entry(at(2026, 12, 31, 23, 50)), first)).toBe('2026-12-31 23:50')
    // Here two days back gives 2 - 2 = 0, so "前天" fails the same way.
    expect(separatorText(entry(at(2026, 12, 31, 23, 50)), at(2027, 1, 2, 8))).toBe('2026-12-31 23:50')
    expect(compareDate(at(2027, 1, 1, 1), 1, at(2027, 1, 2, 8))).toBe(true)
  })

  it('an entry without a stamp shows its stored time as it is', () => {
    // A missing stamp becomes NaN, whose date parts equal nothing, so all three day tests fail and
    // the stored text comes back whole.
    expect(separatorText({ time: '2026-01-02 03:04' }, now)).toBe('2026-01-02 03:04')
  })
})

describe('file kinds', () => {
  it.each([
    ['report.PDF', 'PDF', false],
    ['photo.jpeg', 'jpeg', false],
    ['README', 'README', false],
    ['a.b.png', 'png', true],
    ['x.JPG', 'JPG', true],
    ['x.Png', 'Png', false],
  ])('%s is of type %s (picture: %s)', (name, type, picture) => {
    expect([fileTypeOf(name), isPictureType(fileTypeOf(name))]).toEqual([type, picture])
  })

  it.each([
    ['doc', 'img/word.svg'],
    ['docx', 'img/word.svg'],
    ['ppt', 'img/ppt.svg'],
    ['pdf', 'img/pdf.svg'],
    ['txt', 'img/txt.svg'],
    ['PDF', 'img/zip.svg'],
    ['xlsx', 'img/zip.svg'],
    ['pptx', 'img/zip.svg'],
    ['README', 'img/zip.svg'],
    [[], 'img/zip.svg'],
  ])('a document of type %j gets %s', (type, icon) => {
    // The empty array is not a string, so it matches no key and falls through to the archive icon.
    expect(docIcon(type)).toBe(icon)
  })

  it('the embedded tab shortens names by the kind of card and side', () => {
    // "report.pdf" has 10 characters, over the limit of 6, so 4 are kept; "ab.pdf" has exactly 6
    // and stays whole.
    expect(tabCardName('pdf', 'report.pdf', false)).toBe('repo...')
    expect(tabCardName('pdf', 'ab.pdf', true)).toBe('ab.pdf')
    expect(tabCardName('doc', 'a.doc', false)).toBe('a.doc')
    const thirteen = 'abcdefghi.doc'
    expect(thirteen).toHaveLength(13)
    // One character over the word limit of 12: received names keep 8, own ones 7.
    expect([tabCardName('doc', thirteen, false), tabCardName('doc', thirteen, true)]).toEqual(['abcdefgh...', 'abcdefg...'])
    expect(tabCardName('doc', 'abcdefgh.doc', true)).toBe('abcdefgh.doc')
    expect([tabCard('docx'), tabCard('zip').height, tabCard('xlsx').icon]).toEqual([{ icon: 'img/word.svg', height: 60, buttons: false }, 70, 'img/zip.svg'])
  })
})

describe('opening file addresses', () => {
  it.each([
    ['https://files.example.com/a.pdf', true],
    ['http://127.0.0.1:8080/api/files/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s opens in a new window: %s', (url, opens) => {
    // The stub returns null, yet true is still expected: the result tells that the address was
    // accepted, not that a window appeared.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openFileUrl(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('the push after a send', () => {
  it('gives up waiting after its time-out and never rejects', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This promise never settles, so only the time-out can end the race.
    vi.spyOn(JPushHelper, 'sendPush').mockReturnValue(new Promise(() => {}))
    let done = false
    void pushInBackground('13800000002', '张三', '你好', 1000).then(() => (done = true))
    // The async form also runs pending promise callbacks, so an early finish would already show in
    // `done`.
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
