import { BaseService } from '../../frame/http/BaseService'
import type { Page } from '../../frame/models/Page'
import type { Pagination } from '../../frame/models/Pagination'

/** Filter fields without a value are left out of a query: empty texts and zeros. */
function filterOf(filter: object): object {
  BaseService.removeEmptyString(filter)
  BaseService.removeZero(filter)
  return filter
}

/**
 * The generic record service of the time assistant. Its copies are subclasses that only set
 * another `url`; every operation reads `this.url`, so call them on the class, not detached.
 */
export class TimeAssistantService {
  static url = '/timeAssistant'

  static async findById<T = Record<string, unknown>>(id: number | string): Promise<T> {
    return (await BaseService.getDataWithJwt(this.url + '/byId', { id })) as T
  }

  /**
   * Every filter of these families names a user or an item; one whose `username` and
   * `timeAssistantId` are both empty would ask for everyone's records, so it gets an empty list
   * without a request.
   */
  static async findAll<T = Record<string, unknown>>(filter: object): Promise<T[]> {
    const query = filterOf({ ...filter }) as Record<string, unknown>
    const named = (k: string) => query[k] !== undefined && query[k] !== null
    if (!named('username') && !named('timeAssistantId')) return []
    const list = await BaseService.getDataWithJwt(this.url + '/all', query)
    return (Array.isArray(list) ? list : []) as T[]
  }

  static async allPage<T = Record<string, unknown>>(filter: object, pagination: Pagination): Promise<Page<T>> {
    return (await BaseService.findAllPageWithToken(this.url + '/allPage', pagination, filterOf(filter))) as Page<T>
  }

  static async delete(id: number | string): Promise<void> {
    await BaseService.getDataWithJwt(this.url + '/delete', { id })
  }

  /** Empty-text fields are dropped from the body; zeros stay. */
  static async save<T = Record<string, unknown>>(record: object): Promise<T> {
    return (await BaseService.postWithToken(this.url + '/save', record)) as T
  }
}

export class TimeAssistantCollaboratorService extends TimeAssistantService {
  static url = '/timeAssistantCollaborator'
}

export class TimeAssistantAttachmentService extends TimeAssistantService {
  static url = '/timeAssistantAttachment'
}

export class TimeAssistantFeedbackService extends TimeAssistantService {
  static url = '/timeAssistantFeedback'
}
