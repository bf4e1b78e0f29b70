/*
 * Adds the company-specific requests to the shared record service for "/customer". Lookups of a
 * single company turn the answer into a `Customer`, while the other requests declared here hand on
 * what BaseService or the base class returns.
 */
import { BaseService } from '../../frame/http/BaseService'
import { Customer, type CustomerNameFilter } from '../models/Customer'
import { recordService } from './recordService'

/** Partner company records. Its save answers whatever the server stored. */
export class CustomerService extends recordService<Customer, any>('/customer') {
  static async findById(id: number | string): Promise<Customer> {
    return Customer.of(await BaseService.getDataWithJwt(CustomerService.url + '/byId', { id }))
  }

  static async findByName(name: string): Promise<Customer> {
    // The name travels as `collectName`, not as `name`.
    return Customer.of(await BaseService.getDataWithJwt(CustomerService.url + '/byName', { collectName: name }))
  }

  /** A new `Customer` asks for every company. */
  static override async findAll(filter: Customer | object = new Customer()): Promise<Customer[]> {
    // The default filter is created anew on each call, so changes to one never reach the next.
    return super.findAll(filter)
  }

  /**
   * Goes to its own path instead of the general save, and the answer is not converted to a
   * `Customer`.
   */
  static async review(record: Customer | object): Promise<any> {
    return BaseService.postWithToken(CustomerService.url + '/review', record)
  }

  static async findByRegisteredCapital(operator: string, number: number | string): Promise<any> {
    return BaseService.getDataWithJwt(CustomerService.url + '/findByRegisteredCapital', { number, operator })
  }

  /**
   * The declared `Customer[]` is only a compile-time type: the rows don't pass through
   * `Customer.of`.
   */
  static async FindAllByNameContainingAndCreatorId(filter: CustomerNameFilter): Promise<Customer[]> {
    return BaseService.postWithToken(CustomerService.url + '/findAllByNameContainingAndCreatorId', filter)
  }
}
