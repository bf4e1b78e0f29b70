// The chat client's send operations as the chat screens use them: each gives the message's id
// (a re-send passes the id of the message it repeats) and the reactive state of a sent message.
import { reactive } from 'vue'
import { newMessageId, type SendState } from '../services/Outbox'
import { XmppService } from '../services/XmppService'

export type { SendState }

/** Ids of messages shown already and handed to the chat client in a moment. */
const handingOver = reactive(new Set<string>())

/**
 * The id of a message that is shown before it is sent (a fresh one, or that of the message it
 * sends again); it reads "sending" until the client has it.
 */
export function reserveId(reuse?: string): string {
  const id = reuse || newMessageId()
  handingOver.add(id)
  return id
}

export function sendText(from: string, to: string, text: string, id?: string): string {
  try {
    return XmppService.sendMessage(from, to, text, id)
  } finally {
    if (id) handingOver.delete(id)
  }
}

export function sendFile(from: string, to: string, body: string, type: string, previewUrl: string, downloadUrl: string, id?: string): string {
  try {
    return XmppService.sendFile(from, to, body, type, previewUrl, downloadUrl, id)
  } finally {
    if (id) handingOver.delete(id)
  }
}

export const sendGroupText = (from: string, room: string, text: string): string => XmppService.sendGroupMsg(from, room, text)

/** "sending" while the outbox still waits for the confirmation within its bound. Reactive. */
export const sendState = (id: string): SendState => (handingOver.has(id) ? 'sending' : XmppService.sendState(id))
