import { BaseService } from '../../frame/http/BaseService'
import { Page } from '../../frame/models/Page'
import { Pagination } from '../../frame/models/Pagination'

function cleaned(filter: object): object {
  // "" and 0 in a filter mean "any": the server must not match them.
  BaseService.removeEmptyString(filter)
  BaseService.removeZero(filter)
  return filter
}

/**
 * The queries every partner record offers at `url`; every request carries the token. A service
 * extends the class this returns and adds its own; `Saved` is what its save answers.
 */
export function recordService<T extends object, Saved = T>(url: string) {
  return class {
    static url = url

    /** Takes the filter's "" and 0 fields out of it first. */
    static async findAll(filter: T | object): Promise<T[]> {
      return BaseService.getDataWithJwt(url + '/all', cleaned(filter))
    }

    /** Fails with the server's message on an error answer, so a list keeps the rows it shows. */
    static async allPage(filter: T | object, pagination: Pagination): Promise<Page<T>> {
      const body = await BaseService.getDataWithJwt(url + '/allPage', { ...Pagination.of(pagination), ...cleaned(filter) })
      return Page.of<T>(body)
    }

    static async delete(id: number | string): Promise<void> {
      await BaseService.getDataWithJwt(url + '/delete', { id })
    }

    /** Sent whole: a field the user cleared is stored cleared, not left as it was. */
    static async save(record: T | object): Promise<Saved> {
      return BaseService.postWithToken(url + '/save', record, { whole: true })
    }
  }
}
