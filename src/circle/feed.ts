import type { InjectionKey } from 'vue'
import { readSelectedCompany } from '../frame/currentCompany'
import type { CirclePager } from './pager'

/** The tab's pager, which its feed pages and reloads through. */
export const circlePagerKey: InjectionKey<CirclePager> = Symbol('circlePager')

/** The pull's spinner stays this long before the feed is loaded afresh. */
export const PULL_RELOAD_DELAY_MS = 1000

/** Text of the push that tells an author someone answered him. */
export const REPLY_PUSH_PREFIX = '在帖子中回复您  '

/**
 * The company the user acts for, from the workbench's stored identity; "" when none is stored or
 * it names none: a user without a company posts and answers without one.
 */
export function currentCompanyName(): string {
  const name = readSelectedCompany()?.companyName
  return typeof name === 'string' ? name : ''
}

export const NOT_A_PICTURE = '请选择图片文件'

/** A post holds at most this many pictures; the server refuses more. */
export const MAX_PICTURES = 9
export const TOO_MANY_PICTURES = '最多9张'
