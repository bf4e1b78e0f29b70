import { Notify } from 'quasar'
import { ongoing } from './shell/ongoing'

// The notices every area shows. Messages are always plain text.

/** Failures arrive as message texts; anything else is turned into one. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

export const notifyRed = (message: string): void => void Notify.create({ color: 'red', message })
export const notifyNegative = (message: string): void => void Notify.create({ type: 'negative', message })
export const notifyGreen = (message: string): void => void Notify.create({ color: 'green', message })
export const notifyPlain = (message: string): void => void Notify.create({ message })
export const notifyWarning = (message: string): void => void Notify.create({ type: 'warning', message })

/** "错误:" and the failure's message; the failure itself goes to the console. */
export function notifyError(e: unknown): void {
  console.error(e)
  Notify.create({ type: 'negative', message: '错误:' + failureText(e), timeout: 2500 })
}

export { ongoing }
