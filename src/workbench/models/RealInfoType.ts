/** The three news feeds, their codes and their tabs. */
export const RealInfoType = {
  STAR: '01',
  LAYERS: '02',
  TOPIC: '03',
} as const

/**
 * A union taken from the object's values, '01' | '02' | '03'; without `as const` above they would
 * widen to string and any text would pass as a code.
 */
export type RealInfoCode = (typeof RealInfoType)[keyof typeof RealInfoType]

export interface FeedTab {
  name: 'star' | 'layers' | 'topic'
  label: string
  icon: string
  code: RealInfoCode
}

export const feedTabs: readonly FeedTab[] = [
  { name: 'star', label: '为您推荐', icon: 'star', code: RealInfoType.STAR },
  { name: 'layers', label: 'Corvane动态', icon: 'layers', code: RealInfoType.LAYERS },
  { name: 'topic', label: '最新文件', icon: 'topic', code: RealInfoType.TOPIC },
]
