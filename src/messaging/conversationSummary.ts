import { onBeforeUnmount, reactive, watch } from 'vue'
import type { LiveLists } from './live'
import type { ChatMessage } from './models/ChatMessage'
import type { GroupMessage } from './models/GroupMessage'
import { ChatHistoryKey, GroupHistoryKey } from './models/keys'
import { localPart } from './models/jid'
import { CHAT_NOTICE, GROUP_NOTICE } from './services/MessageHandler'

/** What a contact row shows of its conversation. */
export interface ChatSummary {
  mes: string
  time: string
  unread: number
}

/** What a group row shows of its room's history. */
export interface GroupSummary {
  mes: string
  time: string
}

/** Reads a chat list by key; the app passes the session's history, which also sees writes not yet stored. */
export interface ListReader {
  list<T>(key: string): T[]
}

const NO_CHAT: ChatSummary = Object.freeze({ mes: '', time: '', unread: 0 })
const NO_GROUP: GroupSummary = Object.freeze({ mes: '', time: '' })
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

// The history hands out a new list on every change and the same list otherwise, so a summary
// is worked out once per change of a conversation, however often the rows are drawn.
const chatSummaries = new WeakMap<object, ChatSummary>()
const groupSummaries = new WeakMap<object, GroupSummary>()

/** Last message, its time and the number of received messages not yet read. */
export function summarizeChat(list: readonly Partial<ChatMessage>[]): ChatSummary {
  if (list.length === 0) return NO_CHAT
  const hit = chatSummaries.get(list)
  if (hit) return hit
  let unread = 0
  for (const m of list) if (m && m.isSent === 'received' && m.isRead !== true) unread++
  const last = list[list.length - 1]
  const s: ChatSummary = { mes: text(last?.mes), time: text(last?.time), unread }
  chatSummaries.set(list, s)
  return s
}

export function summarizeGroup(list: readonly Partial<GroupMessage>[]): GroupSummary {
  if (list.length === 0) return NO_GROUP
  const hit = groupSummaries.get(list)
  if (hit) return hit
  const last = list[list.length - 1]
  const s: GroupSummary = { mes: text(last?.mes), time: text(last?.time) }
  groupSummaries.set(list, s)
  return s
}

// One counter per history key: a row's computed reads its own, so a change of one
// conversation redraws one row.
const revisions = reactive(new Map<string, number>())

export const revisionOf = (key: string): number => revisions.get(key) ?? 0

export function touchHistory(key: string): void {
  revisions.set(key, revisionOf(key) + 1)
}

/** A contact's row summary; reactive to changes of his conversation. */
export function chatSummaryOf(reader: ListReader, owner: string, peerJid: string): ChatSummary {
  const key = ChatHistoryKey(owner, localPart(peerJid))
  revisionOf(key)
  return summarizeChat(reader.list<ChatMessage>(key))
}

/** A group's row summary; reactive to changes of its room's history. */
export function groupSummaryOf(reader: ListReader, owner: string, roomName: string): GroupSummary {
  const key = GroupHistoryKey(owner, roomName)
  revisionOf(key)
  return summarizeGroup(reader.list<GroupMessage>(key))
}

/** The history key of the conversation a live list holds, if any. */
function chatKeyOf(owner: string, list: readonly Partial<ChatMessage>[]): string | undefined {
  const peer = list.find((m) => m?.receiveJid)?.receiveJid
  return peer ? ChatHistoryKey(owner, localPart(peer)) : undefined
}

function groupKeyOf(owner: string, list: readonly Partial<GroupMessage>[]): string | undefined {
  const room = list.find((m) => m?.receiveJid)?.receiveJid
  return room ? GroupHistoryKey(owner, room) : undefined
}

/**
 * For a screen that shows row summaries: the handler files every message into a live list and
 * then posts its notice; the conversation that list holds is the one that changed, and only its
 * row is worked out again. Stops when the calling component unmounts.
 */
export function followConversationChanges(live: LiveLists, owner: () => string, target: Window = window): void {
  const touchChat = (list: readonly Partial<ChatMessage>[]) => {
    const key = chatKeyOf(owner(), list)
    if (key) touchHistory(key)
  }
  const touchGroup = () => {
    const key = groupKeyOf(owner(), live.groupMessages.value)
    if (key) touchHistory(key)
  }
  const stops = [
    watch(live.messages, touchChat),
    watch(live.ovraMessages, touchChat),
    watch(live.groupMessages, touchGroup),
  ]
  const onNotice = (event: MessageEvent) => {
    // The handler posts to this very window; an embedded page's messages are not its notices.
    if (event.source !== target) return
    if (event.data === CHAT_NOTICE) touchChat(live.messages.value)
    else if (event.data === GROUP_NOTICE) touchGroup()
  }
  target.addEventListener('message', onNotice)
  onBeforeUnmount(() => {
    for (const stop of stops) stop()
    target.removeEventListener('message', onNotice)
  })
}
