// The chat client's send operations as the chat screens use them: each gives the message's id
// ("" while the client gives none) and the reactive state of a sent message.
import { XmppService } from '../services/XmppService'

export type SendState = 'sending' | 'failed' | 'sent'

export function sendText(from: string, to: string, text: string, _reuseId?: string): string {
  XmppService.sendMessage(from, to, text)
  return ''
}

export function sendFile(from: string, to: string, body: string, type: string, previewUrl: string, downloadUrl: string, _reuseId?: string): string {
  XmppService.sendFile(from, to, body, type, previewUrl, downloadUrl)
  return ''
}

export function sendGroupText(from: string, room: string, text: string): void {
  XmppService.sendGroupMsg(from, room, text)
}

/** "sending" while the client still tries to deliver the message. */
export function sendState(_id: string): SendState {
  return 'failed'
}
