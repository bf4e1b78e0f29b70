// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as realLib from 'strophe.js'
import { BACKOFF_MAX_MS, ChatSession, backoffDelay } from './ChatSession'
import { FakeConnection } from './fakeConnection'
import { A, B, D, fakeSession, numberedRows } from './sessionFakes'

/**
 * `fakeLib` keeps the real status codes, so the numbers reported from here match the ones
 * `onStatus` compares.
 */
const S = realLib.Strophe.Status

beforeEach(() => {
  // The list is static, so without this the counts below would include connections of earlier
  // tests.
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function withNetwork() {
  const t = fakeSession()
  let report: (online: boolean) => void = () => {}
  t.env.watchNetwork = (cb) => {
    report = cb
    return () => {}
  }
  const session = new ChatSession(t.env)
  // Wrapped so that `report` is looked up at each call: the session replaces the empty function
  // when it starts watching, which may be after this returns.
  return { ...t, session, report: (online: boolean) => report(online) }
}

describe('back-off', () => {
  it('doubles from 1 s to 30 s with at most 20 % jitter either way', () => {
    // Random 0.5 gives the factor 0.8 + 0.4 * 0.5 = 1, so this is the plain doubling. Attempt 5
    // would be 32000 and is capped.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    // 1000 * 0.8 = 800 is raised to the first delay again.
    expect(backoffDelay(0, () => 0)).toBe(1000)
    // 8000 * 0.8 = 6400 and 8000 * 1.2 = 9600; at the cap, 30000 * 1.2 = 36000 is cut back to
    // 30000.
    expect(backoffDelay(3, () => 0)).toBe(6400)
    expect(backoffDelay(3, () => 1)).toBe(9600)
    expect(backoffDelay(9, () => 1)).toBe(BACKOFF_MAX_MS)
  })
})

describe('reconnection', () => {
  it('empties roster and rooms at once on a drop, then retries after a growing pause on a fresh connection', async () => {
    const t = fakeSession(numberedRows(1))
    await t.session.start(A)
    t.conn().up()
    t.conn().answerRoster([{ jid: `${B}@${D}`, name: '李四' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.session.friends).toHaveLength(1)

    const pauses: number[] = []
    // Only the first connection came up, and for less than STABLE_MS, so the attempt count is
    // never set back and the pauses keep doubling.
    for (let i = 0; i < 3; i++) {
      const before = FakeConnection.made.length
      t.conn().callback!(S.DISCONNECTED)
      expect([t.session.friends, t.session.groups, t.session.state]).toEqual([[], [], 'waiting'])
      let waited = 0
      while (FakeConnection.made.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      pauses.push(waited)
      // CONNFAIL is only logged. The DISCONNECTED of the next round does the teardown and plans
      // the retry.
      t.conn().callback!(S.CONNFAIL)
    }
    expect(pauses).toEqual([1000, 2000, 4000])
    // The memberships are read before each attempt: once at the start and once for each of the
    // three retries.
    expect(t.chatGroups).toHaveBeenCalledTimes(4)

    t.conn().up('r9')
    t.conn().answerRoster([])
    expect(t.conn().messageHandlers).toHaveLength(1)
    expect(t.session.groups.map((g) => g.roomName)).toEqual(['room1'])
    expect(t.conn().xml().some((s) => s.includes('room1@conference.localhost/r9'))).toBe(true)
  })

  it('retries a failed group request later instead of giving up', async () => {
    const t = fakeSession(numberedRows(1))
    // `attempt` reads the groups before it makes a connection object, so this failure leaves none
    // behind.
    t.chatGroups.mockRejectedValueOnce('网络连接失败')
    await t.session.start(A)
    expect(FakeConnection.made).toHaveLength(0)
    expect(t.session.state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeConnection.made).toHaveLength(1)
  })

  it('after a refused login tries once more with a refreshed token, then stops', async () => {
    const t = fakeSession(numberedRows(1))
    t.refreshToken.mockImplementation(async () => true)
    let token = 'old'
    t.env.accessToken = () => token
    // Serves the first refresh only. The next `attempt` calls `accessToken` again and so logs in
    // with the new value.
    t.refreshToken.mockImplementationOnce(async () => {
      token = 'new'
      return true
    })
    await t.session.start(A)
    t.conn().callback!(S.AUTHFAIL)
    expect(t.log.log).toHaveBeenCalledWith('登录失败！')
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeConnection.made.map((c) => c.password)).toEqual(['old', 'new'])
    // The fake reports DISCONNECTED from within `disconnect`. `onAuthFail` clears the connection
    // first, so that report is no longer current and plans no second retry.
    expect(FakeConnection.made[0].disconnected).toBe(true)

    // No login succeeded in between, so `authRetried` is still set and this refusal is final.
    t.conn().callback!(S.AUTHFAIL)
    // Four times the longest back-off, so a planned retry would have shown up.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeConnection.made).toHaveLength(2)
    expect(t.refreshToken).toHaveBeenCalledTimes(1)
    expect(t.session.state).toBe('stopped')
  })

  it('stops at once when the refresh fails', async () => {
    const t = fakeSession(numberedRows(1))
    // The rejection is turned into false, which ends in 'stopped' like a refresh that reports
    // failure.
    t.refreshToken.mockRejectedValue('refreshToken无效')
    await t.session.start(A)
    t.conn().callback!(S.AUTHFAIL)
    await vi.advanceTimersByTimeAsync(120_000)
    expect([FakeConnection.made.length, t.session.state]).toEqual([1, 'stopped'])
  })
})

describe('network and hanging logins', () => {
  it('drops the connection when the device goes offline and reconnects at once when it is back', async () => {
    const t = withNetwork()
    await t.session.start(A)
    t.conn().up()
    for (let i = 0; i < 3; i++) {
      const conn = t.conn()
      t.report(false)
      expect([t.session.state, conn.abandoned]).toEqual(['waiting', true])
      // The back-off would wait; coming back online does not.
      t.report(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(t.conn()).not.toBe(conn)
      t.conn().up()
      expect(t.session.state).toBe('connected')
    }
  })

  it('gives up a login that hangs, and starts it over when the device is back online', async () => {
    const t = withNetwork()
    await t.session.start(A)
    const first = t.conn()
    await vi.advanceTimersByTimeAsync(15_000)
    expect([first.abandoned, t.session.state]).toEqual([true, 'waiting'])
    await vi.advanceTimersByTimeAsync(1_000)
    const second = t.conn()
    expect(second).not.toBe(first)
    // The second login is still under way, so `online` drops it and then starts the planned retry
    // without its pause.
    t.report(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(second.abandoned).toBe(true)
    expect(t.conn()).not.toBe(second)
  })
})
