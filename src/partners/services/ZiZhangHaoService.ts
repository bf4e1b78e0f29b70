import { BaseService } from '../../frame/http/BaseService'
import type { ZiZhangHaoRequest } from '../models/ZiZhangHaoRequest'

/** Tells the chat server that a user joined or left a partner company's sub-accounts. */
export class ZiZhangHaoService {
  static url = '/openfire'

  static async addZiZhangHao(request: ZiZhangHaoRequest): Promise<void> {
    await BaseService.postWithToken(ZiZhangHaoService.url + '/addZiZhangHao', request)
  }

  static async deleteZiZhangHao(request: ZiZhangHaoRequest): Promise<void> {
    await BaseService.postWithToken(ZiZhangHaoService.url + '/deleteZiZhangHao', request)
  }
}
