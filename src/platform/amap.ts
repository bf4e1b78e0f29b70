import { nativeObject } from './native'

/** The AMap web API, present only when the start page's loader script has run. */
export function amapApi<T = unknown>(): T | null {
  return nativeObject<T>('AMap') ?? null
}

export const amapUnavailableMessage = '地图加载失败，请检查网络后重试'
