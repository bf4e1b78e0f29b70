import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'
import { Customer, type CustomerNameFilter } from '../models/Customer'
import { listAll, listPage } from './listing'

/** Partner company records. */
export class CustomerService {
  static url = '/customer'

  static async findById(id: number | string): Promise<Customer> {
    return Customer.of(await BaseService.getDataWithJwt(CustomerService.url + '/byId', { id }))
  }

  static async findByName(name: string): Promise<Customer> {
    return Customer.of(await BaseService.getDataWithJwt(CustomerService.url + '/byName', { collectName: name }))
  }

  /** Takes the filter's "" and 0 fields out of it first; a new `Customer` asks for every company. */
  static async findAll(filter: Customer | object = new Customer()): Promise<Customer[]> {
    return listAll(CustomerService.url, filter)
  }

  /** Fails with the server's message on an error answer, so the list keeps what it shows. */
  static async allPage(filter: Customer | object, pagination: Pagination): Promise<Page<Customer>> {
    return listPage(CustomerService.url, filter, pagination)
  }

  static async delete(id: number | string): Promise<void> {
    await BaseService.getDataWithJwt(CustomerService.url + '/delete', { id })
  }

  /** Sent whole: a field the user cleared is stored cleared, not left as it was. */
  static async save(record: Customer | object): Promise<any> {
    return BaseService.postWithToken(CustomerService.url + '/save', record, { whole: true })
  }

  static async review(record: Customer | object): Promise<any> {
    return BaseService.postWithToken(CustomerService.url + '/review', record)
  }

  static async findByRegisteredCapital(operator: string, number: number | string): Promise<any> {
    return BaseService.getDataWithJwt(CustomerService.url + '/findByRegisteredCapital', { number, operator })
  }

  static async FindAllByNameContainingAndCreatorId(filter: CustomerNameFilter): Promise<Customer[]> {
    return BaseService.postWithToken(CustomerService.url + '/findAllByNameContainingAndCreatorId', filter)
  }
}
