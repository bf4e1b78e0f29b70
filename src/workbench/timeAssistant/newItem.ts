// Checking and saving a new time-assistant item.
import type { ChatFriend } from '../../messaging/models/ChatFriend'
import { localPart } from '../../messaging/models/jid'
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

/**
 * The item, the creator's own (accepted) record, one attachment per picture and one record per
 * chosen contact, one request after another. A failure leaves `progress` holding what was
 * stored, and the next run goes on from there: the item is updated instead of made again, and
 * pictures or contacts taken off in between are removed again.
 */
export async function saveSequence(progress: Progress, input: NewItem, services: Services): Promise<TimeAssistant> {
  const { item, creator } = input
  const fields = { startDate: item.startDate, programme: item.programme, stopDate: item.stopDate }
  const prev = progress.item
  if (!prev || prev.startDate !== fields.startDate || prev.programme !== fields.programme || (prev.stopDate ?? '') !== (fields.stopDate ?? '')) {
    const body = { ...fields, username: creator.username, ...(prev?.id !== undefined ? { id: prev.id } : {}) }
    const saved = TimeAssistant.of(await services.items.save<TimeAssistant>(body))
    saved.id = savedId(saved)
    progress.item = saved
  }
  const itemId = progress.item!.id as number

  if (!progress.creatorSaved) {
    await services.collaborators.save(
      TimeAssistantCollaborator.of({ timeAssistantId: itemId, name: creator.name, url: creator.avatarUrl, username: creator.username, isRespond: true }),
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
    const saved = await services.collaborators.save(
      TimeAssistantCollaborator.of({ timeAssistantId: itemId, name: friend.name ?? '', url: friend.avatarUrl ?? '', username }),
    )
    progress.collaborators.set(username, savedId(saved))
  }
  return progress.item!
}
