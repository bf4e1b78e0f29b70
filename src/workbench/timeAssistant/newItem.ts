// Checking and saving a new time-assistant item.
import type { ChatFriend } from '../../messaging'
import { localPart } from '../../messaging'
import { TimeAssistant, TimeAssistantAttachment, TimeAssistantCollaborator } from '../models/TimeAssistant'
import type { TimeAssistantService } from '../services/TimeAssistantService'
import { isItemDate, parseItemDate } from './itemDate'

const blank = (s: string | null | undefined) => (s ?? '').trim() === ''

/** The first check the form fails, as its message; nothing when it may be saved. */
export function check(item: Pick<TimeAssistant, 'programme' | 'startDate' | 'stopDate'>, now: number): string | undefined {
  if (blank(item.programme)) return '日程内容不能为空'
  if (blank(item.startDate)) return '日程开始时间不能为空'
  // Only what the pickers write, or the same typed by hand, is a date here.
  if (!isItemDate(item.startDate)) return '日程开始时间格式不正确'
  if (!blank(item.stopDate) && !isItemDate(item.stopDate)) return '日程结束时间格式不正确'
  const start = parseItemDate(item.startDate)!.getTime()
  const stop = parseItemDate(item.stopDate)?.getTime()
  if (stop !== undefined && start >= stop) return '日程开始时间必须早于结束时间'
  if (start < now) return '日程开始时间必须晚于当前时间'
  return undefined
}

/** What a run of the save sequence has stored so far. */
export interface Progress {
  item?: TimeAssistant
  /** The item was sent but no answer came: the server may hold it all the same. */
  itemSent?: boolean
  creatorSaved: boolean
  /** Picture URL → attachment id. */
  attachments: Map<string, number>
  /** Collaborator user name → record id. */
  collaborators: Map<string, number>
}

export const newProgress = (): Progress => ({ creatorSaved: false, attachments: new Map(), collaborators: new Map() })

export interface NewItem {
  item: Pick<TimeAssistant, 'programme' | 'startDate' | 'stopDate'>
  creator: { username: string; name: string; avatarUrl: string }
  pictures: string[]
  collaborators: ChatFriend[]
}

export interface Services {
  items: typeof TimeAssistantService
  collaborators: typeof TimeAssistantService
  attachments: typeof TimeAssistantService
}

function savedId(record: { id?: unknown } | null | undefined): number {
  const id = record?.id
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) throw '保存失败:服务器未返回记录编号'
  return Number(id)
}

type Fields = Pick<TimeAssistant, 'programme' | 'startDate' | 'stopDate'>

/**
 * The item a run sent without getting the answer, when the server made it: the creator's item
 * with these fields that has no record of his yet (a finished run always leaves one), the newest.
 */
async function unansweredItem(fields: Fields, creator: string, services: Services): Promise<TimeAssistant | undefined> {
  const found = await services.items.findAll<TimeAssistant>({ username: creator, programme: fields.programme, startDate: fields.startDate })
  const candidates = found
    .map((r) => TimeAssistant.of(r))
    .filter((t) => t.username === creator && (t.stopDate ?? '') === (fields.stopDate ?? '') && t.id !== undefined)
    .sort((a, b) => Number(b.id) - Number(a.id))
  for (const candidate of candidates) {
    const records = await services.collaborators.findAll<TimeAssistantCollaborator>({ timeAssistantId: candidate.id, username: creator })
    if (!records.some((r) => r.username === creator)) return candidate
  }
  return undefined
}

/** Takes what the server holds of the item as what is saved: a lost answer may hide a save that took place. */
async function readBack(progress: Progress, itemId: number, creator: string, services: Services): Promise<void> {
  const [collaborators, attachments] = await Promise.all([
    services.collaborators.findAll<TimeAssistantCollaborator>({ timeAssistantId: itemId }),
    services.attachments.findAll<TimeAssistantAttachment>({ timeAssistantId: itemId }),
  ])
  progress.creatorSaved = collaborators.some((r) => r.username === creator)
  progress.collaborators = new Map(collaborators.filter((r) => r.username !== creator && r.id !== undefined).map((r) => [r.username, Number(r.id)]))
  progress.attachments = new Map()
  for (const a of attachments) if (a.id !== undefined && !progress.attachments.has(a.url)) progress.attachments.set(a.url, Number(a.id))
}

/**
 * A collaborator record saved, or found on the server when the save failed (its answer lost, or
 * "already there"): its id either way; the failure when the server does not hold it.
 */
async function saveCollaborator(record: TimeAssistantCollaborator, services: Services): Promise<number | undefined> {
  try {
    const saved = await services.collaborators.save<TimeAssistantCollaborator>(record)
    return saved?.id === undefined ? undefined : savedId(saved)
  } catch (e) {
    let held: TimeAssistantCollaborator[]
    try {
      held = await services.collaborators.findAll<TimeAssistantCollaborator>({ timeAssistantId: record.timeAssistantId, username: record.username })
    } catch {
      throw e
    }
    const found = held.find((r) => r.username === record.username)
    if (!found) throw e
    return found.id === undefined ? undefined : Number(found.id)
  }
}

/**
 * The item, the creator's own (accepted) record, one attachment per picture and one record per
 * chosen contact, one request after another. A failure leaves `progress` holding what was
 * stored, and the next run goes on from there: it first reads back what the server holds of the
 * item (a save whose answer was lost may have taken place), the item is updated instead of made
 * again, and pictures or contacts taken off in between are removed again.
 */
export async function saveSequence(progress: Progress, input: NewItem, services: Services): Promise<TimeAssistant> {
  const { item, creator } = input
  const fields = { startDate: item.startDate, programme: item.programme, stopDate: item.stopDate }
  if (!progress.item && progress.itemSent) {
    const held = await unansweredItem(fields, creator.username, services)
    if (held) progress.item = held
    progress.itemSent = false
  }
  const prev = progress.item
  if (prev?.id !== undefined) await readBack(progress, prev.id, creator.username, services)
  if (!prev || prev.startDate !== fields.startDate || prev.programme !== fields.programme || (prev.stopDate ?? '') !== (fields.stopDate ?? '')) {
    const body = { ...fields, username: creator.username, ...(prev?.id !== undefined ? { id: prev.id } : {}) }
    if (!prev) progress.itemSent = true
    const saved = TimeAssistant.of(await services.items.save<TimeAssistant>(body))
    saved.id = savedId(saved)
    progress.item = saved
    progress.itemSent = false
  }
  const itemId = progress.item!.id as number

  if (!progress.creatorSaved) {
    await saveCollaborator(
      TimeAssistantCollaborator.of({ timeAssistantId: itemId, name: creator.name, url: creator.avatarUrl, username: creator.username, isRespond: true }),
      services,
    )
    progress.creatorSaved = true
  }

  for (const [url, id] of [...progress.attachments]) {
    if (input.pictures.includes(url)) continue
    await services.attachments.delete(id)
    progress.attachments.delete(url)
  }
  for (const url of input.pictures) {
    if (progress.attachments.has(url)) continue
    const saved = await services.attachments.save(TimeAssistantAttachment.of({ timeAssistantId: itemId, url }))
    progress.attachments.set(url, savedId(saved))
  }

  const wanted = input.collaborators.map((f) => ({ username: localPart(f.jid), friend: f }))
  for (const [username, id] of [...progress.collaborators]) {
    if (wanted.some((w) => w.username === username)) continue
    await services.collaborators.delete(id)
    progress.collaborators.delete(username)
  }
  for (const { username, friend } of wanted) {
    if (progress.collaborators.has(username)) continue
    const id = await saveCollaborator(
      TimeAssistantCollaborator.of({ timeAssistantId: itemId, name: friend.name ?? '', url: friend.avatarUrl ?? '', username }),
      services,
    )
    if (id === undefined) throw '保存失败:服务器未返回记录编号'
    progress.collaborators.set(username, id)
  }
  return progress.item!
}
