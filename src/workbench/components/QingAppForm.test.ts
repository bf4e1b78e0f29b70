/*
 * Mounts the light-app form on a reactive record and checks how it edits, shows and sends its
 * lists, id and secrets. List edits land in that record, which the tests read back through value.
 * On submit the form passes a cleaned record to the save spy, and the answer returns both as the
 * submit event and through update:value. The partner list comes from a fixed answer, so no request
 * leaves the tests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Notify, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Customer, CustomerService } from '../../partners'
import { splitList } from '../appLists'
import { QingApp } from '../models/QingApp'
import { QingAppService } from '../services/QingAppService'
import { settle } from '../../frame/testScreens'
import PartnerPicker from './PartnerPicker.vue'
import QingAppForm from './QingAppForm.vue'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  // This puts the real service methods back, which is why the partner spy is set again before each
  // test.
  vi.restoreAllMocks()
})
beforeEach(() => {
  vi.spyOn(CustomerService, 'findAll').mockResolvedValue([Customer.of({ id: 1, name: '甲公司' }), Customer.of({ id: 125, name: '乙公司' }), Customer.of({ id: 7, name: '丙公司' })])
})

async function mountForm(record: Partial<QingApp>) {
  // The parent's record is reactive, as a screen's ref makes it.
  const value = reactive(QingApp.of({ appName: 'x', showUser: [], showCustomer: [], showRole: [], ...record })) as QingApp
  // The handler plays the parent of a v-model: it gives the updated record back as the prop. It
  // refers to wrapper before that is assigned, which works because it runs only once an update
  // arrives.
  const wrapper = mount(QingAppForm, {
    props: { value, 'onUpdate:value': (v: QingApp) => wrapper.setProps({ value: v }) },
    global: { plugins: [[Quasar, { plugins: { Notify } }]] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await settle()
  return { wrapper, value }
}

describe('typed lists', () => {
  // Typed text is split at ordinary and Chinese commas and at runs of spaces, and blank pieces are
  // dropped. A list that is already an array just loses its blank entries.
  it.each([
    ['a, b，c  d', ['a', 'b', 'c', 'd']],
    [' ', []],
    ['ROLE_ADMIN', ['ROLE_ADMIN']],
    [['x', ' ', 'y'], ['x', 'y']],
  ])('%j → %j', (text, list) => {
    expect(splitList(text)).toEqual(list)
  })
})

describe('light-app form', () => {
  it('edits the user list entry by entry', async () => {
    const { wrapper, value } = await mountForm({ showType: 1, showUser: [] })
    await wrapper.get('[data-test="add-user"]').trigger('click')
    expect(wrapper.findAll('[data-test="form-showUser"]')).toHaveLength(1)
    value.showUser.push('b', 'c')
    await settle()
    // The added entry is still in front of 'b' and 'c', so removing index 0 must take that one and
    // leave the two others in order.
    await wrapper.findAll('[data-test="remove-user"]')[0].trigger('click')
    expect(value.showUser).toEqual(['b', 'c'])
  })

  it('partner pickers: a partner chosen in one is disabled in the others; clearing the second of three keeps the rest', async () => {
    const { wrapper, value } = await mountForm({ showType: 2, showCustomer: [1, 125, 7] })
    const pickers = wrapper.findAllComponents(PartnerPicker)
    expect(pickers).toHaveLength(3)
    // A select draws its options only while open, so they are read from the picker's setup state
    // instead.
    const options = (pickers[0].vm as unknown as { $: { setupState: { options: Array<{ value: number; disable: boolean }> } } }).$.setupState.options
    // The three partners are chosen across the three pickers, so each option is disabled,
    // whichever picker holds it.
    expect(options.map((o) => o.disable)).toEqual([true, true, true])
    // This takes 7 out and leaves [1, 125], so option 7 must become free again.
    value.showCustomer.splice(2, 1)
    await settle()
    const after = (pickers[0].vm as unknown as { $: { setupState: { options: Array<{ value: number; disable: boolean }> } } }).$.setupState.options
    expect(after.find((o) => o.value === 7)?.disable).toBe(false)
    value.showCustomer.push(7)
    await settle()
    // The form's first QSelect does not belong to a partner picker, hence slice(1).
    expect(wrapper.findAllComponents({ name: 'QSelect' }).slice(1).map((p) => p.text())).toEqual(expect.arrayContaining([expect.stringContaining('乙公司')]))
    // A cleared select emits null. The form must drop that entry, not keep a null in the list: [1,
    // 125, 7] becomes [1, 7].
    await wrapper.findAllComponents(PartnerPicker)[1].findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', null)
    expect(value.showCustomer).toEqual([1, 7])
  })

  it('shows "ID:" and the entry for a partner not in the list', async () => {
    const { wrapper } = await mountForm({ showType: 2, showCustomer: [99, ''] })
    const texts = wrapper.findAllComponents({ name: 'QSelect' }).slice(1).map((p) => p.text())
    expect(texts[0]).toContain('ID:99')
    expect(texts[1]).toContain('ID:')
  })

  it('sends lists, never typed text, and hands the saved record back', async () => {
    const save = vi.spyOn(QingAppService, 'save').mockImplementation(async (r) => QingApp.of({ ...r, id: 9 }))
    // Blank entries are there to be dropped on sending: ['', 'u1'] goes out as ['u1'] and [''] as
    // an empty list.
    const { wrapper } = await mountForm({ showType: 3, showUser: ['', 'u1'], showCustomer: [''] })
    await wrapper.get('input[data-test="form-showRole"]').setValue('ROLE_A, ROLE_B')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(save.mock.calls[0][0]).toMatchObject({ showRole: ['ROLE_A', 'ROLE_B'], showUser: ['u1'], showCustomer: [] })
    expect(wrapper.emitted('submit')?.[0][0]).toMatchObject({ id: 9 })
    // The id comes from the save answer by way of update:value, so the next save would be an edit
    // and not a second new record.
    expect(wrapper.props('value')?.id).toBe(9)
    expect(document.body.textContent).toContain('提交成功')
  })

  it('a failed save keeps the record as edited and reports no submit', async () => {
    // The rejection is a plain string, and the notice shows it after "错误:".
    vi.spyOn(QingAppService, 'save').mockRejectedValue('轻应用名不能为空')
    const { wrapper } = await mountForm({ appName: '' })
    await wrapper.get('form').trigger('submit')
    await settle()
    await flushPromises()
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(document.body.textContent).toContain('错误:轻应用名不能为空')
    // The submit button must be usable again, so that the user can correct the name and retry.
    expect(wrapper.get('[data-test="form-submit"]').attributes('aria-disabled')).toBeUndefined()
  })

  it.each([
    ['a new record', {}, undefined],
    ['an edited one', { id: 3 }, 3],
  ])('%s: the id cannot be typed, and only an edited record sends one', async (_l, record, sent) => {
    const save = vi.spyOn(QingAppService, 'save').mockImplementation(async (r) => QingApp.of({ ...r, id: r.id ?? 9 }))
    const { wrapper } = await mountForm(record)
    expect(wrapper.get('input[data-test="form-id"]').attributes('readonly')).toBeDefined()
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    expect(save.mock.calls[0][0].id).toBe(sent)
    // An id key holding undefined would satisfy the line above, so the key's presence is checked
    // by itself.
    expect('id' in save.mock.calls[0][0]).toBe(sent !== undefined)
  })

  it('shows the secrets as dots until asked for, each on its own', async () => {
    const { wrapper } = await mountForm({ appSecret: 's3cret', signKey: 'k3y' })
    // The type is looked up afresh on each call, because a click on the show button changes it.
    const type = (f: string) => wrapper.get(`input[data-test="form-${f}"]`).attributes('type')
    expect([type('appSecret'), type('signKey')]).toEqual(['password', 'password'])
    await wrapper.get('[data-test="show-appSecret"]').trigger('click')
    expect([type('appSecret'), type('signKey')]).toEqual(['text', 'password'])
    expect((wrapper.get('input[data-test="form-appSecret"]').element as HTMLInputElement).value).toBe('s3cret')
  })
})
