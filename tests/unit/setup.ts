import { afterAll, vi } from 'vitest'

if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver
}

// Notices dismiss themselves on a timer that needs the page. Let those that are still shown go
// while the page is there, so their timers do not fire after this file's page is gone. A notice
// without a time-out has no timer: after a while it is left as it is.
afterAll(async () => {
  if (typeof document === 'undefined') return
  try {
    await vi.waitFor(() => {
      if (document.querySelector('.q-notification')) throw new Error('notices still shown')
    }, { timeout: 6000, interval: 50 })
  } catch {
    /* only notices that stay until dismissed are left */
  }
})
