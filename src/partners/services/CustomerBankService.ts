import { BaseService } from '../../frame/http/BaseService'
import type { CustomerBank } from '../models/CustomerBank'
import { recordService } from './recordService'

/** Bank accounts of partner companies. Every request carries the token: they are nobody else's business. */
export class CustomerBankService extends recordService<CustomerBank>('/customerBank') {
  static async findById(id: number | string): Promise<CustomerBank | ''> {
    return BaseService.getDataWithJwt(CustomerBankService.url + '/byId', { id })
  }
}
