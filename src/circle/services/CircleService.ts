import { BaseService } from '../../frame/http/BaseService'
import type { DataEnvelope, ResultEnvelope } from '../../frame/models/Envelopes'
import type { CircleManagement } from '../models/CircleManagement'
import type { PageRequest } from '../models/PageRequest'

export const NO_DATA = '服务器未返回数据'

/** The paged feed and the saving of comments and replies. */
export class CircleService {
  static url = '/api/app/circle'

  /** The posts of one page, as they come. */
  static async queryCircleManagementPageList(request: PageRequest): Promise<CircleManagement[]> {
    const answer = await BaseService.postWithToken<DataEnvelope<{ records?: unknown } | null>>(
      CircleService.url + '/queryCircleManagementPageList',
      request,
    )
    const data = answer && typeof answer === 'object' ? answer.data : undefined
    if (!data || typeof data !== 'object') throw NO_DATA
    return Array.isArray(data.records) ? (data.records as CircleManagement[]) : []
  }

  /** The whole envelope: the caller tests `resCode` with `isStored`. */
  static insertCircleManagementPageList(entry: CircleManagement): Promise<ResultEnvelope<unknown>> {
    return BaseService.postWithToken<ResultEnvelope<unknown>>(CircleService.url + '/insertCircleManagementPageList', entry)
  }
}

/** The entry was stored when `resCode` is 0, as a number or as text. */
export const isStored = (answer: { resCode?: unknown } | null | undefined): boolean => String(answer?.resCode) === '0'
