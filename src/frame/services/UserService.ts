import { BaseService } from '../http/BaseService'
import type { Page } from '../models/Page'
import type { Pagination } from '../models/Pagination'
import { User } from '../models/User'

/** User records. */
export class UserService {
  static url = '/api/v1/user'

  /** Saves the record (its empty-text fields taken out); every failure gets the prefix "错误:". */
  static async save(user: User): Promise<User> {
    try {
      BaseService.removeEmptyString(user)
      // The repeated password and the SMS code belong to the forms, not to the stored record.
      const { secondpassword: _repeat, code: _code, ...record } = user
      return User.of(await BaseService.postWithToken(UserService.url + '/save', record))
    } catch (e) {
      throw '错误:' + String(e)
    }
  }

  static async findByUsername(username: string): Promise<User> {
    return User.of(await BaseService.getDataWithJwt(UserService.url + '/byUsername', { username }))
  }

  static async findById(id: number | string): Promise<User> {
    return User.of(await BaseService.getDataWithJwt(UserService.url + '/byId', { id }))
  }

  static async getAll(pagination: Pagination, filter?: object): Promise<Page<User>> {
    // A refused or failed list is reported, not shown as an empty table.
    return BaseService.findAllPageWithToken<User>(UserService.url + '/all', pagination, filter, { strict: true })
  }

  static async findAllByAuthority(authority: string): Promise<User[]> {
    return BaseService.getDataWithJwt(UserService.url + '/findAllByAuthority', { authority })
  }

  static async delete(id: number | string): Promise<unknown> {
    return BaseService.getDataWithJwt(UserService.url + '/delete/' + encodeURIComponent(String(id)))
  }

  /** Existence check before login: an empty answer means that nobody has that name. */
  static async findByUsername1(username: string): Promise<any> {
    return BaseService.getData(UserService.url + '/byUsername', { username }, { withToken: true })
  }

  static async findUser(username: string): Promise<User> {
    return User.of(await BaseService.getData(UserService.url + '/byUsername', { username }, { withToken: true }))
  }

  /** Deletes the account of `username` (on the API root, not under `url`). */
  static async logOff(username: string): Promise<unknown> {
    return BaseService.postWithToken('/api/uie/logOff?userName=' + encodeURIComponent(username), { username })
  }
}
