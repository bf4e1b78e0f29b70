/*
 * Mounts a group's row and checks the choice between its picture and the last character of its
 * name, both at the start and after a picture fails.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { ChatGroup } from '../models/ChatGroup'
import GroupRow from './GroupRow.vue'

/**
 * `as never` lets null and undefined past the model's type.
 */
const row = (headPortrait: unknown) =>
  mount(GroupRow, {
    props: { group: ChatGroup.of({ id: 1, name: '采购群', roomName: 'r1', headPortrait } as never), owner: 'u', reader: { list: () => [] } },
    global: { plugins: [Quasar] },
  })

describe('GroupRow', () => {
  // Blanks count as no picture too; "采购群" then gives "群".
  it.each([null, undefined, '', '  '])('a group with the picture %j shows its last character', (headPortrait) => {
    const w = row(headPortrait)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-test="group-initial"]').text()).toBe('群')
  })

  it('shows its picture, and the last character once the picture fails to load', async () => {
    const w = row('https://f.example/g.png')
    expect(w.find('img').attributes('src')).toBe('https://f.example/g.png')
    // The failure is triggered by hand, so the test needs no network.
    await w.find('img').trigger('error')
    await nextTick()
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-test="group-initial"]').text()).toBe('群')
  })
})
