/*
 * Turns a server answer of unknown shape into a page with defaults, and that page into table
 * paging.
 */
import { Pagination } from './Pagination'

export interface PageSort {
  sorted: boolean
  unsorted: boolean
  empty: boolean
}

/** One page of a list as the server sends it. */
export class Page<T = unknown> {
  content: T[] = []
  empty = true
  first = true
  last = false
  /** Counted from 0. */
  number = 0
  numberOfElements = 0
  size = 0
  sort: PageSort = { sorted: false, unsorted: true, empty: true }
  totalElements = 0
  totalPages = 0

  static of<T = unknown>(o: unknown): Page<T> {
    const page = new Page<T>()
    if (o && typeof o === 'object') Object.assign(page, o)
    // Only `content` is checked after the copy; the other fields keep whatever type the body gave
    // them.
    if (!Array.isArray(page.content)) page.content = []
    return page
  }

  getPagination(): Pagination {
    // Server page 0 is table page 1.
    return Pagination.of({ page: this.number + 1, rowsPerPage: this.size, rowsNumber: this.totalElements })
  }
}
