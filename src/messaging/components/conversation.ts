// A one-to-one conversation as the chat screen and the light-app chat tab both show it: the
// stored history of the peer, the entries drawn newest first, and the own entries filed as sent.
import { computed, onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { SecurityUtils } from '../../frame/session/SecurityUtils'
import type { FileUploadData } from '../../frame/upload/FileUploadResult'
import { settings } from '../../settings'
import type { ChatMessage } from '../models/ChatMessage'
import { ChatHistoryKey } from '../models/keys'
import { localPart, userJid } from '../models/jid'
import { XmppService } from '../services/XmppService'
import { inConversation, useNewestFirst } from './chatView'
import * as outgoing from './outgoing'
import { ownFileMessage, withId } from './ownMessages'

/**
 * `jid` is the peer's bare JID; `liveList` the live list the screen keeps its conversation in;
 * `sentinel` and `scroller` as for `useNewestFirst`.
 */
export function useConversation(
  jid: Ref<string>,
  liveList: ShallowRef<ChatMessage[]>,
  sentinel: Ref<HTMLElement | null>,
  scroller: () => HTMLElement | null = () => null,
) {
  const user = SecurityUtils.loginUserOrNobody()
  const sendJid = userJid(user.username, settings.xmppDomain)
  /** The list shown: the live list at first, then this conversation's stored history. */
  const messages = shallowRef<ChatMessage[]>(liveList.value)

  const owner = () => XmppService.username || user.username
  const historyKey = () => ChatHistoryKey(owner(), localPart(jid.value))
  const history = () => XmppService.history

  const entries = computed(() => messages.value.filter((m) => inConversation(m, sendJid, jid.value)))
  const { visible, reset } = useNewestFirst(entries, sentinel, scroller)

  /** Shows this conversation (and makes it the live list) after it was stored. */
  function show(list: ChatMessage[]): void {
    messages.value = list
    liveList.value = list
  }

  /** Re-reads this conversation's key: the handler may have filed another one into the live list. */
  function refresh(): void {
    const own = history().list<ChatMessage>(historyKey())
    if (own !== messages.value && (own.length > 0 || entries.value.length > 0)) messages.value = own
  }

  /** After the handler's notice: this conversation again, kept as the live list so later marks reach it. */
  function keepLive(): void {
    refresh()
    if (messages.value.length > 0) liveList.value = messages.value
  }

  // Delivery and read marks change the live list without a notice.
  watch(() => liveList.value, refresh)
  onBeforeUnmount(() => XmppService.closeConversation(jid.value))

  function lastStored(): ChatMessage | undefined {
    const list = history().list<ChatMessage>(historyKey())
    return list[list.length - 1]
  }

  /** Files an own entry and shows the conversation with it. */
  function fileEntry(m: ChatMessage): void {
    show(history().append(historyKey(), { ...m }))
  }

  /** Sends an uploaded file to `to` and files it, under the id the chat client gives it. */
  function sendOwnFile(to: string, data: FileUploadData): void {
    const m = ownFileMessage(sendJid, to, data, lastStored())
    withId(m, outgoing.sendFile(sendJid, to, m.mes, m.type, m.filePreviewUrl, m.fileDownloadUrl))
    fileEntry(m)
  }

  return { user, sendJid, messages, owner, historyKey, history, entries, visible, reset, show, refresh, keepLive, lastStored, fileEntry, sendOwnFile }
}

/** The file a file input was given; the input is emptied, so that the same file can be picked again. */
export function takeFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file
}
