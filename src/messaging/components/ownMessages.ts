// Own one-to-one entries: how they are made when sent and which mark they carry.
import { needsTimeSeparator } from '../models/chatTime'
import { ChatMessage } from '../models/ChatMessage'
import { fileMessageBody, type FileUploadData } from '../../frame/upload/FileUploadResult'
import { fileTypeOf } from './chatView'
import { sendState } from './outgoing'

export type Mark = '' | '对方未读' | '发送中' | '发送失败'

/**
 * The mark under an entry: none under received ones; "对方未读" once the server confirmed it and
 * the peer has not read it; while unconfirmed, "发送中" as long as the outbox still tries,
 * then "发送失败" (tap: send again). Reactive through the outbox's send state.
 */
/** The message id of an entry ("" for entries stored without one). */
export const idOf = (m: Partial<ChatMessage> | null | undefined): string => (typeof m?.id === 'string' ? m.id : '')

export function markOf(m: Partial<ChatMessage>): Mark {
  if (m.isSent !== '') return ''
  if (m.isSended) return m.isRead ? '' : '对方未读'
  if (idOf(m) && sendState(idOf(m)) === 'sending') return '发送中'
  return '发送失败'
}

function own(sendJid: string, peer: string, last: { timeStamp?: unknown } | undefined): ChatMessage {
  const m = new ChatMessage()
  m.sendJid = sendJid
  m.receiveJid = peer
  m.isSent = ''
  m.isShowTime = needsTimeSeparator(last, m.timeStamp)
  return m
}

/** A text just sent; `last` is the last stored entry of the conversation (for the separator). */
export function ownTextMessage(sendJid: string, peer: string, text: string, id: string, last?: { timeStamp?: unknown }): ChatMessage {
  const m = own(sendJid, peer, last)
  m.mes = text
  m.type = ''
  m.id = id
  return m
}

/** A file just uploaded: its type is the name's extension (the whole name without a "."). */
export function ownFileMessage(sendJid: string, peer: string, data: Partial<FileUploadData>, last?: { timeStamp?: unknown }): ChatMessage {
  const m = own(sendJid, peer, last)
  m.filePreviewUrl = typeof data.filePreviewUrl === 'string' ? data.filePreviewUrl : ''
  m.fileDownloadUrl = typeof data.fileDownloadUrl === 'string' ? data.fileDownloadUrl : ''
  const fileName = typeof data.fileName === 'string' ? data.fileName : ''
  if (fileName) {
    m.type = fileTypeOf(fileName)
    m.mes = fileMessageBody(fileName)
  }
  return m
}

/** The same stored entry: the very record, the same id, or (entries without id) the same stamp and text. */
export function sameEntry(a: Partial<ChatMessage> | null | undefined, b: Partial<ChatMessage>): boolean {
  if (!a) return false
  if (a === b) return true
  if (idOf(a) || idOf(b)) return idOf(a) === idOf(b)
  return a.timeStamp === b.timeStamp && a.mes === b.mes && a.isSent === b.isSent && a.receiveJid === b.receiveJid
}

/** Sets the message id of an entry. */
export function withId<T extends { id: string }>(m: T, id: string): T {
  m.id = id
  return m
}
