/*
 * Checks when the SMS code button sends a request and what it shows afterwards. Typing a phone
 * number makes the field's rule ask whether that number is registered, and the button relies on
 * the answer. The tests therefore differ in where they empty seen: before typing to count the
 * lookup, after typing to see the button's requests alone.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ZHANG, LI, UNKNOWN, seen, open, settle, q, type, click, paths, installLoginBench,
} from './loginTestKit'
import { notes, resetLoginMocks } from './loginMocks'

vi.mock('../../frame/notices', (orig) => import('./loginMocks').then((m) => m.recordingNotices(orig)))
vi.mock('../../messaging/services/XmppService', () => import('./loginMocks').then((m) => m.countingChat()))

installLoginBench(resetLoginMocks)

describe('SMS code button', () => {
  it('with an empty account field only asks for the number', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '请先输入手机号']])
    expect(seen).toHaveLength(0)
  })

  it('an unregistered number gets no code', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', UNKNOWN)
    seen.length = 0
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '手机号未注册，无法发送验证码']])
    expect(paths()).not.toContain('GET /auth/send')
    expect(document.body.textContent).toContain('此手机号尚未注册，请先注册')
  })

  it('a registered number gets one code and a countdown from 60 to 0, enabled again on the 61st second', async () => {
    await open()
    await click('[data-test="tab-sms"]')
    seen.length = 0
    await type('input[data-test="phone"]', ZHANG)
    // Intervals are faked before the click because the countdown must be created on the fake
    // clock. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await click('[data-test="send-code"]')
    // The phone rule asked whether the number is registered; the code button uses that answer.
    expect(paths()).toEqual(['GET /api/v1/user/byUsername', 'GET /auth/send'])
    expect(seen[1].query).toEqual({ receiver: ZHANG })
    const button = q<HTMLButtonElement>('[data-test="send-code"]')
    expect(button.textContent!.trim()).toBe('60')
    expect(button.disabled).toBe(true)
    // Sixty ticks take the count from 60 to 0 with the label still showing the number. The tick
    // after that finds 0, ends the countdown and brings the normal label back, hence the extra
    // second below.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button.textContent!.trim()).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(button.textContent!.trim()).toBe('验证码')
    expect(button.disabled).toBe(false)
    expect(paths().filter((p) => p === 'GET /auth/send')).toHaveLength(1)
  })

  it('asks once per distinct number, however often the rule runs and the button is tapped', async () => {
    // A failing send starts no countdown, so the button stays usable and the second tap really
    // reaches its handler.
    await open({ 'GET /auth/send': () => ({ status: 500, body: { message: '短信服务不可用' } }) })
    await click('[data-test="tab-sms"]')
    seen.length = 0
    await type('input[data-test="phone"]', ZHANG)
    // Cutting the number to ten digits and completing it again makes the rule run anew. The
    // expected list shows that the short form is not looked up and that the repeated number is
    // answered from the earlier result.
    await type('input[data-test="phone"]', ZHANG.slice(0, 10))
    await type('input[data-test="phone"]', ZHANG)
    await click('[data-test="send-code"]')
    await click('[data-test="send-code"]')
    await type('input[data-test="phone"]', LI)
    const asked = seen.filter((r) => r.path === '/api/v1/user/byUsername').map((r) => r.query.username)
    expect(asked).toEqual([ZHANG, LI])
  })

  it('a failed send is reported and starts no countdown', async () => {
    await open({ 'GET /auth/send': () => ({ status: 500, body: { message: '短信服务不可用' } }) })
    await click('[data-test="tab-sms"]')
    await type('input[data-test="phone"]', ZHANG)
    await click('[data-test="send-code"]')
    expect(notes).toEqual([['negative', '验证码发送失败:短信服务不可用']])
    // The label still reads "验证码"; a started countdown would show 60 here.
    expect(q('[data-test="send-code"]').textContent!.trim()).toBe('验证码')
  })
})

