// Whether a chat follows its newest message: at the end it does, as messages come and when the
// view narrows (the keyboard opens); a reader further up stays where he is and is told by a hint
// that something new came, which scrolls down on tap.
import { onBeforeUnmount, onMounted, ref } from 'vue'

/** Within this many pixels of the end counts as at the end. */
export const END_SLACK_PX = 48

export interface ScrollMetrics {
  top: number
  view: number
  height: number
}

export const isAtEnd = (m: ScrollMetrics, slack = END_SLACK_PX): boolean => m.top + m.view >= m.height - slack

/**
 * `scroller` gives the element that scrolls (null: the window); `toEnd` scrolls it to the end;
 * `count` the number of entries of the conversation shown (the notices also come for others).
 */
export function useFollowNewest(scroller: () => HTMLElement | null, toEnd: () => void, count: () => number) {
  const hint = ref(false)
  let following = true
  /** Entries the reader was told of, or saw at the end. */
  let seen = 0

  function metrics(): ScrollMetrics {
    const el = scroller()
    if (el) return { top: el.scrollTop, view: el.clientHeight, height: el.scrollHeight }
    return { top: window.scrollY, view: window.innerHeight, height: document.documentElement.scrollHeight }
  }

  function onScroll(): void {
    following = isAtEnd(metrics())
    if (following) hint.value = false
  }

  // The scroll position from before the resize says whether the reader was at the end.
  function onResize(): void {
    if (following) toEnd()
  }

  /** A notice came: true when the view is to follow; otherwise the hint shows if this conversation got something. */
  function arrived(): boolean {
    const n = count()
    const grew = n > seen
    seen = n
    if (following) return true
    if (grew) hint.value = true
    return false
  }

  /** The user sent something, or opened the chat: follow again. */
  function stick(): void {
    following = true
    hint.value = false
    seen = count()
  }

  /** The hint's tap. */
  function jump(): void {
    stick()
    toEnd()
  }

  let target: HTMLElement | Window | null = null
  onMounted(() => {
    target = scroller() ?? window
    target.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onResize)
    window.visualViewport?.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => {
    target?.removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', onResize)
    window.visualViewport?.removeEventListener('resize', onResize)
  })

  return { hint, arrived, stick, jump, isFollowing: () => following }
}
