/*
 * Sends the requests for circle posts and the masking keywords through `BaseService`, with no
 * state of its own beyond the path prefix. Lookups hand back the server's answer as it comes,
 * while both saves turn it into a `QTree`, which drops the server's `new` flag. Failures are not
 * caught here, so they reach the caller as rejections.
 */
import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'
import { QTree } from '../models/QTree'

/** A keyword of the masking list; the word itself is in `message`. */
export interface KeyWord {
  id?: number | string
  message?: string
}

/** Circle posts, their deletion and the keyword list used for masking. */
export class MerchantCircleService {
  static url = '/merchantCircle'

  /**
   * `T` is the caller's word for the shape of the answer; nothing checks it at run time.
   */
  static findById<T = unknown>(id: number | string): Promise<T> {
    return BaseService.getDataWithJwt<T>(MerchantCircleService.url + '/byId', { id })
  }

  static findAll<T = unknown>(filter: object): Promise<T> {
    // Both calls work on the caller's own object, which loses its empty and zero fields: `{
    // userId: '', page: 0, id: 3 }` goes out as `?id=3`. A filter for the value 0 can't be sent
    // this way.
    BaseService.removeEmptyString(filter)
    BaseService.removeZero(filter)
    return BaseService.getDataWithJwt<T>(MerchantCircleService.url + '/all', filter)
  }

  static finAllQTree<T = unknown>(): Promise<T> {
    return BaseService.getDataWithJwt<T>(MerchantCircleService.url + '/finAllQTree')
  }

  static findChildQTree<T = unknown>(body: object): Promise<T> {
    return BaseService.postWithToken<T>(MerchantCircleService.url + '/findChildQTree', body)
  }

  static accurateSelectQTree<T = unknown>(): Promise<T> {
    return BaseService.getDataWithJwt<T>(MerchantCircleService.url + '/accurateSelectQTree')
  }

  static allPage<T = unknown>(filter: object, pagination: Pagination): Promise<Page<T>> {
    BaseService.removeEmptyString(filter)
    BaseService.removeZero(filter)
    return BaseService.findAllPage<T>(MerchantCircleService.url + '/allPage', pagination, filter)
  }

  static async delete(id: number): Promise<void> {
    // The answer's body is dropped; a caller learns of success by the promise resolving.
    await BaseService.getDataWithJwt(MerchantCircleService.url + '/delete', { id })
  }

  static async save(post: QTree): Promise<QTree> {
    return QTree.of(await BaseService.postWithToken(MerchantCircleService.url + '/save', post))
  }

  static async saveNewComments(post: QTree): Promise<QTree> {
    return QTree.of(await BaseService.postWithToken(MerchantCircleService.url + '/saveNewComments', post))
  }

  /** Not under `url`: the keyword list lives with another service of the server. */
  static getKeyWords(): Promise<KeyWord[]> {
    return BaseService.getDataWithJwt<KeyWord[]>('/mongdb/getKeyWords')
  }
}
