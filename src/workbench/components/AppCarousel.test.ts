/*
 * Mounts the carousel in a small host and checks its markup against the start page, its dots by
 * click and key, the direction of its transitions, and its mouse and touch swipes. The host's ref
 * closes the v-model loop: a click, key or gesture makes the carousel emit a new slide name, the
 * ref takes it, and the next render shows that slide. Gestures are sent as real DOM events under a
 * faked Date, so their length is set by advancing the clock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import startPage from '../../../index.html?raw'
import { TOUCH_DELAY_MS } from '../../frame/dragSort'
import AppCarousel from './AppCarousel.vue'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  // Taking the wrappers out with splice empties the list as well, so none is unmounted a second
  // time after the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  // The swipe tests fake Date; restoring it here works even when one of them fails halfway.
  vi.useRealTimers()
})

/** Three slides under v-model; each shows an icon ("item") on a background. */
function mountCarousel(start = '1', count = 3, stubs: Record<string, boolean> = {}) {
  const model = ref(start)
  // The render function reads model.value, so a change to the ref, from the carousel or from a
  // test, renders the host again.
  const Host = defineComponent(() => () =>
    h(AppCarousel, { modelValue: model.value, count, dragItems: '.item', 'onUpdate:modelValue': (n: string) => (model.value = n) }, {
      // The slot's index counts from 0 while slide names and icon texts count from 1: index 0 is
      // slide '1' and reads "icon 1".
      default: ({ index }: { index: number }) => h('div', { class: 'row', 'data-test': 'slide' }, [h('div', { class: 'item' }, [h('button', `icon ${index + 1}`)])]),
    }),
  )
  // Focus works only on elements in the document, hence attachTo. Test utils stubs transitions by
  // default, so a change of slide is done at once unless the caller passes transition: false.
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs } })
  mounted.push(wrapper)
  const dots = () => wrapper.findAll('[role="tab"]')
  const shown = () => wrapper.findAll('[data-test="slide"]').map((s) => s.text())
  return { wrapper, model, dots, shown }
}

/**
 * The order of classes means nothing, so the lists are sorted before they are compared; a missing
 * element counts as having no classes.
 */
const classes = (el: Element | null | undefined) => [...(el?.classList ?? [])].sort()

describe('AppCarousel', () => {
  it("draws the start page's carousel and dots, class for class", () => {
    const boot = new DOMParser().parseFromString(startPage, 'text/html')
    // What a template holds lives in a separate fragment that queries on the document do not
    // reach, so it is searched through content.
    const workbench = (boot.getElementById('boot-workbench') as HTMLTemplateElement).content
    const bootDot = (boot.getElementById('boot-dot') as HTMLTemplateElement).content.firstElementChild
    const { wrapper, dots } = mountCarousel('1', 2)
    // querySelector looks at descendants only, so the root element has to be tried by itself
    // first.
    const part = (sel: string) => (wrapper.element.matches(sel) ? wrapper.element : wrapper.element.querySelector(sel))
    for (const sel of ['.q-carousel', '.q-carousel__slides-container', '.q-panel', '.q-carousel__slide', '.q-carousel__navigation', '.q-carousel__navigation-inner']) {
      expect(classes(part(sel)), sel).toEqual(classes(workbench.querySelector(sel)))
    }
    expect(wrapper.attributes('style')).toContain('height: 217px')
    // The start page marks its first dot active as the app does.
    const swap = (c: string[]) => c.map((x) => x.replace('--inactive', '--active')).sort()
    // With slide 1 shown, the second dot is the inactive one and must equal the template's dot as
    // it stands; the first must equal it with the inactive class swapped for the active one. The
    // swap sorts again, since a renamed class can change its place.
    expect(classes(dots()[1].element)).toEqual(classes(bootDot))
    expect(classes(dots()[0].element)).toEqual(swap(classes(bootDot)))
    expect(classes(dots()[0].element.querySelector('.q-btn__content'))).toEqual(classes(bootDot?.querySelector('.q-btn__content')))
  })

  it('a dot shows its slide; the dots tell which one is shown, by class, state, tab stop and name', async () => {
    const { model, dots, shown } = mountCarousel()
    // One row per dot: name, selected state, tab stop, active class. Just the shown slide's dot
    // has tabindex 0, so Tab reaches the dots as one stop and the arrow keys move among them.
    const state = () => dots().map((d) => [d.attributes('aria-label'), d.attributes('aria-selected'), d.attributes('tabindex'), d.classes('q-carousel__navigation-icon--active')])
    expect(shown()).toEqual(['icon 1'])
    await dots()[2].trigger('click')
    expect(model.value).toBe('3')
    expect(shown()).toEqual(['icon 3'])
    expect(state()).toEqual([
      ['第1页', 'false', '-1', false],
      ['第2页', 'false', '-1', false],
      ['第3页', 'true', '0', true],
    ])
    // This time the value comes from the parent, not from a dot; the dots must follow it too.
    model.value = '2'
    await nextTick()
    expect(shown()).toEqual(['icon 2'])
    expect(dots().map((d) => d.classes('q-carousel__navigation-icon--inactive'))).toEqual([true, false, true])
  })

  it('a tapped dot leaves the focus on its helper, so no focus shade stays on it; a dot chosen by key keeps it', async () => {
    const { dots } = mountCarousel()
    // A click's detail is its click count: 1 or more from a pointer, 0 when a key made it. The two
    // clicks here differ in that number and in the focus set beforehand.
    await dots()[1].trigger('click', { detail: 1 })
    expect(document.activeElement).toBe(dots()[1].element.querySelector('.q-focus-helper'))
    ;(dots()[2].element as HTMLElement).focus()
    await dots()[2].trigger('click', { detail: 0 })
    expect(document.activeElement).toBe(dots()[2].element)
  })

  it.each([
    ['ArrowRight', '3', '1'],
    ['ArrowLeft', '1', '3'],
    ['End', '1', '3'],
    ['Home', '2', '1'],
  ])('%s on the dots goes from slide %s to %s and moves the focus there', async (key, from, to) => {
    const { model, dots } = mountCarousel(from)
    // Slide names start at 1 and the dots' array at 0, so slide '3' is dots()[2]. The first two
    // rows check that the arrows wrap round: right from 3 goes to 1, left from 1 goes to 3.
    await dots()[Number(from) - 1].trigger('keydown', { key })
    expect(model.value).toBe(to)
    expect(document.activeElement).toBe(dots()[Number(to) - 1].element)
  })

  it('a change to a later slide slides it in from the right, to an earlier one from the left', async () => {
    // Turning the stub off brings in the real Transition, whose classes show the direction.
    const { wrapper, dots } = mountCarousel('2', 3, { transition: false })
    const panels = () => wrapper.findAll('.q-panel').map((p) => [p.text(), p.classes().filter((c) => c.startsWith('q-transition--')).sort()])
    await dots()[2].trigger('click')
    // Right after the click both panels are in the document, the leaving one first. Going from 2
    // to 3 moves both to the left, so the new slide comes in from the right.
    expect(panels()).toEqual([
      ['icon 2', ['q-transition--slide-left-leave-active', 'q-transition--slide-left-leave-from']],
      ['icon 3', ['q-transition--slide-left-enter-active', 'q-transition--slide-left-enter-from']],
    ])
    // The leaving panel must be gone before the next click, or its remains would mix with the
    // second change.
    await vi.waitFor(() => expect(panels()).toEqual([['icon 3', []]]))
    await dots()[0].trigger('click')
    expect(panels().map(([, c]) => c[0])).toEqual(['q-transition--slide-right-leave-active', 'q-transition--slide-right-enter-active'])
  })

  describe('swipe', () => {
    beforeEach(() => {
      // Only Date is faked: advancing the clock sets how long a gesture seems to last, while
      // nextTick and real timers go on as usual.
      vi.useFakeTimers({ toFake: ['Date'] })
    })

    type Kind = 'mouse' | 'touch'
    /** A horizontal gesture from `from` (an element) by `dx` pixels, in two moves `ms` apart. */
    async function swipe(kind: Kind, from: Element, dx: number, { holdMs = 0, ms = 40 } = {}) {
      // The vertical position stays at 100, so the movement is purely horizontal.
      const at = (x: number) => ({ clientX: 100 + x, clientY: 100 })
      // dispatchEvent returns false when a listener called preventDefault on a cancelable event;
      // swipe hands this on for the last move and the release. A touchend names the lifted finger
      // in changedTouches, because touches holds just the fingers still down.
      const fire = (target: EventTarget, type: string, x: number) =>
        target.dispatchEvent(
          kind === 'mouse'
            ? new MouseEvent(type, { ...at(x), button: 0, bubbles: true, cancelable: true })
            : new TouchEvent(type, { bubbles: true, cancelable: true, ...(type === 'touchend' ? { changedTouches: [at(x) as unknown as Touch] } : { touches: [at(x) as unknown as Touch] }) }),
        )
      // A finger's events keep going to the element where it came down, whereas a mouse is
      // followed on the document, since it may leave the carousel.
      const moveTarget = kind === 'mouse' ? document : from
      fire(from, kind === 'mouse' ? 'mousedown' : 'touchstart', 0)
      // By default a move of -120 passes -60 after 40 ms and ends at -120 after 80 ms. With ms at
      // 1000 the same way takes 2000 ms; holdMs adds rest before the first move.
      vi.advanceTimersByTime(holdMs + ms)
      fire(moveTarget, kind === 'mouse' ? 'mousemove' : 'touchmove', dx / 2)
      vi.advanceTimersByTime(ms)
      const lastMove = fire(moveTarget, kind === 'mouse' ? 'mousemove' : 'touchmove', dx)
      const release = fire(moveTarget, kind === 'mouse' ? 'mouseup' : 'touchend', dx)
      await nextTick()
      return { lastMove, release }
    }
    const background = (w: ReturnType<typeof mountCarousel>['wrapper']) => w.get('.q-carousel__slide').element
    const icon = (w: ReturnType<typeof mountCarousel>['wrapper']) => w.get('.item button').element

    it.each<[Kind, string, number, string]>([
      ['mouse', '1', -120, '2'],
      ['mouse', '2', 120, '1'],
      ['touch', '2', -120, '3'],
      ['touch', '3', 120, '2'],
      // Nothing before the first slide or after the last.
      ['touch', '1', 120, '1'],
      ['mouse', '3', -120, '3'],
    ])('a %s swipe on slide %s by %i px shows slide %s', async (kind, from, dx, to) => {
      const { wrapper, model, shown } = mountCarousel(from)
      await swipe(kind, background(wrapper), dx)
      expect(model.value).toBe(to)
      expect(shown()).toEqual([`icon ${to}`])
    })

    it.each<[string, Kind, 'icon' | 'background', { holdMs?: number; ms?: number }, number, string]>([
      // A mouse press on an icon drags the icon.
      ['a mouse press on an icon', 'mouse', 'icon', {}, -120, '1'],
      // A finger swipes from an icon too, unless it was held there until the icon was taken.
      ['a quick finger on an icon', 'touch', 'icon', {}, -120, '2'],
      ['a finger held on an icon', 'touch', 'icon', { holdMs: TOUCH_DELAY_MS }, -120, '1'],
      ['a finger held on the background', 'touch', 'background', { holdMs: TOUCH_DELAY_MS }, -120, '2'],
      ['a slow finger', 'touch', 'background', { ms: 1000 }, -120, '1'],
      ['a mouse moved less than the swipe distance', 'mouse', 'background', {}, -40, '1'],
    ])('%s: the slide after it is %s', async (_label, kind, where, timing, dx, to) => {
      const { wrapper, model } = mountCarousel()
      await swipe(kind, where === 'icon' ? icon(wrapper) : background(wrapper), dx, timing)
      expect(model.value).toBe(to)
      // The gesture is over: the next one from the background swipes.
      await swipe(kind, background(wrapper), -120)
      // A gesture that left something behind would spoil this second one. The first ends on slide
      // 1 or 2 of three, so there is still a slide to go to.
      expect(model.value).toBe(String(Number(to) + 1))
    })

    it('a mouse press on an icon stays with the icon: nothing around the carousel takes it', async () => {
      const { wrapper } = mountCarousel()
      const around = vi.fn()
      document.body.addEventListener('mousedown', around)
      try {
        await swipe('mouse', icon(wrapper), -120)
        expect(around).not.toHaveBeenCalled()
        // The background press shows that the listener does hear presses, so the silence before it
        // comes from the icon.
        await swipe('mouse', background(wrapper), -120)
        expect(around).toHaveBeenCalledTimes(1)
      } finally {
        // The body outlives the test, so the listener has to go even when an expectation fails.
        document.body.removeEventListener('mousedown', around)
      }
    })

    it.each<Kind>(['mouse', 'touch'])('a %s swipe keeps its later moves and its release (no tap) to itself, and leaves the page as it was', async (kind) => {
      const { wrapper } = mountCarousel()
      // False for both means that their default action was prevented; for a touch, that also keeps
      // the browser from making a click of the release.
      expect(await swipe(kind, background(wrapper), -120)).toEqual({ lastMove: false, release: false })
      // Any class set on the body for the length of the gesture must be off again by now.
      expect(document.body.className).toBe('')
      // A gesture too slow for a swipe keeps them.
      expect(await swipe(kind, background(wrapper), -120, { ms: 1000 })).toEqual({ lastMove: true, release: true })
    })
  })
})
