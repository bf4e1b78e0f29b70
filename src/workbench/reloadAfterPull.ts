/** Pull to refresh on the workbench screens: the spinner stays a second, then the app loads afresh. */
export function reloadAfterPull(done: () => void) {
  setTimeout(() => {
    done()
    window.location.reload()
  }, 1000)
}
