import type { Ref } from 'vue'
import { ongoing as ongoingNotice, failureText, notifyRed } from '../frame/notices'

/** "错误:" and the message, in red. */
export const notifyError = (e: unknown): void => notifyRed('错误:' + failureText(e))

/** The ongoing notice "正在处理..." of a long operation, turned into its outcome in place; a failure reads "错误:" and its message. */
export function ongoing() {
  const notice = ongoingNotice()
  return {
    done: notice.done,
    fail: (e: unknown, timeout = 2500) => notice.fail('错误:' + failureText(e), timeout),
  }
}

/** Runs `work` under the ongoing notice, one at a time: a call while `busy` is set does nothing. */
export async function oneAtATime(busy: Ref<boolean>, work: () => Promise<void>): Promise<void> {
  if (busy.value) return
  busy.value = true
  const progress = ongoing()
  try {
    await work()
    progress.done()
  } catch (e) {
    progress.fail(e)
  } finally {
    busy.value = false
  }
}

export { notifyGreen, notifyNegative, notifyPlain, notifyRed } from '../frame/notices'
