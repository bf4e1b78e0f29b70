// Runs in the browser: files incoming one-to-one messages into a conversation that already
// holds many entries, through the real handler and the page's localStorage.
import { createLiveLists } from '../../../src/messaging/live'
import { ChatMessage } from '../../../src/messaging/models/ChatMessage'
import { ChatHistoryKey } from '../../../src/messaging/models/keys'
import { ChatSession } from '../../../src/messaging/services/ChatSession'

const ME = '13800000001'
const PEER = '13800000002'
const D = 'localhost'

function seed(n: number): ChatMessage[] {
  const start = Date.now() - n * 60_000
  return Array.from({ length: n }, (_, i) =>
    ChatMessage.of({
      timeStamp: start + i * 60_000,
      time: ChatMessage.formatDate(start + i * 60_000),
      isSent: i % 2 ? 'received' : '',
      mes: `第${i}条消息：今天下午三点在二号会议室开会，请准时参加。`,
      sendJid: `${ME}@${D}`,
      receiveJid: `${PEER}@${D}`,
      isRead: true,
      isSended: true,
    }),
  )
}

const stanza = (i: number): Element =>
  new DOMParser().parseFromString(
    `<message xmlns="jabber:client" from="${PEER}@${D}/phone" to="${ME}@${D}/web" type="chat"><body>新消息 ${i}：收到，马上到。</body></message>`,
    'text/xml',
  ).documentElement

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

/** The handler as used by the app. */
function measureHandler(entries: number, messages: number) {
  localStorage.clear()
  const key = ChatHistoryKey(ME, PEER)
  localStorage.setItem(key, JSON.stringify(seed(entries)))
  const session = new ChatSession({
    boshUrl: '', domain: D, storage: localStorage, live: createLiveLists(), log: console,
    loadStrophe: () => Promise.reject(new Error('unused')), accessToken: () => '', refreshToken: async () => false,
    chatGroups: async () => [], findUser: async () => null, notify: (n) => window.postMessage(n, '*'),
    deferWrites: true, // as in the app
  })
  session.username = ME
  const stanzas = Array.from({ length: messages + 1 }, (_, i) => stanza(i))
  session.onMessage(stanzas[0]) // the first message of a run reads the key once
  session.history.flush()
  const times: number[] = []
  const writes: number[] = []
  for (let i = 1; i <= messages; i++) {
    const t0 = performance.now()
    session.onMessage(stanzas[i])
    const t1 = performance.now()
    // The write that follows each isolated message, in its own task in the app.
    session.history.flush()
    times.push(t1 - t0)
    writes.push(performance.now() - t1)
  }
  const stored = JSON.parse(localStorage.getItem(key)!) as ChatMessage[]
  if (stored.length !== entries + messages + 1) throw new Error(`stored ${stored.length} entries`)
  return { median: median(times), p95: p95(times), writeMedian: median(writes), stored: stored.length, keyChars: localStorage.getItem(key)!.length }
}

/** Parsing and rewriting the whole key on every message, for comparison. */
function measureNaive(entries: number, messages: number) {
  localStorage.clear()
  const key = ChatHistoryKey(ME, PEER)
  localStorage.setItem(key, JSON.stringify(seed(entries)))
  const times: number[] = []
  for (let i = 0; i < messages; i++) {
    const t0 = performance.now()
    const list = JSON.parse(localStorage.getItem(key)!) as ChatMessage[]
    list.push(ChatMessage.of({ mes: `新消息 ${i}`, isSent: 'received' }))
    localStorage.setItem(key, JSON.stringify(list))
    times.push(performance.now() - t0)
  }
  return { median: median(times), p95: p95(times) }
}

;(window as unknown as { runBench: unknown }).runBench = (entries: number, messages: number) => {
  const handler = measureHandler(entries, messages)
  const naive = measureNaive(entries, messages)
  localStorage.clear()
  return { handler, naive }
}
