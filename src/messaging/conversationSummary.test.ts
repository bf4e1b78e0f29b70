/* eslint-disable vue/one-component-per-file -- a row component and the screen around it */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { chatSummaryOf, followConversationChanges, summarizeChat, summarizeGroup, type ListReader } from './conversationSummary'
import { createLiveLists } from './live'
import { ChatHistoryKey } from './models/keys'

const ME = '13800000001'
/**
 * An entry counts as received and unread unless a test overrides it.
 */
const msg = (o: object) => ({ isSent: 'received', isRead: false, mes: '', time: '', ...o })

describe('row summaries', () => {
  it('count received messages not read, never own ones, and show the last entry', () => {
    const list = [
      msg({ mes: 'a', isRead: true }),
      msg({ mes: 'b' }),
      msg({ mes: 'c', isRead: undefined }),
      msg({ mes: 'd', isSent: '', isRead: false }),
      msg({ mes: 'e', isSent: '', time: '2026-06-01 10:00' }),
    ]
    // Only b and c count: a is read, d and e are own messages. c shows that a missing `isRead`
    // means unread, because only the value true counts as read.
    expect(summarizeChat(list)).toEqual({ mes: 'e', time: '2026-06-01 10:00', unread: 2 })
    expect(summarizeChat([])).toEqual({ mes: '', time: '', unread: 0 })
    expect(summarizeGroup([{ mes: 'x', time: '06-01-10:00' }, { mes: 'y', time: '06-01-10:05' }])).toEqual({ mes: 'y', time: '06-01-10:05' })
    // Entries that lack fields are shown as empty texts.
    expect(summarizeChat([{} as never])).toEqual({ mes: '', time: '', unread: 0 })
  })

  it('work a conversation out once per change, and a new message redraws only its own row', async () => {
    const lists = new Map<string, object[]>([
      [ChatHistoryKey(ME, 'a'), [msg({ mes: 'from a' })]],
      [ChatHistoryKey(ME, 'b'), [msg({ mes: 'from b' })]],
    ])
    // Records the key of each list read, which tells the test which rows were drawn again.
    const reads: string[] = []
    const reader: ListReader = { list: <T,>(key: string) => (reads.push(key), (lists.get(key) ?? []) as T[]) }
    const live = createLiveLists()
    const Row = defineComponent({
      props: { jid: { type: String, required: true } },
      // Each drawing calls `chatSummaryOf` twice and so reads the list twice, which is why the
      // checks below look at the keys and not at an exact number of reads.
      setup: (p) => () => h('p', chatSummaryOf(reader, ME, p.jid).mes + '/' + chatSummaryOf(reader, ME, p.jid).unread),
    })
    const wrapper = mount(
      defineComponent({
        setup() {
          // This has to run inside `setup`, since it registers watchers and an unmount hook on the
          // current component.
          followConversationChanges(live, () => ME)
          return () => h('div', [h(Row, { jid: 'a@localhost' }), h(Row, { jid: 'b@localhost' })])
        },
      }),
    )
    expect(wrapper.text()).toBe('from a/1from b/1')
    reads.length = 0

    // The handler files a message from b: b's list is replaced and becomes the live list.
    const bList = [...lists.get(ChatHistoryKey(ME, 'b'))!, msg({ mes: 'again', receiveJid: 'b@localhost' })]
    // The store is updated before the live list, because the redraw reads the store. The new
    // entry's `receiveJid` is what leads the watcher to b's key; the first entry has none.
    lists.set(ChatHistoryKey(ME, 'b'), bList)
    live.messages.value = bList as never
    await nextTick()
    expect(wrapper.text()).toBe('from a/1again/2')
    // `every` also passes on an empty array, so the next check proves that a read took place.
    expect(reads.every((k) => k === ChatHistoryKey(ME, 'b'))).toBe(true)
    expect(reads.length).toBeGreaterThan(0)

    // The same list handed out again is not counted again.
    const first = summarizeChat(bList)
    // `toBe` asks for the very same object: the summary is cached under the array itself, so an
    // equal copy of the list would be worked out anew.
    expect(summarizeChat(bList)).toBe(first)
    wrapper.unmount()
  })
})
