import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'
import type { Notification } from '../models/Notification'

/** Filter fields without a value are left out of a query, taken out of the caller's own object. */
function filterOf<T extends object>(filter: T): T {
  BaseService.removeEmptyString(filter)
  BaseService.removeZero(filter)
  return filter
}

/** The user's notifications on the API server; every request goes with the token. */
export class NotificationService {
  static url = '/notification'

  static async findById(id: number | string): Promise<Notification> {
    return BaseService.getDataWithJwt<Notification>(this.url + '/byId', { id })
  }

  static async findAll(filter: Notification): Promise<Notification[]> {
    return BaseService.getDataWithJwt<Notification[]>(this.url + '/all', filterOf(filter))
  }

  static async allPage(filter: Notification, pagination: Pagination): Promise<Page<Notification>> {
    return BaseService.findAllPageWithToken<Notification>(this.url + '/allPage', pagination, filterOf(filter))
  }

  static async delete(id: number | string): Promise<void> {
    await BaseService.getDataWithJwt(this.url + '/delete', { id })
  }

  static async save(record: Notification): Promise<Notification> {
    return BaseService.postWithToken<Notification>(this.url + '/save', record)
  }
}
