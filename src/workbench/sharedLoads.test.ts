/*
 * Covers the two ways SharedLoads saves a request: `share` keeps an answer under its key for
 * repeated use, while `prime` and `take` hand over an early request just once. Counting mocks show
 * how many loads really ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { SharedLoads } from './sharedLoads'

describe('SharedLoads', () => {
  it('shares one request per key for the mount, and retries after a failure', async () => {
    const loads = new SharedLoads()
    const load = vi.fn(async () => 'a')
    expect(await Promise.all([loads.share('k', load), loads.share('k', load)])).toEqual(['a', 'a'])
    expect(await loads.share('k', load)).toBe('a')
    expect(load).toHaveBeenCalledOnce()
    // Fails once, then succeeds: the second ask gets `b` only because the rejected promise was
    // removed from the kept ones.
    const failing = vi.fn().mockRejectedValueOnce('down').mockResolvedValueOnce('b')
    await expect(loads.share('f', failing)).rejects.toBe('down')
    expect(await loads.share('f', failing)).toBe('b')
    // A value seeded with `keep` wins, so `load` is not run for `x`.
    loads.keep('x', [1])
    expect(await loads.share('x', load)).toEqual([1])
  })

  it('hands a primed request to its first taker only', async () => {
    const loads = new SharedLoads()
    const early = vi.fn(async () => 'early')
    const late = vi.fn(async () => 'late')
    void loads.prime('k', early)
    expect(await loads.take('k', late)).toBe('early')
    expect(await loads.take('k', late)).toBe('late')
    expect(early).toHaveBeenCalledOnce()
    expect(late).toHaveBeenCalledOnce()
    expect(await loads.take('other', late)).toBe('late')
  })

  it('a primed failure reaches its taker and leaves no unhandled rejection', async () => {
    const loads = new SharedLoads()
    void loads.prime('k', () => Promise.reject('boom'))
    // A full timer turn passes before anyone takes the request, time enough for an unhandled
    // rejection to surface if `prime` attached no handler.
    await new Promise((r) => setTimeout(r, 0))
    await expect(loads.take('k', async () => 'x')).rejects.toBe('boom')
  })
})
