// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeConnection } from './fakeConnection'
import { A, B, D, fakeSession } from './sessionFakes'

beforeEach(() => {
  FakeConnection.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('dead connections', () => {
  it('notices a silent connection within a few seconds of a send, and after an idle spell', async () => {
    const t = fakeSession()
    await t.session.start(A)
    const conn = t.conn()
    conn.up()
    conn.answerArchives()
    conn.silent = true
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, 'anyone?')
    await vi.advanceTimersByTimeAsync(3_900)
    expect(t.session.state).toBe('connected')
    await vi.advanceTimersByTimeAsync(200)
    expect([t.session.state, conn.abandoned]).toEqual(['waiting', true])
    await vi.advanceTimersByTimeAsync(1_000)
    const next = t.conn()
    expect(next).not.toBe(conn)
    next.up()
    next.answerArchives()
    // The message went out again on the new connection, once the archive was read.
    expect(next.xml().filter((x) => x.includes('anyone?'))).toHaveLength(1)

    // Idle: pinged after 10 s without traffic, given up 4 s later.
    await vi.advanceTimersByTimeAsync(0)
    t.session.onMessage(
      new DOMParser().parseFromString(`<message from="${D}" to="${A}@${D}/r1" type="normal"><received id="${id}"/></message>`, 'text/xml')
        .documentElement as unknown as Element,
    )
    next.silent = true
    await vi.advanceTimersByTimeAsync(13_500)
    expect(t.session.state).toBe('connected')
    await vi.advanceTimersByTimeAsync(1_000)
    expect([t.session.state, next.abandoned]).toEqual(['waiting', true])
  })
})
