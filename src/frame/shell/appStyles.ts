// The app's style sheet does not hold the start page's first paint: the build marks its link
// "media=print" until it has loaded or failed ("data-app-styles", see vite.config.ts; its own
// handlers clear the mark even before this code runs), and the start page's shell carries the rules
// it needs inline. The app itself is drawn, and measured, only with the sheet in place.

function loadAppStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][data-app-styles]')
  if (!link || link.media !== 'print') return Promise.resolve()
  return new Promise<void>((resolve) => {
    const apply = () => {
      link.media = 'all'
      resolve()
    }
    if (link.sheet) return apply()
    // A sheet that fails to load leaves the app unstyled, as a failed blocking sheet would, not unshown.
    link.addEventListener('load', apply, { once: true })
    link.addEventListener('error', apply, { once: true })
  })
}

/** Settles once the app's style sheet applies (or has failed to load). */
export const appStylesReady: Promise<void> = loadAppStyles()
