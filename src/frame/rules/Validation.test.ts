/*
 * Runs the form rules over sample inputs. The password, capital and code rules compare the exact
 * message through tables; the other two are only checked for `true` or not `true`.
 */
import { describe, expect, it } from 'vitest'
import { Validation } from './Validation'

const pwMsg = '要求：8-20位，必须同时包含小写字母、大写字母、数字'

describe('Validation', () => {
  // The lengths sit on the limits: "Abcdefg1" has 8 characters, "Abcdef1" 7, and the two long ones
  // 20 and 21. The space, ".", "$" and "中" rows have a valid length and fail because the character
  // is outside the accepted set.
  it.each([
    ['Abcdefg1', true],
    ['Abcdef1', pwMsg],
    ['Abcdefghijklmnopqr12', true],
    ['Abcdefghijklmnopqrs12', pwMsg],
    ['Abcdefg1 ', pwMsg],
    ['Abcdefg1.', pwMsg],
    ['Abcdefg1$', pwMsg],
    ['Abcdefg1#', true],
    ['Abcdefg1&', true],
    ['Abcdefg1\\', true],
    ['abcdefg1', pwMsg],
    ['ABCDEFG1', pwMsg],
    ['Abcdefgh', pwMsg],
    ['Abcdefg1中', pwMsg],
  ])('passWorldRules(%s)', (v, expected) => {
    expect(Validation.passWorldRules(v)).toBe(expected)
  })

  it.each([
    ['', true],
    ['100', true],
    ['10.5', true],
    ['1.2.3', true],
    ['1,000', '注册资本仅为数字'],
    ['1 000', '注册资本仅为数字'],
    ['100万', '注册资本仅为数字'],
  ])('registeredCapital(%s)', (v, expected) => {
    expect(Validation.registeredCapital(v)).toBe(expected)
  })

  it.each([
    ['', true],
    ['91350200MA2XXXXX1A', true],
    ['91350200MA2XXXXx1A', '社会信用代码为数字和大写字母'],
  ])('organizationName(%s)', (v, expected) => {
    expect(Validation.organizationName(v)).toBe(expected)
  })

  it('contains refuses empty values and phone refuses what is not a mobile number', () => {
    for (const v of ['', '  ', null, undefined, []]) expect(Validation.contains(v)).not.toBe(true)
    expect(Validation.contains('a')).toBe(true)
    expect(Validation.phone('13800000001')).toBe(true)
    // The first and third number have 10 and 12 digits; the second has 11 but does not begin with
    // 1.
    for (const v of ['1380000000', '23800000001', '138000000011', 'abc']) expect(Validation.phone(v)).not.toBe(true)
  })
})
