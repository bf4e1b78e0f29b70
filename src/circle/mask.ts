import type { KeyWord } from './services/MerchantCircleService'

/** The non-empty keyword texts of a fetched list, in list order. */
export function keywordsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.map((k: KeyWord | null) => k?.message).filter((m): m is string => typeof m === 'string' && m !== '')
}

/**
 * Masks the keywords of `text`: scanning from the start, the first keyword (in list order) that
 * begins at a position becomes one "*" and the scan goes on after it; elsewhere the scan moves one
 * character on. Keywords are compared as plain text, so "(" or "." match only themselves.
 */
export function filter(text: string, keywords: readonly string[]): string {
  const words = keywords.filter((k) => typeof k === 'string' && k !== '')
  if (words.length === 0 || text === '') return text
  let out = ''
  let i = 0
  while (i < text.length) {
    const hit = words.find((w) => text.startsWith(w, i))
    if (hit !== undefined) {
      out += '*'
      i += hit.length
      continue
    }
    // A character outside the basic plane moves on whole.
    const code = text.charCodeAt(i)
    const step = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1
    out += text.slice(i, i + step)
    i += step
  }
  return out
}
