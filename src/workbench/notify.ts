import { Notify } from 'quasar'

/** Failures arrive as message texts; anything else is shown by its message. */
export function messageOf(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : String(e)
}

export function notifyError(e: unknown): void {
  console.error(e)
  Notify.create({ type: 'negative', message: '错误:' + messageOf(e), timeout: 2500 })
}
