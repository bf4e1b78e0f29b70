import { BaseService } from '../../frame/http/BaseService'
import type { BpmToDoAnswer } from '../models/BpmToDoItem'

/** The user's workflow to-do items. */
export class BpmService {
  static url = '/bpm'

  /** Sent with the token: the server answers the token user's own items only. */
  static async getBpmToDoDone(phoneNumber: string): Promise<BpmToDoAnswer> {
    return BaseService.getDataWithJwt<BpmToDoAnswer>(this.url + '/getBpmTo', { phoneNumber })
  }
}
