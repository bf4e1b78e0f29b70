// Queries of the time-assistant screens over the record services.
import { onSessionEnd } from '../../frame/session/sessionEnd'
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

// ---- what this session has already fetched -----------------------------------------------------

/** Items (as the server sent them) and authors' names this session has fetched, for its user only. */
const seen = { user: '', items: new Map<string, Partial<TimeAssistant>>(), authors: new Map<string, string>() }

function seenFor(username: string) {
  if (seen.user !== username) {
    seen.user = username
    seen.items.clear()
    seen.authors.clear()
  }
  return seen
}

/** Notes an item as the server holds it now (its details were loaded, or it was saved). */
export function rememberItem(username: string, answer: Partial<TimeAssistant> | null | undefined): void {
  if (!username || !answer || answer.id === undefined || answer.id === null) return
  const { timeAssistantComeFrom: _from, timeAssistantCollaborators: _own, isSelect: _sel, ...fields } = answer
  seenFor(username).items.set(String(answer.id), fields)
}

/** Forgets an item, so the next list asks for it again. */
export function forgetItem(id: number | string): void {
  seen.items.delete(String(id))
}

/** Forgets everything fetched so far (the session ended). */
export const forgetSeen = () => void seenFor('')

onSessionEnd('timeAssistant', forgetSeen)

// ---- all items of a user ---------------------------------------------------------------------------

/**
 * Requests in flight at once while the first cards load; each answer costs the page a few
 * milliseconds, so a flood of answers would hold back the first cards' drawing. Once the caller
 * has its first screenful (or this many records are in) the rest go out together: the browser
 * keeps them in order on its few connections, and a request that waits there costs the page
 * nothing, while one that waits here costs a turn of the page.
 */
export const FIRST_IN_FLIGHT = 8
export const FIRST_RECORDS = 48

export interface ListedEntry {
  item: TimeAssistant
  tab: ItemTab
}

export interface ListedItems {
  /** Items in the order of the user's collaborator records, each with its tab. */
  items: ListedEntry[]
  /** The first failure, when some item or author could not be loaded. */
  failure?: unknown
}

export interface LoadProgress {
  /**
   * Entries now in, in record order, following those handed before; each entry once. Returns true
   * once the first screenful is drawn, so the remaining items may be asked for all at once.
   */
  show?: (entries: ListedEntry[]) => boolean | void
  /** An author's name has come in and is set on the entries already shown. */
  author?: () => void
}

/** Runs tasks with at most `limit` at a time (until `open`); urgent ones go before those waiting. */
function pool(limit: number) {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    while (running < limit && waiting.length) {
      running++
      waiting.shift()!()
    }
  }
  const run = <T>(task: () => Promise<T>, urgent = false): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = () => task().then(resolve, reject).finally(() => {
        running--
        next()
      })
      if (urgent) waiting.unshift(start)
      else waiting.push(start)
      next()
    })
  let opened!: () => void
  const whenOpen = new Promise<void>((r) => (opened = r))
  const open = () => {
    limit = Infinity
    opened()
    next()
  }
  return { run, open, whenOpen }
}

/**
 * Every item `username` takes part in, classified against `instant`. The items are asked for in
 * the order of his collaborator records, a few at a time, and each entry is handed to `progress`
 * once it and every entry before it are in, so cards show in their final places; an author's name
 * follows as soon as it is in (each author is asked for once, before the items still waiting).
 * Items and authors this session has already fetched are not asked for again. An item that fails
 * to load is left out, one whose author fails keeps an empty author name, and either way the first
 * failure is handed back.
 */
export async function loadAllItems(username: string, instant: number, progress: LoadProgress = {}): Promise<ListedItems> {
  if (!username) return { items: [] }
  const records = await TimeAssistantCollaboratorService.findAll<TimeAssistantCollaborator>({ username })
  const known = seenFor(username)
  const own = new Map<string, TimeAssistantCollaborator>()
  for (const r of records) {
    const key = String(r.timeAssistantId)
    if (!own.has(key)) own.set(key, TimeAssistantCollaborator.of(r))
  }
  let failure: unknown
  const note = (e: unknown) => {
    if (failure === undefined) failure = e
  }
  const { run, open, whenOpen } = pool(FIRST_IN_FLIGHT)

  const order = [...own.values()]
  /** Per record: its entry once in, null when it failed, undefined while it loads. */
  const slots: Array<ListedEntry | null | undefined> = order.map(() => undefined)
  // A record finished by the user puts its item under "已完成" whatever the item holds, so the
  // finished and the other records are two sequences: each shows as its own prefix comes in, and
  // the items of the open tabs are asked for first.
  const finished = (r: TimeAssistantCollaborator) => r.isFinish === true
  const sequences = [order.flatMap((r, i) => (finished(r) ? [] : [i])), order.flatMap((r, i) => (finished(r) ? [i] : []))]
  const shown = sequences.map(() => 0)
  let resolved = 0
  const reveal = () => {
    const batch: ListedEntry[] = []
    sequences.forEach((seq, s) => {
      while (shown[s] < seq.length && slots[seq[shown[s]]] !== undefined) {
        const entry = slots[seq[shown[s]++]]
        if (entry) batch.push(entry)
      }
    })
    if ((batch.length && progress.show?.(batch)) || resolved >= FIRST_RECORDS) open()
  }

  // Entries waiting for their author's name, by author.
  const waitingFor = new Map<string, ListedEntry[]>()
  const authorTasks: Array<Promise<void>> = []
  const nameAuthor = (entry: ListedEntry) => {
    const author = entry.item.username
    if (!author) return
    const name = known.authors.get(author)
    if (name !== undefined) {
      entry.item.timeAssistantComeFrom = name
      return
    }
    const list = waitingFor.get(author)
    if (list) {
      list.push(entry)
      return
    }
    waitingFor.set(author, [entry])
    // Names wait while the first cards load (a card shows without its author's name and gets it
    // in place); then they go before the items still waiting.
    authorTasks.push(
      whenOpen.then(() => run(() => UserService.findByUsername(author), true)).then(
        (u) => {
          const got = u.name ?? ''
          known.authors.set(author, got)
          for (const e of waitingFor.get(author) ?? []) e.item.timeAssistantComeFrom = got
          progress.author?.()
        },
        note,
      ),
    )
  }

  const place = (i: number, answer: Partial<TimeAssistant>) => {
    const record = order[i]
    const item = TimeAssistant.of(answer)
    item.timeAssistantComeFrom = ''
    item.timeAssistantCollaborators = record
    item.isSelect = false
    const entry = { item, tab: tabOf(item, record, instant) }
    slots[i] = entry
    resolved++
    nameAuthor(entry)
  }

  const itemTasks: Array<Promise<void>> = []
  for (const i of sequences.flat()) {
    const record = order[i]
    const cached = known.items.get(String(record.timeAssistantId))
    if (cached) {
      place(i, cached)
      continue
    }
    itemTasks.push(
      run(() => TimeAssistantService.findById<TimeAssistant>(record.timeAssistantId)).then(
        (answer) => {
          rememberItem(username, answer)
          place(i, answer)
          reveal()
        },
        (e) => {
          note(e)
          slots[i] = null
          resolved++
          reveal()
        },
      ),
    )
  }
  reveal()
  if (itemTasks.length === 0) open()
  await Promise.all(itemTasks)
  open()
  // Authors are asked for while items come in; the last ones only once every item is in.
  while (authorTasks.length) await Promise.all(authorTasks.splice(0))

  return { items: slots.filter((e) => !!e), failure }
}
