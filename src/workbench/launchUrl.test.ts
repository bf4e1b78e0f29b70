import { describe, expect, it } from 'vitest'
import { lightAppLaunchUrl, mayOpenAddress } from './launchUrl'

const user = { name: '张 三', username: '13800000001', token: 'tok&en' }
const guard = 'https://guard.example.com/app/home'
const web = (webUrl: string) => lightAppLaunchUrl({ webUrl, mobileUrl: '' }, user, false, guard)

describe('light-app launch URL', () => {
  it.each([
    ['https://a.example.com/x', 'https://a.example.com/x?ticket=tok%26en'],
    // an existing ticket is replaced, the first kept and the others removed; the rest of the query is rewritten form-encoded
    ['https://a.example.com/x?ticket=old&b=1 2&ticket=again', 'https://a.example.com/x?ticket=tok%26en&b=1+2'],
    ['https://a.example.com/x?b=1#part', 'https://a.example.com/x?b=1&ticket=tok%26en#part'],
    ['https://a.example.com/x?#frag', 'https://a.example.com/x?ticket=tok%26en#frag'],
    // differing from the guard app only by a query, a fragment or a trailing "/": a ticket, no name
    ['https://guard.example.com/app/home/', 'https://guard.example.com/app/home/?ticket=tok%26en'],
    ['https://guard.example.com/app/home?x=1', 'https://guard.example.com/app/home?x=1&ticket=tok%26en'],
    ['https://guard.example.com/app/home#a', 'https://guard.example.com/app/home?ticket=tok%26en#a'],
    // the guard app itself: name and login name, and the ticket so that it can check them
    ['https://GUARD.example.com:443/app/home', 'https://guard.example.com/app/home?name=%E5%BC%A0+%E4%B8%89&username=13800000001&ticket=tok%26en'],
  ])('%s → %s', (address, expected) => {
    expect(web(address)).toBe(expected)
  })

  it.each([
    'javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'ftp://a.example.com/', '/relative/path', 'not a url', '',
    'https://user:pw@a.example.com/',
  ])('opens nothing for %j', (address) => {
    expect(web(address)).toBeNull()
  })

  it('takes the phone address on a phone and the web address elsewhere', () => {
    const app = { mobileUrl: 'https://m.example.com/', webUrl: '' }
    expect(lightAppLaunchUrl(app, user, true, guard)).toBe('https://m.example.com/?ticket=tok%26en')
    expect(lightAppLaunchUrl(app, user, false, guard)).toBeNull()
  })

  it('allows plain http only in development or on the allowed origins', () => {
    const u = new URL('http://127.0.0.1:9003/lightapp/')
    expect(mayOpenAddress(u, false, ['http://127.0.0.1:9003'])).toBe(true)
    expect(mayOpenAddress(u, false, ['http://127.0.0.1:9000'])).toBe(false)
    expect(mayOpenAddress(u, true, [])).toBe(true)
    expect(mayOpenAddress(new URL('javascript:void(0)'), true, [])).toBe(false)
  })
})
