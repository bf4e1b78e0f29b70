/*
 * Mounts the tab bar over the three main tabs and checks its markup, taps, keys, alignment and tab
 * stop. Each test builds its own bar through one helper, whose host component holds the selected
 * name. Results are read from the rendered tabs, from that model and from the list of reported
 * selections, so a change of selection and a mere report can be told apart.
 */
import { mount } from '@vue/test-utils'
import { Quasar, Screen } from 'quasar'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import TabBar from './TabBar.vue'
import { mainTabs } from './mainTabs'

/**
 * `splice(0)` empties the list as it hands it over, so no wrapper is unmounted twice.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** The bar under v-model, recording each `select`. */
function mountBar(props: Record<string, unknown> = {}) {
  // 'home' is the middle entry of `mainTabs`, so index 1 starts as the active tab.
  const model = ref('home')
  const selected: string[] = []
  // `props` comes after the defaults, so a test can replace them, but before the two listeners,
  // which therefore stay in place.
  const Host = defineComponent(() => () =>
    h(TabBar, {
      modelValue: model.value, tabs: mainTabs, activeColor: 'primary', ...props,
      'onUpdate:modelValue': (n: string) => (model.value = n), onSelect: (n: string) => selected.push(n),
    }),
  )
  // Elements take focus only when they are in the document; the arrow-key test reads
  // `document.activeElement`.
  const wrapper = mount(Host, { global: { plugins: [Quasar] }, attachTo: document.body })
  mounted.push(wrapper)
  const tabs = () => wrapper.findAll('.q-tab')
  return { wrapper, model, selected, tabs }
}

describe('TabBar', () => {
  it("draws Quasar's tab markup: one active tab with its colour, the others inactive", () => {
    const { wrapper, tabs } = mountBar({ indicatorColor: 'blue' })
    expect(wrapper.get('[role="tablist"]').classes()).toEqual(expect.arrayContaining(['q-tabs', 'q-tabs--not-scrollable', 'q-tabs--dense']))
    // The text is the icon's ligature name followed directly by the label.
    expect(tabs().map((t) => [t.text(), t.attributes('role'), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['manage_accounts客商管理', 'tab', 'false', '-1'],
      ['widgets工作台', 'tab', 'true', '0'],
      ['wechat消息中心', 'tab', 'false', '-1'],
    ])
    expect(tabs()[1].classes()).toEqual(expect.arrayContaining(['q-tab--active', 'text-primary', 'q-tab--full', 'q-tab--no-caps']))
    expect(tabs()[0].classes()).toContain('q-tab--inactive')
    expect(tabs()[0].classes()).not.toContain('text-primary')
    expect(tabs()[0].get('.q-tab__indicator').classes()).toEqual(['q-tab__indicator', 'absolute-bottom', 'text-blue'])
  })

  it('a tap selects another tab and reports every tap, the current tab too', async () => {
    const { model, selected, tabs } = mountBar()
    await tabs()[2].trigger('click')
    expect(model.value).toBe('mails')
    expect(tabs()[2].attributes('aria-selected')).toBe('true')
    expect(tabs()[1].classes()).toContain('q-tab--inactive')
    // Tab 2 is already current here: the model has nothing to change, yet a second entry is
    // expected.
    await tabs()[2].trigger('click')
    expect(selected).toEqual(['mails', 'mails'])
  })

  // The ends wrap: with three tabs, right from 2 lands on 0 and left from 0 lands on 2.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves the focus to tab %i and selects nothing', async (key, from, to) => {
    const { model, selected, tabs } = mountBar()
    await tabs()[from].trigger('keydown', { key })
    expect(document.activeElement).toBe(tabs()[to].element)
    expect([model.value, selected]).toEqual(['home', []])
  })

  it.each(['Enter', ' '])('%j on a focused tab selects it', async (key) => {
    const { model, selected, tabs } = mountBar()
    await tabs()[0].trigger('keydown', { key })
    expect([model.value, selected]).toEqual(['group_add', ['group_add']])
  })

  it.each([
    [390, 'justify'],
    [1024, 'center'],
  ])('on a screen %i px wide the tabs are aligned %s, as QTabs aligns them', async (width, align) => {
    // `Screen` is shared by everything that uses Quasar, so the old width is put back even when
    // the expectation throws.
    const was = Screen.width
    Screen.width = width
    try {
      const { wrapper } = mountBar()
      expect(wrapper.get('.q-tabs__content').classes()).toContain('q-tabs__content--align-' + align)
    } finally {
      Screen.width = was
    }
  })

  it('with no current tab the first is the tab stop', () => {
    // This value replaces the model's 'home' and matches none of the tab names.
    const { tabs } = mountBar({ modelValue: 'none' })
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
  })
})
