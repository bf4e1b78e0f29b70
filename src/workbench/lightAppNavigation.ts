// How a light app is opened in the viewer (route "qingAppView"), from the carousel or from anywhere
// else: `openLightApp(router, name, url)`. The route's path holds neither the app's name nor its
// address, and vue-router drops parameters the path does not hold, so they wait here, in memory
// (a page reload forgets them, as it forgets the viewer's frame address in BaseStore).
import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { useBaseStore } from '../frame/stores/BaseStore'
import { openableAddress } from './launchUrl'

export interface LightAppOpening {
  /** The light app's name: the viewer's title. */
  collectAppName: string
  /** The launch URL. */
  url: string
}

const opening = shallowRef<LightAppOpening | null>(null)

/** What the viewer shows: the latest opening, or null after a reload. */
export function currentLightApp(): LightAppOpening | null {
  return opening.value
}

/**
 * Opens the viewer on `url` (a launch URL, for example from `lightAppLaunchUrl`) titled `name`.
 * The viewer starts on the light app's page, not on a chat tab left open earlier. Returns false,
 * and opens nothing, for an address that a light app may not use (see `openableAddress`).
 */
export async function openLightApp(router: Router, name: string, url: string): Promise<boolean> {
  const address = openableAddress(url)
  if (address === null) return false
  const base = useBaseStore()
  base.setVqUrl(address)
  base.setVqMessage('homePage')
  opening.value = { collectAppName: name ?? '', url: address }
  await router.push({ name: 'qingAppView' })
  return true
}
