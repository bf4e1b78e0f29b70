import { BaseService } from '../../frame/http/BaseService'
import { RealInfoQuery } from '../models/RealInfoQuery'
import { RealTimeInfo } from '../models/RealTimeInfo'

/** The news feeds. */
export class RealInfoService {
  static url = '/api'

  /** One page of a feed; `content` holds its articles in the server's order. */
  static async queryRealList(query: RealInfoQuery): Promise<RealInfoQuery> {
    const answer = await BaseService.postWithToken(this.url + '/queryRealList', query)
    const page = RealInfoQuery.of((answer as { data?: Partial<RealInfoQuery> } | null)?.data ?? {})
    page.content = page.content.map((i) => RealTimeInfo.of(i))
    return page
  }
}
