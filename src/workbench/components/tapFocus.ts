/**
 * After a tap or a click on an element drawn in QBtn's or QItem's markup, the focus moves to its
 * focus helper, as theirs does, so that no focus shade stays on it; a click made with a key (no
 * pointer) keeps the focus where it is.
 */
export function focusHelperAfterTap(e: MouseEvent): void {
  if (e.detail === 0) return
  const helper = (e.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>(':scope > .q-focus-helper')
  if (!helper) return
  helper.tabIndex = -1
  helper.focus({ preventScroll: true })
}
