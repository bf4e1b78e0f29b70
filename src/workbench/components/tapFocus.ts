/**
 * After a tap or a click on a button drawn in QBtn's markup, the focus moves to its focus helper, as
 * QBtn's own does, so that no focus shade stays on the button; a click made with a key (no pointer)
 * keeps the focus on it.
 */
export function focusHelperAfterTap(e: MouseEvent): void {
  if (e.detail === 0) return
  const helper = (e.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>(':scope > .q-focus-helper')
  if (!helper) return
  helper.tabIndex = -1
  helper.focus({ preventScroll: true })
}
