/*
 * Runs ChatHistory against an in-memory storage whose quota can be set, and compares the lists it
 * hands out with the text it stores. The first group writes at once and covers reading, foreign
 * writes and a full storage. The second defers its writes and collects the scheduled tasks in an
 * array, so each test decides when a flush happens and can act as another writer before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatHistory } from './ChatHistory'
import { MemoryStorage } from './MemoryStorage'

const silent = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() })
const entry = (i: number) => ({ timeStamp: i, mes: `m${i}` })

describe('ChatHistory', () => {
  it('treats an absent key, "[]", a short value, broken JSON and a non-list as empty', () => {
    const storage = new MemoryStorage()
    const h = new ChatHistory(storage, silent())
    // Key "a" is never set and reads as null. '""' and '{"a":1}' are valid JSON but not lists, so
    // parsing without an exception is not enough to count as a list.
    for (const [key, value] of [['a', null], ['b', '[]'], ['c', '""'], ['d', '[{"x"'], ['e', '{"a":1}']] as const) {
      if (value !== null) storage.setItem(key, value)
      expect(h.list(key)).toEqual([])
    }
  })

  it('stores exactly the JSON of the whole list, oldest first, and hands out new lists', () => {
    const storage = new MemoryStorage()
    // The trailing blanks must not end up in the middle of the text when an entry is appended to
    // it; the exact comparison below shows they are gone.
    storage.setItem('k', JSON.stringify([entry(1)]) + '  ')
    const h = new ChatHistory(storage, silent())
    const before = h.list('k')
    const after = h.append('k', entry(2))
    expect(after).not.toBe(before)
    expect(before).toHaveLength(1)
    // The brackets and quotes sit inside a string, so joining entries as text must not mistake
    // them for the end of the list.
    h.append('k', { mes: 'a "quoted" ]}' })
    expect(storage.getItem('k')).toBe(JSON.stringify([entry(1), entry(2), { mes: 'a "quoted" ]}' }]))
    expect(JSON.parse(storage.getItem('k')!)).toEqual(h.list('k'))

    h.append('fresh', entry(9))
    expect(storage.getItem('fresh')).toBe('[{"timeStamp":9,"mes":"m9"}]')
  })

  it('notices a value written behind its back and builds on that', () => {
    const storage = new MemoryStorage()
    const h = new ChatHistory(storage, silent())
    h.append('k', entry(1))
    storage.setItem('k', JSON.stringify([entry(7)]))
    h.append('k', entry(8))
    expect(JSON.parse(storage.getItem('k')!)).toEqual([entry(7), entry(8)])
  })

  it('writes a changed list only when the change says so', () => {
    const storage = new MemoryStorage()
    const h = new ChatHistory(storage, silent())
    h.replace('k', [{ read: false }, { read: true }])
    // The spy is set after the replace, so it counts only writes made by update.
    const set = vi.spyOn(storage, 'setItem')
    expect(h.update<{ read: boolean }>('k', () => false).changed).toBe(false)
    expect(set).not.toHaveBeenCalled()
    h.update<{ read: boolean }>('k', (list) => {
      list[0].read = true
      return true
    })
    expect(JSON.parse(storage.getItem('k')!)).toEqual([{ read: true }, { read: true }])
  })

  it('when storage is full, drops the oldest entries of that conversation and keeps the new one', () => {
    const log = silent()
    const storage = new MemoryStorage()
    const h = new ChatHistory(storage, log)
    const list = Array.from({ length: 100 }, (_, i) => entry(i))
    h.replace('k', list)
    storage.setItem('other', 'x'.repeat(50))
    // Without a trimmable option no other key gives way, so "k" shortens itself. A round drops a
    // tenth, floor(101 / 10) = 10 entries, which leaves 91 starting with entry 10.
    storage.quota = storage.used + 10 // no room for one more entry
    const after = h.append('k', entry(100))
    expect(after[after.length - 1]).toEqual(entry(100))
    expect(after.length).toBeLessThan(101)
    expect(after[0].timeStamp).toBeGreaterThan(0)
    expect(JSON.parse(storage.getItem('k')!)).toEqual(after)
    expect(storage.getItem('other')).toBe('x'.repeat(50))
    expect(log.warn).toHaveBeenCalled()
  })

  it('in a full storage the least recently used other conversations give way first, the user is told once, other keys stay', () => {
    const log = silent()
    const storage = new MemoryStorage()
    const told = vi.fn()
    const h = new ChatHistory(storage, log, { trimmable: (k) => k.startsWith('me:messages'), onTrimmed: told })
    const conv = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i))
    // Written straight to storage, so the history holds no copy of it and makeRoom takes it before
    // the conversations already in use.
    storage.setItem('me:messagesOld', JSON.stringify(conv(40)))
    storage.setItem('token', 'secret'.repeat(20))
    storage.setItem('me:chatOutbox', JSON.stringify([{ id: 'w1' }]))
    h.replace('me:messagesRecent', conv(40))
    h.replace('me:messagesNow', conv(40))
    h.list('me:messagesRecent') // read last: used more recently than 'Now'
    storage.quota = storage.used + 10
    const kept = (k: string) => JSON.parse(storage.getItem(k)!) as { timeStamp: number }[]
    // The first append does not fit, so the old conversation loses floor(40 / 4) = 10 entries and
    // keeps 30. That frees enough for the second append too.
    for (const i of [100, 101]) expect(h.append('me:messagesNow', entry(i)).slice(-1)).toEqual([entry(i)])
    expect(kept('me:messagesNow')).toEqual([...conv(40), entry(100), entry(101)])
    // Never read in this run: the least recently used, trimmed from its oldest end; the others untouched.
    expect(kept('me:messagesOld').length).toBeLessThan(40)
    expect(kept('me:messagesOld').slice(-1)).toEqual([entry(39)])
    expect(kept('me:messagesRecent')).toEqual(conv(40))
    expect([storage.getItem('token'), storage.getItem('me:chatOutbox')]).toEqual(['secret'.repeat(20), '[{"id":"w1"}]'])
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('keeps the message in memory and logs when even the newest entry does not fit', () => {
    const log = silent()
    const storage = new MemoryStorage(0)
    const h = new ChatHistory(storage, log)
    const after = h.append('k', entry(1))
    expect(after).toEqual([entry(1)])
    expect(storage.getItem('k')).toBeNull()
    // Storage still holds null, the same value the entry was read with, so the list in memory is
    // not taken for outdated and entry 1 survives.
    expect(h.append('k', entry(2))).toEqual([entry(1), entry(2)])
    expect(log.error).toHaveBeenCalled()
    // With room again, the next append writes the whole list, including the two entries that had
    // failed before.
    storage.quota = Infinity
    h.append('k', entry(3))
    expect(JSON.parse(storage.getItem('k')!)).toEqual([entry(1), entry(2), entry(3)])
  })
})

describe('ChatHistory with deferred writes', () => {
  it('writes a burst of changes once, in a task of its own, and tells waiting readers afterwards', () => {
    const storage = new MemoryStorage()
    const tasks: (() => void)[] = []
    const h = new ChatHistory(storage, silent(), { deferWrites: true, schedule: (fn) => tasks.push(fn) })
    const set = vi.spyOn(storage, 'setItem')
    h.append('k', entry(1))
    h.append('k', entry(2))
    h.append('j', entry(3))
    const seen: (string | null)[] = []
    h.whenWritten(() => seen.push(storage.getItem('k')))
    expect(h.list('k')).toEqual([entry(1), entry(2)])
    // Three changes plan a single task, and the list is already complete in memory while storage
    // is still empty.
    expect([storage.getItem('k'), tasks.length, seen]).toEqual([null, 1, []])
    tasks[0]()
    // One write for "k" with both its entries and one for "j".
    expect(set).toHaveBeenCalledTimes(2)
    expect(seen).toEqual([JSON.stringify([entry(1), entry(2)])])
    h.append('k', entry(4))
    // Forgetting flushes first, so entry 4 reaches storage although its scheduled task was never
    // run.
    h.forget()
    expect(JSON.parse(storage.getItem('k')!)).toEqual([entry(1), entry(2), entry(4)])
  })

  it('merges its unwritten appends with a message another writer stored in between', () => {
    const storage = new MemoryStorage()
    const tasks: (() => void)[] = []
    const log = silent()
    const h = new ChatHistory(storage, log, { deferWrites: true, schedule: (fn) => tasks.push(fn) })
    h.replace('k', [entry(1)])
    // The replace has to be written first. While it is pending the entry counts as rewritten, and
    // the foreign write would then win over entry 2 instead of being merged with it.
    tasks.shift()!()
    h.append('k', entry(2))
    // Code that writes the key itself, before the deferred write has run.
    storage.setItem('k', JSON.stringify([entry(1), entry(3)]))
    tasks.shift()!()
    expect(JSON.parse(storage.getItem('k')!)).toEqual([entry(1), entry(3), entry(2)])
    expect(h.list('k')).toEqual([entry(1), entry(3), entry(2)])

    // A pending rewrite (marks) gives way to the other writer instead.
    h.update<{ mes: string }>('k', (list) => ((list[0] = { ...list[0], mes: 'changed' }), true))
    storage.setItem('k', JSON.stringify([entry(9)]))
    // The flush finds a foreign value under a pending rewrite, takes that value over and writes
    // nothing.
    while (tasks.length) tasks.shift()!()
    expect(JSON.parse(storage.getItem('k')!)).toEqual([entry(9)])
    expect(log.warn).toHaveBeenCalled()
  })
})
