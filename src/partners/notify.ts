import { Notify } from 'quasar'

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

/** The ongoing notice "正在处理..." of a long operation, turned into its outcome in place. */
export function ongoing() {
  const update = Notify.create({ type: 'ongoing', message: '正在处理...', timeout: 0, group: false })
  return {
    done(message = '完成', timeout = 1500) {
      update({ type: 'positive', message, timeout, spinner: false })
    },
    fail(e: unknown, timeout = 2500) {
      update({ type: 'negative', message: '错误:' + messageOf(e), timeout, spinner: false })
    },
  }
}
