import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'
import type { CustomerBank } from '../models/CustomerBank'
import { listAll, listPage } from './listing'

/** Bank accounts of partner companies. Every request carries the token: they are nobody else's business. */
export class CustomerBankService {
  static url = '/customerBank'

  static async findById(id: number | string): Promise<CustomerBank | ''> {
    return BaseService.getDataWithJwt(CustomerBankService.url + '/byId', { id })
  }

  /** Takes the filter's "" and 0 fields out of it first. */
  static async findAll(filter: CustomerBank | object): Promise<CustomerBank[]> {
    return listAll(CustomerBankService.url, filter)
  }

  /** Fails with the server's message on an error answer, so a table keeps the rows it shows. */
  static async allPage(filter: CustomerBank | object, pagination: Pagination): Promise<Page<CustomerBank>> {
    return listPage(CustomerBankService.url, filter, pagination)
  }

  static async delete(id: number | string): Promise<void> {
    await BaseService.getDataWithJwt(CustomerBankService.url + '/delete', { id })
  }

  /** Sent whole: a field the user cleared is stored cleared, not left as it was. */
  static async save(account: CustomerBank | object): Promise<CustomerBank> {
    return BaseService.postWithToken(CustomerBankService.url + '/save', account, { whole: true })
  }
}
