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

export { notifyGreen, notifyNegative, notifyPlain, notifyRed } from '../frame/notices'
