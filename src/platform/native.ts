// Access to the objects that the phone's native shell puts on the window. In a plain browser
// none of them exists and every facility falls back to what the browser can do.
export function nativeObject<T>(path: string): T | undefined {
  let cur: unknown = typeof window === 'undefined' ? undefined : window
  for (const key of path.split('.')) {
    if (cur === null || cur === undefined) return undefined
    cur = (cur as Record<string, unknown>)[key]
  }
  return (cur ?? undefined) as T | undefined
}

export const isNativeShell = (): boolean => nativeObject('cordova') !== undefined
