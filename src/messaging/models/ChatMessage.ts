import { chatDate } from './chatTime'

/**
 * One entry of a one-to-one history. `sendJid` is always the history owner's bare JID and
 * `receiveJid` the peer's, whatever the direction; `isSent` alone tells the direction.
 */
export class ChatMessage {
  timeStamp = Date.now()
  time = chatDate(this.timeStamp)
  /** "" own message, "received" a received one. */
  isSent = ''
  mes = ''
  sendJid = ''
  receiveJid = ''
  avatarUrl = ''
  /** "" text, otherwise the file's extension. */
  type = ''
  filePreviewUrl = ''
  fileDownloadUrl = ''
  isRead = false
  isShowTime = false
  isSended = false
  /** The message's stable id (confirmations and receipts name it); entries stored earlier have none. */
  id = ''

  static of(o: object | null | undefined = {}): ChatMessage {
    return Object.assign(new ChatMessage(), o ?? {})
  }

  static formatDate(ms: number): string {
    return chatDate(ms)
  }
}
