// App-wide account events. "UserAdded" follows every saved user record (registrations, the user
// form); user tables reload on it.
const bus = new EventTarget()

export const USER_ADDED = 'UserAdded'

export function emitUserAdded(): void {
  bus.dispatchEvent(new Event(USER_ADDED))
}

/** Listens for "UserAdded"; the returned function removes the listener. */
export function onUserAdded(fn: () => void): () => void {
  const listener = () => fn()
  bus.addEventListener(USER_ADDED, listener)
  return () => bus.removeEventListener(USER_ADDED, listener)
}
