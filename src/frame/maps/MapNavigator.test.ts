/*
 * Checks the map URI builders on their exact text, on the escaping of names and on refused
 * coordinates, then runs one launch in a browser environment. That launch is observed through the
 * shared `browserLaunches` array.
 */
import { describe, expect, it, vi } from 'vitest'
import { amapIosUri, amapUri, MapNavigator } from './MapNavigator'
import { browserLaunches } from '../../platform/launcher'

describe('map launcher URI', () => {
  it('puts the destination in order between the empty start fields and dev/t', () => {
    expect(amapUri('23.13', '113.26', '南门')).toBe(
      'amapuri://route/plan/?sid=&slat=&slon=&sname=&did=&dlat=23.13&dlon=113.26&dname=南门&dev=0&t=0',
    )
    expect(amapIosUri('23.13', '113.26', '南门')).toBe(
      'iosamap://path?sourceApplication=applicationName&sid=&slat=&slon=&sname=&did=&dlat=23.13&dlon=113.26&dname=南门&dev=0&t=0',
    )
  })

  it('encodes the characters that would change the query', () => {
    expect(amapUri('1', '2', 'A&B=C#D?E F')).toContain('dname=A%26B%3DC%23D%3FE%20F&dev=0')
    expect(amapUri('1', '2', "南门(东)!*'[1]@x:y/z$+;%")).toContain('dname=南门%28东%29%21%2A%27%5B1%5D%40x%3Ay%2Fz%24%2B%3B%25&dev=0')
    // The ideographic space U+3000 counts as a blank and becomes its three UTF-8 bytes, while the
    // Chinese letters stay raw.
    expect(amapUri('1', '2', '甲\n乙\u3000丙')).toContain('dname=甲%0A乙%E3%80%80丙&dev=0')
  })

  // 91 and 181 exceed the limits of 90 and 180. "1e2" would pass as a number but not as plain
  // decimal text, and "23.1&x=1" would add a field to the query.
  it.each([
    ['91', '113'],
    ['23', '181'],
    ['23.1&x=1', '113'],
    ['1e2', '3'],
    ['', '113'],
  ])('refuses coordinates %s, %s', (lat, lon) => {
    expect(amapUri(lat, lon, 'x')).toBeNull()
  })
})

describe('map launcher in a browser', () => {
  it('records the launch and opens no window', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // Emptied first, because the comparison below expects exactly one entry.
    browserLaunches.length = 0
    await MapNavigator.openGaoDei('23.13', '113.26', '南门')
    expect(open).not.toHaveBeenCalled()
    expect(browserLaunches).toEqual([expect.objectContaining({ package: 'com.autonavi.minimap', uri: amapUri('23.13', '113.26', '南门') })])
    vi.restoreAllMocks()
  })
})
