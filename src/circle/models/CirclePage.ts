/*
 * Carries one page of circle results with its paging numbers and turns those into a `Pagination`;
 * fields not given to `of` keep their defaults, page 1 and size 5.
 */
import { Pagination } from '../../frame/models/Pagination'

/** A page of circle results. */
export class CirclePage<T = unknown> {
  size = 5
  page = 1
  entity?: unknown
  totalElements?: number
  totalPages?: number
  content: T[] = []
  adminId?: number | string

  getPagination(): Pagination {
    return Pagination.of({ page: this.page, rowsPerPage: this.size, rowsNumber: this.totalElements })
  }

  static of<T = unknown>(o: Partial<CirclePage<T>> | null | undefined = {}): CirclePage<T> {
    return Object.assign(new CirclePage<T>(), o ?? {})
  }
}
