import { feedTabs, type RealInfoCode } from './RealInfoType'
import type { RealTimeInfo } from './RealTimeInfo'

/** The news query, and also the shape of the page that answers it. */
export class RealInfoQuery {
  content: RealTimeInfo[] = []
  page = 1
  size = 5
  infoType = ''
  userName = ''
  companyCreditCode = ''
  userIdentity = ''
  companyId: string | number = ''
  resCode?: string
  totalElements = 0
  totalPages = 0

  /** The feed code of a tab name; none for an unknown name, and the caller then sends no query. */
  static getRealInfoType(tabName: string): RealInfoCode | undefined {
    return feedTabs.find((t) => t.name === tabName)?.code
  }

  static of(o: Partial<RealInfoQuery> | null | undefined = {}): RealInfoQuery {
    const q = Object.assign(new RealInfoQuery(), o ?? {})
    if (!Array.isArray(q.content)) q.content = []
    return q
  }
}
