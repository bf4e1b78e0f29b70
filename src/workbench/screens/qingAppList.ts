// Pure helpers of the light-app carousel.

export interface SlideEntry<T> {
  app: T
  /** Position in the whole list. */
  index: number
}

/** Slide "1" holds positions 0-7, slide "2" (only with more than eight apps) 8-14; later ones stay hidden. */
export function slideApps<T>(list: readonly T[]): Array<Array<SlideEntry<T>>> {
  const entries = list.map((app, index) => ({ app, index }))
  const slides = [entries.slice(0, 8)]
  if (list.length > 8) slides.push(entries.slice(8, 15))
  return slides
}

/** The list with the app at `from` taken out and put in at `to` of the shortened list, so it ends at `to`. */
export function moveApp<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved)
  return next
}

/** Whether a relation save's answer reports success. */
export function savedOk(answer: { resCode?: unknown } | null | undefined): boolean {
  const code = String(answer?.resCode ?? '')
  return code === '0' || code === '200'
}
