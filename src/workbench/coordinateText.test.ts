/*
 * Checks that coordinates are written without exponents and read back unchanged.
 */
import { expect, it } from 'vitest'
import { formatCoordinate } from './coordinateText'

// For 1.2345e-10 the decimal point falls at 1 - 10 = -9, which puts nine zeros before 12345.
it.each([
  [117.123456789, '117.123456789'],
  [117.1262278367142, '117.1262278367142'],
  [-0.1, '-0.1'],
  [1e-7, '0.0000001'],
  [-1.5e-7, '-0.00000015'],
  [1.2345e-10, '0.00000000012345'],
  [1e21, '1000000000000000000000'],
  [0, '0'],
])('%d is written %s and reads back the same', (n, text) => {
  expect(formatCoordinate(n)).toBe(text)
  expect(Number(formatCoordinate(n))).toBe(n)
})

it.each([Number.NaN, Infinity])('%d is no coordinate', (n) => expect(formatCoordinate(n)).toBe(''))
