import { BaseService } from '../http/BaseService'
import type { PushMessage } from '../models/PushMessage'

/** Push requests: the API server notifies the named user. */
export class JiGuangService {
  static url = '/jiGuang'

  static async sendMessage(pushMessage: PushMessage): Promise<void> {
    await BaseService.postWithToken(JiGuangService.url + '/sendMessage', pushMessage)
  }
}
