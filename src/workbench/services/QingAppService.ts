import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'
import { QingApp } from '../models/QingApp'

/** The light-app records themselves; administration only. */
export class QingAppService {
  static url = '/qingApp'

  /**
   * A page of light apps. The records carry their secrets, so the request goes with the token
   * and the server answers administrators only.
   */
  static async allPage(filter: object, pagination: Pagination): Promise<Page<QingApp>> {
    BaseService.removeEmptyString(filter)
    BaseService.removeZero(filter)
    // A refusal (401, 403) is reported, not shown as an empty page.
    return (await BaseService.findAllPageWithToken(this.url + '/allPage', pagination, filter, { strict: true })) as Page<QingApp>
  }

  static async delete(id: number | string): Promise<void> {
    await BaseService.getDataWithJwt(this.url + '/delete', { id })
  }

  static async save(record: Partial<QingApp>): Promise<QingApp> {
    return QingApp.of((await BaseService.postWithToken(this.url + '/save', record)) as Partial<QingApp>)
  }
}
