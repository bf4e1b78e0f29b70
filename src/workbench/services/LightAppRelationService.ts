import { BaseService } from '../../frame/http/BaseService'
import type { ResultEnvelope } from '../../frame/models/Envelopes'
import type { LightAppRelationRequest, QingApp, RelationQuery } from '../models/QingApp'

type AppRecord = Partial<QingApp>

function dataList(answer: unknown): AppRecord[] | undefined {
  const data = (answer as { data?: unknown } | null)?.data
  return Array.isArray(data) ? (data as AppRecord[]) : undefined
}

// Saves of one user's order go out one after another, so the server applies them in the order
// they were made and the last order wins even when an earlier request is slow.
let saveQueue: Promise<unknown> = Promise.resolve()

/** Each user's ordered list of light apps. */
export class LightAppRelationService {
  static url = '/api/clac'

  static saveRelationInfo(request: LightAppRelationRequest): Promise<ResultEnvelope> {
    // The caller may go on changing its list; the save sends the order as it is now.
    const body = JSON.parse(JSON.stringify(request)) as LightAppRelationRequest
    const send = () => BaseService.postWithToken(this.url + '/saveRelationInfo', body) as Promise<ResultEnvelope>
    const sent = saveQueue.then(send, send)
    saveQueue = sent.catch(() => undefined)
    return sent
  }

  /** The user's own list, in his order; undefined when the answer holds no list. */
  static async queryRelationInfo(query: RelationQuery | QingApp): Promise<AppRecord[] | undefined> {
    return dataList(await BaseService.postWithToken(this.url + '/queryRelationInfo', query))
  }

  /** The light apps the user may add to his list. */
  static async queryRelationInfoNotCommon(query: RelationQuery): Promise<AppRecord[] | undefined> {
    return dataList(await BaseService.postWithToken(this.url + '/queryRelationInfoNotCommon', query))
  }
}
