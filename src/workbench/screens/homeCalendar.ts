import { onBeforeUnmount, onMounted, ref, shallowRef, type Component } from 'vue'
import { afterStartShell, whenIdle } from '../../frame/shell/startShell'

/** The longest a hanging request holds the calendar up. */
const CALENDAR_WAIT_MS = 3000

/**
 * The home screen's calendar, the costliest part of it to draw: it follows in a task of its own, so
 * that the first paint and the mount's requests do not wait for it; at start-up, not before the
 * first screen is shown, and not before the time assistant's answers (`answered`) are in and applied
 * (its ~300 ms would hold them up). Its code is fetched meanwhile; without it (a failed fetch) the
 * reserved space stays. Call in the screen's setup.
 */
export function useHomeCalendar(answered: Promise<void>) {
  const drawn = ref(false)
  // Not an async component: that would draw nothing for a moment after the space has gone.
  const calendar = shallowRef<Component>()
  let unmounted = false
  const load = () => import('../components/calendar').then((m) => void (calendar.value = m.QDate as Component))

  function drawWhenIdle() {
    const draw = () => {
      if (!unmounted) drawn.value = true
    }
    // The answers' own handlers run first; then the calendar waits for a quiet moment, not for long.
    const cap = new Promise<void>((resolve) => setTimeout(resolve, CALENDAR_WAIT_MS))
    void Promise.all([load(), Promise.race([answered, cap])]).then(() => whenIdle(draw, 500), () => {})
  }

  onMounted(() => afterStartShell(drawWhenIdle))
  onBeforeUnmount(() => (unmounted = true))
  return { calendar, drawn }
}
