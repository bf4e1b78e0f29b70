import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { ChatMessage } from '../models/ChatMessage'
import { xml } from './fakeConnection'
import { A, B, C, D, NOW, chat, chatKey, esc, handlerSession, own } from './sessionFakes'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('receipts and confirmations', () => {
  it('marks the peer\'s own entries read, in storage and in an open chat, and nobody else\'s', () => {
    const t = handlerSession()
    const q = `${C}@${D}`
    t.storage.setItem(chatKey(), JSON.stringify([own('a'), { ...own('b'), isSent: 'received' }]))
    const qHistory = JSON.stringify([own('x', { receiveJid: q })])
    t.storage.setItem(chatKey(C), qHistory)
    t.session.live.messages.value = [own('x', { receiveJid: q })]
    t.handle(xml(`<message from="${B}@${D}/p" to="${A}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isRead)).toEqual([true, false])
    expect(t.storage.getItem(chatKey(C))).toBe(qHistory)
    expect(t.session.live.messages.value[0].isRead).toBe(false)

    // A receipt from another domain or for a peer without history writes nothing.
    t.handle(xml(`<message from="${C}@evil/p" to="${A}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    t.handle(xml(`<message from="13900000000@${D}/p" to="${A}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    expect(t.storage.getItem(chatKey(C))).toBe(qHistory)
    expect(t.storage.getItem(chatKey('13900000000'))).toBeNull()
  })

  const confirmation = (id: string, text = 'x', to = `${B}@${D}`, from = D) =>
    xml(`<message from="${from}" to="${A}@${D}/w" type="normal"><received id="${id}" to="${to}">${esc(text)}</received></message>`)

  it('marks only the entry whose id the confirmation names, 200 ms later, also when another chat is open', () => {
    const t = handlerSession()
    const stored = [
      own('在吗', { id: 'm1' }),
      own('在吗', { id: 'm2' }),
      own('[图片]', { id: 'p1', type: 'png' }),
      own('[图片]', { id: 'p2', type: 'png' }),
      own('在吗'), // stored before messages had ids
    ]
    t.storage.setItem(chatKey(), JSON.stringify(stored))
    t.session.live.messages.value = [own('x', { receiveJid: `${C}@${D}`, id: 'm2' })]

    t.handle(confirmation('m2', '在吗'))
    t.handle(confirmation('p1', '[图片]'))
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, false, false, false, false])
    vi.advanceTimersByTime(200)
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, true, true, false, false])
    // The open chat of another peer keeps its entry as it was.
    expect(t.session.live.messages.value[0].isSended).toBe(false)

    // Forged (not from the bare server domain) or without an id: nothing changes.
    t.handle(confirmation('m1', '在吗', `${B}@${D}`, `${B}@${D}`))
    t.handle(xml(`<message from="${D}" to="${A}@${D}/w" type="normal"><received>在吗</received></message>`))
    vi.advanceTimersByTime(200)
    expect(t.stored<ChatMessage>(chatKey()).map((m) => m.isSended)).toEqual([false, true, true, false, false])
  })

  it('takes the confirmed message out of the outbox, and it reads sending, never failed, until its mark is set', () => {
    const t = handlerSession()
    const id = t.session.sendMessage(`${A}@${D}`, `${B}@${D}`, '在吗')
    t.storage.setItem(chatKey(), JSON.stringify([own('在吗', { id })]))
    expect(t.session.sendState(id)).toBe('sending')
    // The server names the message; the peer comes from the outbox even without "to".
    t.handle(xml(`<message from="${D}" to="${A}@${D}/w" type="normal"><received id="${id}">在吗</received></message>`))
    expect([t.session.isWaiting(id), t.session.sendState(id), t.stored<ChatMessage>(chatKey())[0].isSended]).toEqual([false, 'sending', false])
    vi.advanceTimersByTime(199)
    expect(t.session.sendState(id)).toBe('sending')
    vi.advanceTimersByTime(1)
    expect([t.session.sendState(id), t.stored<ChatMessage>(chatKey())[0].isSended]).toEqual(['sent', true])
  })

  it('marks delivery and read in storage and in the open chat when that chat shows the stored history itself', () => {
    const t = handlerSession()
    const session = t.session
    t.storage.setItem(chatKey(), JSON.stringify([own('在吗', { id: 'm1' })]))
    // The peer's answer makes the live list the stored conversation.
    t.handle(chat('在'))
    expect(session.live.messages.value.map((m) => m.mes)).toEqual(['在吗', '在'])
    // What an open chat screen watches.
    const seen: boolean[][] = []
    watch(session.live.messages, (list) => seen.push([list[0].isSended, list[0].isRead]), { flush: 'sync' })

    t.handle(confirmation('m1', '在吗'))
    vi.advanceTimersByTime(200)
    session.history.flush()
    expect(t.stored<ChatMessage>(chatKey())[0]).toMatchObject({ isSended: true, isRead: false })
    t.handle(xml(`<message from="${B}@${D}/p" to="${A}@${D}/w" type="headline"><body>#*已读#</body></message>`))
    session.history.flush()
    expect(t.stored<ChatMessage>(chatKey())[0]).toMatchObject({ isSended: true, isRead: true })
    expect(seen).toEqual([[true, false], [true, true]])
  })
})
