import type Sortable from 'sortablejs'
import type { Options, SortableEvent } from 'sortablejs'

// Drag and drop on SortableJS, which follows a finger as well as a mouse (touch web views fire no
// HTML5 drag events). The library loads with the first screen that drags.
let library: Promise<typeof Sortable> | null = null
const load = () => (library ??= import('sortablejs').then((m) => m.default))

/** Touch drags start after a short press, so a swipe or a scroll stays what it was. */
export const TOUCH_DELAY_MS = 200

export interface DragHandle {
  destroy(): void
}

/**
 * Puts a moved element back where the library took it from. The lists are drawn by Vue from
 * their data: the screen changes the data, never the library the DOM.
 */
export function undoMove(e: SortableEvent): void {
  const { item, from, oldIndex } = e
  if (e.pullMode === 'clone' && e.clone) {
    e.clone.replaceWith(item)
    return
  }
  // Out first, then back at its old index among the others.
  item.remove()
  const before = oldIndex !== undefined ? from.children[oldIndex] : null
  from.insertBefore(item, before ?? null)
}

/** Makes `el` a drag container; the returned handle ends it (also before the library arrived). */
export function dragContainer(el: HTMLElement, options: Options): DragHandle {
  let handle: Sortable | null = null
  let ended = false
  void load().then((SortableClass) => {
    if (ended) return
    handle = SortableClass.create(el, {
      delay: TOUCH_DELAY_MS,
      delayOnTouchOnly: true,
      // The library's own pointer handling, the same for finger and mouse.
      forceFallback: true,
      fallbackOnBody: true,
      // A tap that wobbles a little stays a tap.
      fallbackTolerance: 4,
      animation: 0,
      ...options,
    })
    // The container takes drags from now on (tests wait for it).
    el.dataset.dragReady = ''
  }).catch((e: unknown) => console.warn('拖动排序未能加载', e))
  return {
    destroy() {
      ended = true
      handle?.destroy()
      handle = null
      delete el.dataset.dragReady
    },
  }
}
