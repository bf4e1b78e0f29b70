// The route the user came from when he opened "/refresh"; the refresh screen goes back there
// so that screen is built again from scratch.
let origin = '/'

export function rememberRefreshOrigin(path: string): void {
  origin = path && path !== '/refresh' ? path : '/'
}

export function refreshOrigin(): string {
  return origin
}
