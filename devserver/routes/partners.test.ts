// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const { get } = routeTestServer('13800000001')
const json = (r: { body: string }) => JSON.parse(r.body)

describe('partner records', () => {
  it('answers the seeded records to a signed-in user', async () => {
    expect(json(await get('/customer/byId?id=125')).id).toBe(125)
    expect(json(await get('/customer/all')).map((c: { id: number }) => c.id)).toEqual([1, 125])
    expect(json(await get('/customer/all?creatorId=2')).map((c: { id: number }) => c.id)).toEqual([1])
  })
})
