// The frame of the light-app viewer, so the bridge can tell its messages from any other window's.
let frame: HTMLIFrameElement | null = null
let origin: string | null = null

/** The viewer registers its frame (and the light app's address, when known) and clears it on unmount. */
export function registerLightAppFrame(el: HTMLIFrameElement | null, url?: string): void {
  frame = el
  origin = null
  if (el && url) {
    try {
      origin = new URL(url, window.location.href).origin
    } catch {
      origin = null
    }
  }
}

export function isLightAppMessage(event: Pick<MessageEvent, 'source' | 'origin'>): boolean {
  if (!frame || !frame.contentWindow || event.source !== frame.contentWindow) return false
  return origin === null || event.origin === origin
}
