/*
 * Plays the password reset on the login screen from the phone number to the new password, against
 * a recorded fake server. The helpers build on one another: openReset enters the number,
 * acceptCode adds the right code, submitNew fills in and submits the second dialog. The order of
 * requests matters, because the token gained from the code authorises the later calls and must be
 * gone from storage at the end. The tests read the requests from seen and the messages from notes.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { until } from '../testing'
import { tokenFor } from '../../frame/testApi'
import {
  LI, type Table, seen, tokenAt, open, settle, q, type, click, paths, stored, storedUser, bearerUser, answerFrom, installLoginBench,
} from './loginTestKit'
import { notes, resetLoginMocks } from './loginMocks'

// vi.mock is hoisted above the imports, so the factory loads its helpers with a dynamic import
// instead of using an imported name.
vi.mock('../../frame/notices', (orig) => import('./loginMocks').then((m) => m.recordingNotices(orig)))
vi.mock('../../messaging/services/XmppService', () => import('./loginMocks').then((m) => m.countingChat()))

installLoginBench(resetLoginMocks)

describe('password reset', () => {
  async function openReset(over: Table = {}) {
    await open(over)
    await click('[data-test="forgot"]')
    // The dialogs' code loads when they are first asked for.
    await until(() => expect(q('input[data-test="reset-phone"]')).not.toBeNull())
    await type('input[data-test="reset-phone"]', LI)
  }
  async function acceptCode(over: Table = {}) {
    await openReset(over)
    await type('input[data-test="reset-code"]', '1234')
    // Emptied in place, because an imported binding cannot be reassigned and the kit goes on
    // pushing into this same array. From here on it holds just what the click causes.
    seen.length = 0
    tokenAt.length = 0
    await click('[data-test="reset-next"]')
  }
  // The repeated password defaults to the first, so a test passes a second argument only to make
  // them differ.
  async function submitNew(pw = 'New@5678', again = pw) {
    await type('input[data-test="new-password"]', pw)
    await type('input[data-test="new-password-again"]', again)
    seen.length = 0
    tokenAt.length = 0
    // requestSubmit fires the submit event as a real submit button would; form.submit() would skip
    // it and the handler with it.
    q<HTMLFormElement>('[data-test="new-password-dialog"] form').requestSubmit()
    await settle()
  }

  it('"下一步" with an empty code refuses without a request', async () => {
    await openReset()
    seen.length = 0
    await click('[data-test="reset-next"]')
    expect(notes).toEqual([['red', '验证码输入错误']])
    expect(seen).toHaveLength(0)
    expect(q('[data-test="new-password-dialog"]')).toBeNull()
  })

  it('a wrong code refuses and stores nothing', async () => {
    await openReset()
    await type('input[data-test="reset-code"]', '9999')
    await click('[data-test="reset-next"]')
    expect(notes).toEqual([['red', '验证码输入错误']])
    expect(stored()).toBeNull()
  })

  it('a correct code stores the reset token, records it with the bearer and opens the new-password dialog', async () => {
    await acceptCode()
    expect(paths()).toEqual(['GET /auth/smslogin', 'POST /auth/updateTokenTime'])
    expect(seen[0].query).toMatchObject({ username: LI, code: '1234' })
    const record = seen[1]
    expect(record.body).toMatchObject({ token: tokenFor(LI).access_token, userid: LI, version: '14' })
    // The second request already carries the new token, so the token has to be stored before the
    // record is sent.
    expect(bearerUser(record)).toBe(LI)
    expect(storedUser()).toBe(LI)
    expect(q('[data-test="new-password-dialog"]')).not.toBeNull()
    expect(q('[data-test="reset-dialog"]')).not.toBeNull()
  })

  // The last column says whether the reset dialog is still open afterwards. Cancelling the inner
  // dialog returns to it; the other case closes the inner one first and then the reset dialog
  // itself.
  it.each([
    ['"取消" of the new-password dialog', '[data-test="new-password-cancel"]', true],
    ['"取消" of the reset dialog', '[data-test="reset-cancel"]', false],
  ])('%s removes the reset token', async (_n, button, resetStaysOpen) => {
    await acceptCode()
    expect(stored()).not.toBeNull()
    if (!resetStaysOpen) await click('[data-test="new-password-cancel"]')
    await click(button)
    // the token goes once the dialog has closed, after its transition
    await until(() => expect(document.querySelector(resetStaysOpen ? '[data-test="new-password-dialog"]' : '[data-test="reset-dialog"]')).toBeNull())
    await until(() => expect(stored()).toBeNull())
    expect(useAuthStore().loginUser.username).toBe('')
    expect(document.querySelector('[data-test="reset-dialog"]') !== null).toBe(resetStaysOpen)
  })

  it('storing the new password saves it, clears the token record with the reset token, then logs out', async () => {
    await acceptCode()
    await submitNew()
    expect(paths()).toEqual(['GET /api/v1/user/byUsername', 'POST /api/v1/user/save', 'POST /auth/updateTokenTime'])
    expect(seen[1].body).toMatchObject({ username: LI, password: 'New@5678' })
    // All three requests carry the user's bearer, so the local token may be dropped only after the
    // last of them has been prepared.
    expect(seen.map(bearerUser)).toEqual([LI, LI, LI])
    // The record counts as cleared whether the token field is absent, null or empty.
    expect(seen[2].body.token ?? '').toBe('')
    expect(notes).toEqual([['plain', '修改密码成功']])
    expect(stored()).toBeNull()
    await until(() => expect(document.querySelector('[data-test="new-password-dialog"]')).toBeNull())
    await until(() => expect(document.querySelector('[data-test="reset-dialog"]')).toBeNull())
    expect(q('input[data-test="password"]').value).toBe('')
  })

  it('a failing last step is its own message, never after the success', async () => {
    await acceptCode()
    // The lookup and the save still succeed here, so the password has changed by the time the
    // failure comes. That is why the message says so, and why the reset token is removed all the
    // same.
    const failLast: Table = { 'POST /auth/updateTokenTime': () => ({ status: 500, body: { message: '记录失败' } }) }
    await answerFrom(failLast)
    await submitNew()
    expect(notes.map((n) => n[1])).not.toContain('修改密码成功')
    expect(notes).toEqual([['warning', '密码已修改，但登录记录未能清除:记录失败']])
    expect(stored()).toBeNull()
  })

  it('a failed save shows "找不到对象" and keeps the dialog for another try', async () => {
    await acceptCode()
    await answerFrom({ 'POST /api/v1/user/save': () => ({ status: 500, body: { message: 'x' } }) })
    await submitNew()
    expect(notes).toEqual([['plain', '找不到对象']])
    expect(q('[data-test="new-password-dialog"]')).not.toBeNull()
  })

  it('passwords that differ are marked and never submitted', async () => {
    await acceptCode()
    await submitNew('New@5678', 'Other@5678')
    expect(document.body.textContent).toContain('两次密码输入不一致')
    // submitNew empties the list just before submitting, so zero means that not even the user
    // lookup was sent.
    expect(seen).toHaveLength(0)
  })
})
