import { Notify } from 'quasar'
import { ongoing as ongoingNotice } from '../frame/shell/ongoing'

/** Failures arrive as message texts; anything else is shown by its message. */
export function messageOf(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : String(e)
}

export const notifyRed = (message: string): void => void Notify.create({ color: 'red', message })
export const notifyGreen = (message: string): void => void Notify.create({ color: 'green', message })
export const notifyNegative = (message: string): void => void Notify.create({ type: 'negative', message })
export const notifyPlain = (message: string): void => void Notify.create({ message })

/** "错误:" and the message, in red. */
export const notifyError = (e: unknown): void => notifyRed('错误:' + messageOf(e))

/** The ongoing notice "正在处理..." of a long operation, turned into its outcome in place; a failure reads "错误:" and its message. */
export function ongoing() {
  const notice = ongoingNotice()
  return {
    done: notice.done,
    fail: (e: unknown, timeout = 2500) => notice.fail('错误:' + messageOf(e), timeout),
  }
}
