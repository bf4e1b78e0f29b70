/*
 * Reads and stores clock-ins through token-bearing posts, unwrapping each answer so that callers
 * need not handle an empty one. The body is a shallow copy, so replacing or removing its top-level
 * fields would not touch the caller's request.
 */
import { BaseService } from '../../frame/http/BaseService'
import type { PunchRequest } from '../models/PunchRequest'

/** The server's verdict on a clock-in: `code` 200 when it was stored. */
export interface PunchAnswer {
  code?: number | string
  msg?: string
}

export class PunchService {
  static url = '/api/punch'

  static async queryPunchInfoByUserNameAndCompanyId(req: PunchRequest): Promise<unknown> {
    const answer = await BaseService.postWithToken(this.url + '/queryPunchInfoByUserNameAndCompanyId', { ...req })
    return answer?.data
  }

  /**
   * Anything but an array under `workPunchTimeList` becomes an empty list.
   */
  static async queryPunchInfoRecordByUserNameAndCompanyId(req: PunchRequest): Promise<unknown[]> {
    const answer = await BaseService.postWithToken(this.url + '/queryPunchInfoRecordByUserNameAndCompanyId', { ...req })
    const list = answer?.data?.workPunchTimeList
    return Array.isArray(list) ? list : []
  }

  /**
   * An empty answer becomes `{}`, whose missing `code` does not read as 200.
   */
  static async insertPunchInfoByReq(req: PunchRequest): Promise<PunchAnswer> {
    return (await BaseService.postWithToken(this.url + '/insertPunchInfoByReq', { ...req })) ?? {}
  }
}
