import { BaseService } from '../../frame/http/BaseService'
import { Page } from '../../frame/models/Page'
import { Pagination } from '../../frame/models/Pagination'

// The list queries of the partner records: the filter's "" and 0 fields are taken out of it first
// (they mean "any"), and every request carries the token.

function cleaned(filter: object): object {
  BaseService.removeEmptyString(filter)
  BaseService.removeZero(filter)
  return filter
}

export async function listAll<T>(url: string, filter: object): Promise<T[]> {
  return BaseService.getDataWithJwt(url + '/all', cleaned(filter))
}

/** Fails with the server's message on an error answer, so a list keeps the rows it shows. */
export async function listPage<T>(url: string, filter: object, pagination: Pagination): Promise<Page<T>> {
  const body = await BaseService.getDataWithJwt(url + '/allPage', { ...Pagination.of(pagination), ...cleaned(filter) })
  return Page.of<T>(body)
}
