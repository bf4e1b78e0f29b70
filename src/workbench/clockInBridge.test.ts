/*
 * Checks which launch URLs count as the clock-in app and how its comma-joined messages are built.
 */
import { describe, expect, it } from 'vitest'
import { checkInData, isClockInApp, watchData } from './clockInBridge'

const fix = (longitude: number, latitude: number) => ({ longitude, latitude, accuracy: 5, timestamp: 0 })

describe('clock-in messages', () => {
  // Everything before the first "?" must equal the address exactly, so a longer path, a lost slash
  // or a fragment fails.
  it.each([
    ['https://c.example.com/clockin/?ticket=1', true],
    ['https://c.example.com/clockin/?', true],
    ['https://c.example.com/clockin/', false], // no query: never
    ['https://c.example.com/clockin/more?ticket=1', false],
    ['https://c.example.com/clockin?ticket=1', false],
    ['https://c.example.com/clockin/#x?ticket=1', false],
  ])('%s is the clock-in app: %s', (url, yes) => {
    expect(isClockInApp(url, 'https://c.example.com/clockin/')).toBe(yes)
  })

  it('answers with user, company and the fix, a comma in a name kept from shifting the fields', () => {
    expect(checkInData('13800000001', 1, '示例,钢铁', fix(117.1, 36.65))).toBe('签到数据,13800000001,1,示例，钢铁,117.1,36.65')
    // The comma inside "138,1" becomes full width; left alone, it would give seven fields.
    expect(checkInData('138,1', 1, 'a', fix(1, 2)).split(',')).toHaveLength(6)
    // 1e-7 must arrive as plain decimals, not in exponent form.
    expect(watchData(fix(117.1, 1e-7))).toBe('连续监听GPS的数据为,117.1,0.0000001')
  })
})
