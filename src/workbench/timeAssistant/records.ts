// Queries of the time-assistant screens over the record services.
import { UserService } from '../../frame/services/UserService'
import { TimeAssistant, TimeAssistantCollaborator, TimeAssistantFeedback } from '../models/TimeAssistant'
import { TimeAssistantCollaboratorService, TimeAssistantService, TimeAssistantFeedbackService } from '../services/TimeAssistantService'
import { tabOf, type ItemTab } from './itemDate'

export const collaboratorsOfItem = (timeAssistantId: number | string) =>
  TimeAssistantCollaboratorService.findAll<TimeAssistantCollaborator>(TimeAssistantCollaborator.of({ timeAssistantId: timeAssistantId as number }))
    .then((list) => list.map((r) => TimeAssistantCollaborator.of(r)))

/** An item's feedback; the query names the item alone. */
export const feedbacksOfItem = (timeAssistantId: number | string) =>
  TimeAssistantFeedbackService.findAll<TimeAssistantFeedback>({ timeAssistantId }).then((list) => list.map((r) => TimeAssistantFeedback.of(r)))

/** A feedback stamped with the moment it is saved. */
export function stampFeedback(feedback: TimeAssistantFeedback, now = Date.now()): TimeAssistantFeedback {
  feedback.timeStamp = Math.floor(now / 1000) * 1000
  feedback.time = TimeAssistantFeedback.formatDate(feedback.timeStamp)
  return feedback
}

export interface ListedItems {
  /** Items in the order of the user's collaborator records, each with its tab. */
  items: Array<{ item: TimeAssistant; tab: ItemTab }>
  /** The first failure, when some item or author could not be loaded. */
  failure?: unknown
}

/**
 * Every item `username` takes part in, classified against `instant`. The items are fetched
 * together and each author once, beside them; the order stays that of the collaborator records.
 * An item that fails to load is left out, one whose author fails keeps an empty author name, and
 * either way the first failure is handed back.
 */
export async function loadAllItems(username: string, instant: number): Promise<ListedItems> {
  const records = await TimeAssistantCollaboratorService.findAll<TimeAssistantCollaborator>({ username })
  const own = new Map<string, TimeAssistantCollaborator>()
  for (const r of records) {
    const key = String(r.timeAssistantId)
    if (!own.has(key)) own.set(key, TimeAssistantCollaborator.of(r))
  }
  let failure: unknown
  const note = (e: unknown) => {
    if (failure === undefined) failure = e
  }

  // Each author is asked for once, as soon as his first item is in.
  const authors = new Map<string, Promise<string>>()
  const authorOf = (username: string) => {
    let name = authors.get(username)
    if (!name) {
      name = UserService.findByUsername(username).then(
        (u) => u.name ?? '',
        (e) => {
          note(e)
          return ''
        },
      )
      authors.set(username, name)
    }
    return name
  }

  const loaded = await Promise.all(
    [...own.values()].map((record) =>
      TimeAssistantService.findById<TimeAssistant>(record.timeAssistantId).then(
        async (answer) => {
          const item = TimeAssistant.of(answer)
          item.timeAssistantComeFrom = item.username ? await authorOf(item.username) : ''
          return { record, item }
        },
        (e) => {
          note(e)
          return undefined
        },
      ),
    ),
  )
  const found = loaded.filter((x) => x !== undefined)

  const items = found.map(({ record, item }) => {
    item.timeAssistantCollaborators = record
    item.isSelect = false
    return { item, tab: tabOf(item, record, instant) }
  })
  return { items, failure }
}
