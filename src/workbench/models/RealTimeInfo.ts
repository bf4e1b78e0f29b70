import type { Column } from '../../frame/models/Column'

/** One news article. */
export class RealTimeInfo {
  id?: number
  infoName = ''
  infoAuthor = ''
  infoSystem = ''
  infoType = ''
  infoImg = ''
  /** Text whose first eight characters are the date YYYYMMDD; compared as a number. */
  infoReadTime?: string
  /** The body, HTML from the server: show it only through the sanitiser. */
  infoDetail = ''
  infoUrl = ''
  infoStatus = ''
  createTime?: string
  updateTime?: string
  createBy = ''
  updateBy = ''

  getColumnLabel(_field: string): string {
    return ''
  }

  static getColumns(): Column[] {
    return []
  }

  static of(o: Partial<RealTimeInfo> | null | undefined = {}): RealTimeInfo {
    return Object.assign(new RealTimeInfo(), o ?? {})
  }
}

/** "YYYYMMDD…" as YYYY-MM-DD; nothing when the article has no time. */
export function readDate(info: Pick<RealTimeInfo, 'infoReadTime'>): string {
  const t = info.infoReadTime
  if (t === undefined || t === null || t === '') return ''
  const s = String(t)
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`
}

/** Newest first by `infoReadTime` read as a number; equal values keep their order. */
export function sortNewestFirst<T extends Pick<RealTimeInfo, 'infoReadTime'>>(list: T[]): T[] {
  const key = (i: T) => {
    const n = Number(i.infoReadTime)
    return Number.isFinite(n) ? n : -Infinity
  }
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => key(b.item) - key(a.item) || a.index - b.index)
    .map((e) => e.item)
}
