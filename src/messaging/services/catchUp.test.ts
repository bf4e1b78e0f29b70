/*
 * Checks where a catch-up starts, how its position is stored, and how a message is filed by stamp.
 * The cases run the real ChatHistory over a MemoryStorage that holds JSON lists under
 * user-prefixed keys, while the port or handler context around it is cut down to what the tested
 * code reads. No connection is made, so the paging in `run` is not exercised here.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_SCOPE, CatchUp, FIRST_RUN_WINDOW_MS } from './catchUp'
import { ChatHistory } from './ChatHistory'
import type { SessionPort } from './connection'
import { fileByStamp } from './filing'
import type { HandlerContext } from './MessageHandler'
import { MemoryStorage } from './MemoryStorage'

const A = '13800000001'
const NOW = Date.UTC(2026, 4, 1, 8, 0, 0)

/**
 * The cast hides the missing fields: `startOf` works with these, but `run` would throw because
 * there is no `link`.
 */
function port(stored: Record<string, unknown[]>) {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, JSON.stringify(v))
  const history = new ChatHistory(storage)
  return { storage, history, p: { username: A, domain: 'localhost', history, now: () => NOW } as unknown as SessionPort }
}

describe('catch-up start', () => {
  // A stored id wins, then a room's newest stamp, then the last day. For the entry at 10_500 the
  // start is floor(10.5) * 1000 + 1000 = 11_000, the next whole second, so that entry is not asked
  // for again.
  it.each([
    ['own archive, first run on this phone: the last day', CHAT_SCOPE, {}, { start: NOW - FIRST_RUN_WINDOW_MS }],
    ['own archive with a position', CHAT_SCOPE, { [`${A}chatArchive`]: [{ id: 'a9', stamp: 5 }] }, { after: 'a9' }],
    ['a room without history: the last day', 'room1', {}, { start: NOW - FIRST_RUN_WINDOW_MS }],
    ['a room with entries from before positions were kept', 'room1', { [`${A}groupMessagesroom1`]: [{ timeStamp: 10_500 }] }, { start: 11_000 }],
    ['a room with a position', 'room1', { [`${A}groupArchiveroom1`]: [{ id: 'g3' }] }, { after: 'g3' }],
    // A room named "chat" is not the own archive, and the own archive is not that room.
    ['a room named "chat"', 'chat', { [`${A}chatArchive`]: [{ id: 'own' }] }, { start: NOW - FIRST_RUN_WINDOW_MS }],
    ['own archive beside a room named "chat"', CHAT_SCOPE, { [`${A}groupArchivechat`]: [{ id: 'room' }] }, { start: NOW - FIRST_RUN_WINDOW_MS }],
  ])('%s', (_, scope, stored, start) => {
    const { p } = port(stored)
    expect(new CatchUp(p, { begin() {}, end() {} }).startOf(scope)).toEqual(start)
  })

  it('keeps a room\'s position apart from the own one, and stores a position only along with what came before it', () => {
    // Small enough that both positions fit and the 300-character text appended below does not.
    const storage = new MemoryStorage(200)
    const history = new ChatHistory(storage, { log() {}, warn() {}, error() {} })
    const c = new CatchUp({ username: A, domain: 'localhost', history, now: () => NOW } as unknown as SessionPort, { begin() {}, end() {} })
    c.position('chat', 'r1', 1)
    c.position(CHAT_SCOPE, 'o1', 2)
    // Each key holds a list of one, because `position` replaces the whole list instead of adding
    // to it.
    expect([storage.getItem(`${A}groupArchivechat`), storage.getItem(`${A}chatArchive`)]).toEqual(['[{"id":"r1","stamp":1}]', '[{"id":"o1","stamp":2}]'])
    // A message that does not fit: the position stays where it was, so a restart asks again.
    history.append(`${A}chatIds${'1'.repeat(11)}`, 'x'.repeat(300))
    // `position` writes with `afterOthers`, so o2 has to wait for the refused message. Stored now,
    // it would make the next `startOf` ask only for what follows o2.
    c.position(CHAT_SCOPE, 'o2', 3)
    expect(storage.getItem(`${A}chatArchive`)).toBe('[{"id":"o1","stamp":2}]')
  })
})

describe('filing by stamp', () => {
  it.each([
    ['newest last: appended', [10_000, 20_000], 30_000, [10_000, 20_000, 30_000]],
    ['an older one goes before the newer', [10_000, 30_000], 20_000, [10_000, 20_000, 30_000]],
    ['the oldest goes first', [20_000, 30_000], 10_000, [10_000, 20_000, 30_000]],
    ['a tie goes after the entries of its stamp', [10_000, 20_000, 20_000], 20_000, [10_000, 20_000, 20_000, 20_000]],
    // An archive stamp (whole seconds) after a live arrival time within that second.
    ['the same second counts as a tie', [10_000, 20_700], 20_000, [10_000, 20_700, 20_000]],
  ])('%s', (_, before, stamp, after) => {
    const { history } = port({ k: before.map((timeStamp, i) => ({ timeStamp, n: i })) })
    const list = fileByStamp({ history } as unknown as HandlerContext, 'k', { timeStamp: stamp, n: 'new' })
    expect(list.map((m) => m.timeStamp)).toEqual(after)
    // Stamps alone cannot show where a tied entry landed. With 20_000 filed into [10_000, 20_000,
    // 20_000] the last index is 3, so the entry marked 'new' must stand behind both older ones.
    expect(list.findIndex((m) => (m as { n: unknown }).n === 'new')).toBe(after.lastIndexOf(stamp))
  })

  it('measures the separator of the entry filed and of the one after it again', () => {
    const min = 60_000
    // More than ten minutes after the first; the one after it now follows within ten.
    const { history } = port({ k: [{ timeStamp: 0 }, { timeStamp: 20 * min, isShowTime: true }] })
    type E = { timeStamp: number; isShowTime?: boolean }
    const list = fileByStamp<E>({ history } as unknown as HandlerContext, 'k', { timeStamp: 11 * min })
    // The entry at 20 min is now 9 min after its neighbour and loses its separator. The first one
    // stays undefined, as entries before the filed one are not measured.
    expect(list.map((m) => [m.timeStamp, m.isShowTime])).toEqual([[0, undefined], [11 * min, true], [20 * min, false]])
  })
})
