// The start page may have drawn a static first screen ("#boot-shell", see index.html) while the
// app's code loaded; the app itself stays hidden meanwhile. The shell names what must be drawn for
// the app to show the same screen ("data-ready": selectors with the count each needs) and what
// means the start took another road ("data-leave"). The app takes over in the same task in which
// it draws that: a mutation observer runs before the next paint, so nothing is drawn twice.

/** How long a shell may stand when its screen never comes (a failed request, another road). */
const SHELL_LIMIT_MS = 6000

type Need = [selector: string, count: number]

function needsOf(shell: HTMLElement): Need[] {
  try {
    const v = JSON.parse(shell.dataset.ready ?? '[]') as unknown
    return Array.isArray(v) ? (v as Need[]) : []
  } catch {
    return []
  }
}

let afterShell: Array<() => void> = []

/** Removes the start page's shell and shows the app. */
export function removeStartShell(): void {
  document.getElementById('boot-shell')?.remove()
  document.documentElement.classList.remove('boot-shell-on')
  const waiting = afterShell
  afterShell = []
  for (const run of waiting) setTimeout(run, 0)
}

/**
 * Runs `work` in a task of its own once the app has taken over from the start page's shell (at
 * once, in the next task, when there is none): work that the first screen does not need waits
 * until that screen is shown.
 */
export function afterStartShell(work: () => void): void {
  if (document.getElementById('boot-shell')) afterShell.push(work)
  else setTimeout(work, 0)
}

/**
 * Runs `work` at the page's next idle moment, or after `timeoutMs` at the latest; in the next task
 * where the browser has no idle callbacks.
 */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 0)
}

/** The road the start page drew a shell for ("login", "workbench"), or null. */
export function startShellRoad(): string | null {
  return document.getElementById('boot-shell')?.dataset.road ?? null
}

/** Watches `root` (the app's element) and hands over from the shell once it shows the same screen. */
export function takeOverStartShell(root: HTMLElement | null = document.getElementById('app')): void {
  const shell = document.getElementById('boot-shell')
  if (!shell || !root) return removeStartShell()
  const needs = needsOf(shell)
  const leave = shell.dataset.leave
  const ready = () =>
    (!!leave && !!root.querySelector(leave)) ||
    needs.every(([selector, count]) => root.querySelectorAll(selector).length >= count)
  const done = () => {
    observer.disconnect()
    clearTimeout(limit)
    removeStartShell()
  }
  const observer = new MutationObserver(() => {
    if (ready()) done()
  })
  observer.observe(root, { childList: true, subtree: true, characterData: true })
  const limit = setTimeout(done, SHELL_LIMIT_MS)
}
