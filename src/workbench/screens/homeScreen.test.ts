/*
 * Runs the home screen's pure helpers, and the address check used for downloads, on tables of
 * input and expected result. Nothing is mounted, so each case depends on its arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { Authority } from '../../frame/models/Authority'
import { firstSentence, formatDate, homeCompanyId, itemTime, mayPutOff, roleCompanyIds } from './homeScreen'
import { safeHttpUrl } from '../../frame/http/address'

describe('home screen helpers', () => {
  it.each([
    ['修复问题。提升速度。', '修复问题。'],
    ['没有句号', '没有句号。'],
    ['', '。'],
    [undefined, '。'],
  ])('release notes %j show as %j', (text, shown) => {
    expect(firstSentence(text)).toBe(shown)
  })

  // Only 0 and "0" count. null and undefined must not pass as zero, or an update without the field
  // could be put off.
  it.each([
    [0, true], ['0', true], [1, false], ['1', false], [undefined, false], [null, false],
  ])('isForce %j may be put off: %j', (isForce, may) => {
    expect(mayPutOff(isForce)).toBe(may)
  })

  it('takes each partner company of the roles once, records and names alike', () => {
    // Company 7 is named twice, as a record with _ADMIN and as a plain name, and must come out
    // once. The last three have no digits, a letter, or another prefix, and are skipped.
    const roles = [
      Authority.of('ROLE_ADMIN'), Authority.of('ROLE_CUSTOMER_7_ADMIN'), 'ROLE_CUSTOMER_7', 'ROLE_CUSTOMER_12',
      'ROLE_CUSTOMER_', 'ROLE_CUSTOMER_X', 'PERMISSION_CUSTOMER_3',
    ]
    expect(roleCompanyIds(roles)).toEqual([7, 12])
    expect(roleCompanyIds(undefined)).toEqual([])
  })

  it.each([
    [125, '125'], ['8', '8'], [undefined, '1'], [null, '1'], ['', '1'],
  ])('the carousel of company %j opens with id %j', (companyId, id) => {
    expect(homeCompanyId(companyId)).toBe(id)
  })

  it('writes dates as the picker and the timeline show them', () => {
    // Months count from 0, so 4 is May. Late evening shows that the local day is used: west of
    // Greenwich the UTC date would already be the 7th.
    expect(formatDate(new Date(2024, 4, 6, 23, 59).getTime())).toBe('2024/05/06')
    expect(itemTime('2024/05/06 09:30')).toBe('05-06 09:30')
  })

  // A relative address is completed with the server's, a space is encoded, and a scheme other than
  // HTTP(S) gives no address.
  it.each([
    ['https://dl.example.com/app.apk', 'https://dl.example.com/app.apk'],
    ['http://dl.example.com/a b.apk', 'http://dl.example.com/a%20b.apk'],
    ['javascript:alert(1)', ''],
    ['/download/x.apk', 'http://api.example.com/download/x.apk'],
    ['', ''],
  ])('download address %j is followed as %j', (address, url) => {
    expect(safeHttpUrl(address, 'http://api.example.com')).toBe(url)
  })
})
