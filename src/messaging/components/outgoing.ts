// The chat client's send operations as the chat screens use them: each gives the message's id
// (a re-send passes the id of the message it repeats) and the reactive state of a sent message.
import { XmppService } from '../services/XmppService'
import type { SendState } from '../services/Outbox'

export type { SendState }

export const sendText = (from: string, to: string, text: string, reuseId?: string): string => XmppService.sendMessage(from, to, text, reuseId)

export const sendFile = (from: string, to: string, body: string, type: string, previewUrl: string, downloadUrl: string, reuseId?: string): string =>
  XmppService.sendFile(from, to, body, type, previewUrl, downloadUrl, reuseId)

export const sendGroupText = (from: string, room: string, text: string): string => XmppService.sendGroupMsg(from, room, text)

/** "sending" while the outbox still waits for the confirmation within its bound. Reactive. */
export const sendState = (id: string): SendState => XmppService.sendState(id)
