// What the chat screens share: which entries belong to a conversation, the time separators, the
// file kinds, opening file addresses, the push after a send, the recent contacts, and showing a
// long conversation newest first.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { live } from '../live'
import { ChatFriend } from '../models/ChatFriend'
import { safeHttpUrl } from '../../frame/http/address'
import { RecentContactsKey } from '../models/keys'
import type { ChatHistory } from '../services/ChatHistory'

/** An entry belongs to the conversation of `peer` (a bare JID, or a room name for groups). */
export const inConversation = (m: { sendJid?: unknown; receiveJid?: unknown } | null | undefined, own: string, peer: string): boolean =>
  !!m && m.sendJid === own && m.receiveJid === peer

const PICTURE_TYPES = ['png', 'jpg', 'PNG', 'JPG']

/** Picture types are compared exactly: "jpeg" or "Png" are documents. */
export const isPictureType = (type: unknown): boolean => typeof type === 'string' && PICTURE_TYPES.includes(type)

/** The message type of an uploaded file: the text after its last ".", the whole name when it has none. */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? fileName : fileName.slice(dot + 1)
}

/**
 * The day test of the separators: the entry's day of the month is today's minus `daysBack`, in
 * the same month and year (local time). It never crosses a month boundary.
 */
export function compareDate(timeStamp: number, daysBack: number, now = Date.now()): boolean {
  const d = new Date(timeStamp)
  const today = new Date(now)
  return d.getDate() === today.getDate() - daysBack && d.getMonth() === today.getMonth() && d.getFullYear() === today.getFullYear()
}

/** The text of a time separator: " HH:mm" today, "昨天"/"前天" before it, else the whole time. */
export function separatorText(m: { timeStamp?: unknown; time?: unknown }, now = Date.now()): string {
  const time = typeof m.time === 'string' ? m.time : ''
  const part = time.substring(10, 16)
  const ts = typeof m.timeStamp === 'number' ? m.timeStamp : NaN
  if (compareDate(ts, 0, now)) return part
  if (compareDate(ts, 1, now)) return '昨天' + part
  if (compareDate(ts, 2, now)) return '前天' + part
  return time
}

/**
 * Opens a file address in a new window, only when it is http(s). The app itself never navigates
 * away: that would end the chat session.
 */
export function openFileUrl(url: unknown): boolean {
  const safe = safeHttpUrl(url)
  if (!safe) return false
  window.open(safe, '_blank', 'noopener,noreferrer')
  return true
}

/** A push request gets this long; the chat never waits on it longer. */
export const PUSH_TIMEOUT_MS = 10_000

/**
 * Asks the API server to push a notice to the peer. It runs after the message is sent and
 * stored, and never undoes anything: a failure or a time-out is only written to the console.
 */
export function pushInBackground(jidUsername: string, senderName: string, message: string, timeoutMs = PUSH_TIMEOUT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn('推送请求超时', jidUsername)
      resolve()
    }, timeoutMs)
  })
  return Promise.race([JPushHelper.sendPush(jidUsername, senderName, message).catch((e) => console.error(e)), timeout]).finally(() =>
    clearTimeout(timer),
  )
}

/**
 * Adds the peer to the stored recent contacts when he is in the roster and not yet among them;
 * the stored list, extended, becomes the message centre's live list.
 */
export function addRecentlyFriends(history: ChatHistory, owner: string, peerJid: string, friends: ChatFriend[]): void {
  const key = RecentContactsKey(owner)
  const recent = history.list<ChatFriend>(key)
  if (recent.some((f) => f?.jid === peerJid)) return
  const friend = friends.find((f) => f.jid === peerJid)
  if (!friend) return
  live.recentlyFriends.value = history.append(key, { ...ChatFriend.of(friend) })
}

/** A shown entry: its index in the whole list gives, with its stamp, a key unique per entry. */
export interface Shown<T> {
  key: string
  index: number
  m: T
}

/** Bubbles drawn at first and added per step when the reader scrolls up. */
export const FIRST_SHOWN = 20
export const MORE_STEP = 40

/**
 * Draws the newest entries of a long conversation first and earlier ones as the reader scrolls
 * to the top, so that opening a chat of thousands of entries costs a screenful of bubbles.
 * `scroller` gives the element that scrolls (null: the window); `sentinel` is an element placed
 * above the first shown bubble.
 */
export function useNewestFirst<T extends { timeStamp?: unknown }>(
  entries: Ref<T[]>,
  sentinel: Ref<HTMLElement | null>,
  scroller: () => HTMLElement | null = () => null,
) {
  /** Entries before this index are not drawn. */
  const start = ref(Math.max(0, entries.value.length - FIRST_SHOWN))
  const visible = computed<Shown<T>[]>(() => {
    const list = entries.value
    const from = Math.min(start.value, list.length)
    const out: Shown<T>[] = []
    for (let i = from; i < list.length; i++) out.push({ key: `${i}:${String(list[i]?.timeStamp)}`, index: i, m: list[i] })
    return out
  })
  const hasMore = computed(() => Math.min(start.value, entries.value.length) > 0)

  /** Back to the newest entries (another conversation is shown). */
  function reset(): void {
    start.value = Math.max(0, entries.value.length - FIRST_SHOWN)
  }

  let observer: IntersectionObserver | null = null
  let growing = false

  /** Draws earlier entries, keeping the bubbles on screen where they are. */
  async function showMore(): Promise<void> {
    if (!hasMore.value || growing) return
    growing = true
    try {
      // The first bubble drawn now stays where it is on screen, whether or not the browser
      // anchors the scroll position itself.
      const anchor = sentinel.value?.nextElementSibling ?? null
      const before = anchor?.getBoundingClientRect().top ?? 0
      start.value = Math.max(0, Math.min(start.value, entries.value.length) - MORE_STEP)
      await nextTick()
      const moved = anchor?.isConnected ? anchor.getBoundingClientRect().top - before : 0
      const el = scroller()
      if (el) el.scrollTop += moved
      else window.scrollBy(0, moved)
    } finally {
      growing = false
    }
    // Observed afresh: its first report tells whether the sentinel is still near the view (a
    // short step), which a lasting intersection would never report again.
    const s = sentinel.value
    if (observer && s) {
      observer.unobserve(s)
      observer.observe(s)
    }
  }

  // Earlier entries are looked for only once the reader scrolls up from the end (or when the
  // conversation does not fill the view), so opening a chat draws its first screenful only.
  let lastTop = Number.POSITIVE_INFINITY
  let scrollTarget: HTMLElement | Window | null = null
  const topOf = () => {
    const el = scroller()
    return el ? el.scrollTop : window.scrollY
  }
  function observe(): void {
    if (observer || typeof IntersectionObserver === 'undefined' || !sentinel.value) return
    stopListening()
    observer = new IntersectionObserver((records) => {
      if (records.some((r) => r.isIntersecting)) void showMore()
    }, { root: scroller(), rootMargin: '300px 0px 0px 0px' })
    observer.observe(sentinel.value)
  }
  function onScroll(): void {
    const top = topOf()
    if (top < lastTop - 1) observe()
    lastTop = top
  }
  function stopListening(): void {
    scrollTarget?.removeEventListener('scroll', onScroll)
    scrollTarget = null
  }
  let firstCheck: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // After the first scroll to the end.
    firstCheck = setTimeout(() => {
      lastTop = topOf()
      const el = scroller()
      const height = el ? el.scrollHeight : document.documentElement.scrollHeight
      const view = el ? el.clientHeight : window.innerHeight
      // Not at the end any more: the reader has already scrolled up.
      if (height <= view || lastTop + view < height - 2) return observe()
      scrollTarget = el ?? window
      scrollTarget.addEventListener('scroll', onScroll, { passive: true })
    }, 600)
  })
  onBeforeUnmount(() => {
    clearTimeout(firstCheck)
    stopListening()
    observer?.disconnect()
    observer = null
  })
  // A list that shrank below the first drawn entry still draws its newest ones.
  watch(
    () => entries.value.length,
    (n, old) => {
      if (n < (old ?? 0) && start.value > n) reset()
    },
  )

  return { visible, hasMore, showMore, reset }
}

/**
 * Listens to the chat client's window notices (`notice`), accepting only those the app's own
 * window posted; the listener goes when the screen does.
 */
export function useOwnNotice(notice: string, onNotice: () => void): void {
  const listener = (event: MessageEvent) => {
    if (event.source !== window || event.data !== notice) return
    onNotice()
  }
  onMounted(() => window.addEventListener('message', listener))
  onBeforeUnmount(() => window.removeEventListener('message', listener))
}
