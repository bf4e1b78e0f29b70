/*
 * Fills a small in-memory storage with old chat history and then queues a message, to show that
 * the history is trimmed until the outbox can be written.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatHistory } from './ChatHistory'
import { MemoryStorage } from './MemoryStorage'
import { Outbox } from './Outbox'

const silent = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() })
const clock = { now: () => 1_000, setTimeout: () => null, clearTimeout: () => {} }

describe('outbox in a full storage', () => {
  it('is kept: old history gives way to it, never the other way round', async () => {
    const storage = new MemoryStorage()
    const old = Array.from({ length: 40 }, (_, i) => ({ timeStamp: i, mes: '旧'.repeat(50) }))
    storage.setItem('memessagesOld', JSON.stringify(old))
    // Ten units of free space are too few for the entry, so the first write fails and the outbox
    // calls makeRoom before trying again.
    storage.quota = storage.used + 10
    const history = new ChatHistory(storage, silent(), { trimmable: (k) => k.startsWith('memessages') })
    const outbox = new Outbox(storage, silent(), clock, () => history.makeRoom('mechatOutbox'))
    outbox.load('me')
    outbox.put({ id: 'm1', kind: 'chat', from: 'me@d', to: 'li@d', body: '要发出去的' })
    // put only plans its save as a microtask; this await lets it run first.
    await Promise.resolve()
    expect(JSON.parse(storage.getItem('mechatOutbox')!)).toEqual([expect.objectContaining({ id: 'm1', body: '要发出去的' })])
    const left = JSON.parse(storage.getItem('memessagesOld')!) as unknown[]
    expect(left.length).toBeLessThan(40)
    expect(left.slice(-1)).toEqual(old.slice(-1))
  })
})
