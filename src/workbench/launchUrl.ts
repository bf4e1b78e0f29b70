// The address with which a light app opens: its phone or web address with the user's access
// token as "ticket" (the guard app also gets the user's name and login name).
import { httpUrlOf } from '../frame/http/address'
import { settings } from '../settings'
import type { QingApp } from './models/QingApp'

/** Origins where plain http is allowed: the stand-in light apps and the app's own. */
function httpOrigins(): string[] {
  const list = [settings.lightAppOrigin]
  if (typeof window !== 'undefined' && window.location?.origin) list.push(window.location.origin)
  return list
}

/**
 * Whether a light app may open at this address: https always, http in a development build or on
 * the origins above; any other scheme (javascript:, data:, file:, …) never.
 */
export function mayOpenAddress(url: URL, dev: boolean = import.meta.env.DEV, origins: string[] = httpOrigins()): boolean {
  if (url.username !== '' || url.password !== '') return false
  if (url.protocol === 'https:') return true
  if (url.protocol !== 'http:') return false
  return dev || origins.includes(url.origin)
}

/** The address itself when a light app may open it; null otherwise (relative, malformed or refused). */
export function openableAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null
  const url = httpUrlOf(address)
  return url && mayOpenAddress(url) ? url.href : null
}

export interface LaunchUser {
  name: string
  username: string
  /** The current access token. */
  token: string
}

/**
 * The launch URL of a light app, or null when it may not open. On a phone only `mobileUrl`
 * counts, elsewhere only `webUrl`.
 */
export function lightAppLaunchUrl(
  app: Pick<QingApp, 'mobileUrl' | 'webUrl'>,
  user: LaunchUser,
  mobile: boolean,
  guardAppHomeUrl: string = settings.guardAppHomeUrl,
): string | null {
  const address = mobile ? app.mobileUrl : app.webUrl
  if (typeof address !== 'string' || address === '') return null
  const url = httpUrlOf(address)
  if (!url || !mayOpenAddress(url)) return null
  if (url.href === guardAppHomeUrl) {
    url.searchParams.set('name', user.name ?? '')
    url.searchParams.set('username', user.username ?? '')
  }
  // The guard app gets the ticket as well, so that it can check who is asking.
  url.searchParams.set('ticket', user.token)
  return url.href
}
