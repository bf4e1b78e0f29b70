/** Paging state of a table control. */
export class Pagination {
  descending = false
  /** Counted from 1. */
  page = 1
  rowsNumber = 0
  rowsPerPage = 0
  sortBy = ''

  static of(o: Partial<Pagination> = {}): Pagination {
    return Object.assign(new Pagination(), o)
  }
}

/** The paging a table reports in its request event; it leaves out what it does not know. */
export interface TablePaging {
  sortBy?: string | null
  descending?: boolean
  page?: number
  rowsPerPage?: number
  rowsNumber?: number
}
