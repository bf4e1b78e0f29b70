import type { InjectionKey } from 'vue'
import { readSelectedCompany } from '../workbench/cache'
import type { CirclePager } from './pager'

/** The tab's pager, which its feed pages and reloads through. */
export const circlePagerKey: InjectionKey<CirclePager> = Symbol('circlePager')

/** The pull's spinner stays this long before the feed is loaded afresh. */
export const PULL_RELOAD_DELAY_MS = 1000

export const NO_COMPANY = '未找到当前公司信息,请先在工作台选择公司'
/** Text of the push that tells an author someone answered him. */
export const REPLY_PUSH_PREFIX = '在帖子中回复您  '

/** The company the user acts for, from the workbench's stored identity ("" when it names none). */
export function currentCompanyName(): string {
  const identity = readSelectedCompany()
  if (!identity) throw NO_COMPANY
  return typeof identity.companyName === 'string' ? identity.companyName : ''
}

export const NOT_A_PICTURE = '请选择图片文件'
