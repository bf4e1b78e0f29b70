import { Notify } from 'quasar'
import { UNREADABLE_MESSAGE } from '../../frame/http/BaseService'

// The kinds of notice the sign-in screens show. Messages are always plain text.
export const notifyRed = (message: string): void => void Notify.create({ color: 'red', message })
export const notifyNegative = (message: string): void => void Notify.create({ type: 'negative', message })
export const notifyGreen = (message: string): void => void Notify.create({ color: 'green', message })
export const notifyPlain = (message: string): void => void Notify.create({ message })
export const notifyWarning = (message: string): void => void Notify.create({ type: 'warning', message })

/** Failures arrive as message texts; anything else is turned into one. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

/** The message of a refused login or look-up: "code:message". */
export const refusal = (answer: { resCode?: unknown; resMsg?: unknown } | null | undefined): string =>
  // An answer without either field is no refusal the server made: say so instead of a bare ":".
  (answer?.resCode ?? answer?.resMsg) === undefined ? UNREADABLE_MESSAGE : `${answer?.resCode ?? ''}:${answer?.resMsg ?? ''}`
