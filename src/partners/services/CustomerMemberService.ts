import { BaseService } from '../../frame/http/BaseService'
import { User } from '../../frame/models/User'

/**
 * A user's membership of a partner company. The server changes only that company's roles, for the
 * company's administrators: a whole-user save would let the sender set any role.
 */
export class CustomerMemberService {
  static url = '/api/v1/user'

  /** Gives the user the company's member role. */
  static async add(username: string, customerId: number | string): Promise<User> {
    return User.of(await BaseService.postWithToken(CustomerMemberService.url + '/customerMember', { username, customerId, member: true }))
  }

  /** Takes the company's member role away, and with it the company's other roles (its administration). */
  static async remove(username: string, customerId: number | string): Promise<User> {
    return User.of(await BaseService.postWithToken(CustomerMemberService.url + '/customerMember', { username, customerId, member: false }))
  }
}
