// The workbench's local-storage caches. "selectedCompanyInfo", "companyList", "appList" and the
// chat client's roster copy "friendList" belong to the user who wrote them: `claimUserCaches`
// drops them when someone else signs in on the same device.
import { UserCompanyIdentity } from '../frame/models/UserCompanyIdentity'
import { withoutSecrets, type QingApp } from './models/QingApp'
import { SELECTED_COMPANY_KEY } from '../frame/currentCompany'

export const COMPANY_LIST_KEY = 'companyList'
export const APP_LIST_KEY = 'appList'
export const FRIEND_LIST_KEY = 'friendList'
export const INFO_REAL_KEY = 'infoReal'
/** The home screen's last feed ("为您推荐") and time-assistant items, shown at once on the next visit. */
export const HOME_FEED_KEY = 'homeFeed'
export const HOME_TIME_ASSISTANT_KEY = 'homeTimeAssistants'
/** Login name of the user whose caches are stored. */
export const CACHE_OWNER_KEY = 'cacheOwner'

const USER_CACHES = [SELECTED_COMPANY_KEY, COMPANY_LIST_KEY, APP_LIST_KEY, FRIEND_LIST_KEY, HOME_FEED_KEY, HOME_TIME_ASSISTANT_KEY]

/** Makes `userName` the owner of the caches, removing any that another user (or nobody known) wrote. */
export function claimUserCaches(userName: string): void {
  if (!userName) return
  const owner = localStorage.getItem(CACHE_OWNER_KEY)
  if (owner === userName) return
  for (const key of USER_CACHES) localStorage.removeItem(key)
  localStorage.setItem(CACHE_OWNER_KEY, userName)
}

function readJson(key: string): unknown {
  const text = localStorage.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined // a damaged entry counts as missing
  }
}

export function readCompanyList(): UserCompanyIdentity[] | undefined {
  const v = readJson(COMPANY_LIST_KEY)
  return Array.isArray(v) ? v.map((i) => UserCompanyIdentity.of(i)) : undefined
}

export function writeCompanyList(list: UserCompanyIdentity[]): void {
  localStorage.setItem(COMPANY_LIST_KEY, JSON.stringify(list))
}

/** Stores the current identity's light apps without their secrets; no list stores an empty one. */
export function writeAppList(apps: Array<Partial<QingApp>> | undefined): void {
  localStorage.setItem(APP_LIST_KEY, JSON.stringify((apps ?? []).map((a) => withoutSecrets(a))))
}

export function readAppList(): Array<Partial<QingApp>> {
  const v = readJson(APP_LIST_KEY)
  return Array.isArray(v) ? v : []
}

export function readFriendList(): unknown[] | undefined {
  const v = readJson(FRIEND_LIST_KEY)
  return Array.isArray(v) ? v : undefined
}

export interface InfoReal {
  infoType: string
  size: number
}

export function readInfoReal(): InfoReal | undefined {
  const v = readJson(INFO_REAL_KEY) as Partial<InfoReal> | undefined
  return v && typeof v === 'object' && typeof v.infoType === 'string' ? { infoType: v.infoType, size: Number(v.size) || 0 } : undefined
}

export function writeInfoReal(infoType: string, size: number): void {
  localStorage.setItem(INFO_REAL_KEY, JSON.stringify({ infoType, size }))
}

/**
 * A list the home screen showed, kept with the name of its user: it is read back only for him
 * (another user on the same phone never sees it), and only the fields the screen shows.
 */
export function writeShownList(key: string, userName: string, items: object[], fields: readonly string[]): void {
  if (!userName) return
  const kept = items.map((item) => Object.fromEntries(fields.map((f) => [f, (item as Record<string, unknown>)[f]])))
  try {
    localStorage.setItem(key, JSON.stringify({ user: userName, items: kept }))
  } catch {
    /* storage full: the next visit simply waits for the answer */
  }
}

export function readShownList(key: string, userName: string): Array<Record<string, unknown>> | undefined {
  const v = readJson(key) as { user?: unknown; items?: unknown } | undefined
  if (!userName || !v || typeof v !== 'object' || v.user !== userName || !Array.isArray(v.items)) return undefined
  return v.items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
}
