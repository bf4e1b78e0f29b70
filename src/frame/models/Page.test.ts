/*
 * Pins the conversion to table paging and the defaults left by unusable bodies.
 */
import { describe, expect, it } from 'vitest'
import { Page } from './Page'

describe('Page', () => {
  it('translates to a table pagination', () => {
    const p = Page.of({ number: 0, size: 5, totalElements: 12 }).getPagination()
    expect(p).toMatchObject({ page: 1, rowsPerPage: 5, rowsNumber: 12, descending: false, sortBy: '' })
  })

  it('gives the defaults for an empty or error body', () => {
    // The last body is an object, so its text `content` is copied first and then replaced by an
    // empty array.
    for (const body of [{}, null, 'oops', { content: 'x' }]) {
      const p = Page.of(body)
      expect(p.content).toEqual([])
      expect([p.first, p.last, p.number, p.empty]).toEqual([true, false, 0, true])
    }
  })
})
