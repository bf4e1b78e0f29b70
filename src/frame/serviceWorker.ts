// Registers the offline cache worker in production builds; its lifecycle is only logged.
export function registerServiceWorker(): void {
  // Development builds and browsers without service workers stop here, so the offline message
  // below is not attached either.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  window.addEventListener('offline', () => console.log('No internet connection found. App is running in offline mode.'))
  navigator.serviceWorker
    .register('./sw.js')
    .then((reg) => {
      console.log('Service worker has been registered.')
      // `ready` resolves only once a worker is active, which can be well after registration, so
      // nothing waits for it.
      void navigator.serviceWorker.ready.then(() => {
        console.log('App is being served from cache by a service worker.\nFor more details, visit https://goo.gl/AFskqB')
      })
      reg.addEventListener('updatefound', () => {
        console.log('New content is downloading.')
        // Kept in a variable because `reg.installing` no longer points to this worker once it is
        // installed.
        const worker = reg.installing
        worker?.addEventListener('statechange', () => {
          if (worker.state !== 'installed') return
          // A controller means that an earlier worker already serves this page, so the new one is
          // an update.
          if (navigator.serviceWorker.controller) console.log('New content is available; please refresh.')
          else console.log('Content has been cached for offline use.')
        })
      })
    })
    .catch((error) => console.error('Error during service worker registration:', error))
}
