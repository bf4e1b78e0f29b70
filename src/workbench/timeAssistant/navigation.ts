import type { RouteLocationRaw, Router } from 'vue-router'

/** One step back, or to `fallback` when the screen was opened directly and there is nothing behind it. */
export function goBack(router: Router, fallback: RouteLocationRaw): void {
  const back = router.options.history.state?.back
  if (typeof back === 'string' && back !== '') router.back()
  else void router.push(fallback)
}
