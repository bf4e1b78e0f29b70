import { BaseService } from '../http/BaseService'
import type { CollectCompany } from '../models/CollectCompany'

/** The partner company that a user picked last. */
export class CollectCompanyService {
  static url = '/collectCompany'

  /** By the user's `id` (not the record's), as the server sends it. */
  static async findById(userId: number | string): Promise<CollectCompany | ''> {
    return BaseService.getDataWithJwt(CollectCompanyService.url + '/byId', { userId })
  }
}
