/*
 * Checks the bank account form in its two uses: embedded, with an account passed in as value, and
 * opened on its own route. The embedded tests mount it through form, with their own router and
 * store, and follow an edit from the input to save and on to the emitted events. The route tests
 * go through mountPartnerScreen, where the companies returned by findAll decide whether the form
 * is drawn at all. Promises that a test resolves by hand hold the form in the middle of a save or
 * a right check.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { CustomerBank } from '../models/CustomerBank'
import { Customer } from '../models/Customer'
import { CustomerBankService } from '../services/CustomerBankService'
import { CustomerService } from '../services/CustomerService'
import { mountPartnerScreen, notices, settle, unmountAll } from '../testing'
import CustomerBankForm from './CustomerBankForm.vue'

vi.mock('../services/CustomerBankService', () => ({ CustomerBankService: { save: vi.fn() } }))
vi.mock('../services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), findById: vi.fn() } }))
const save = vi.mocked(CustomerBankService.save)
const findAll = vi.mocked(CustomerService.findAll)

/**
 * Wrappers made by form are kept here for the cleanup. splice(0) empties the list while handing
 * its content over, so no wrapper is unmounted a second time after a later test.
 */
const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function form(value: CustomerBank) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  await router.push('/')
  const wrapper = mount(CustomerBankForm, { props: { value }, global: { plugins: [[Quasar, { plugins: { Notify } }], pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

describe('CustomerBankForm', () => {
  it('shows the id read-only, sends what was typed once however often submitted, then reports the saved account', async () => {
    let release!: (a: CustomerBank) => void
    // The save stays open until release is called, so the second submit arrives while the first is
    // still under way. One recorded call then proves that the second was dropped.
    save.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const w = await form(CustomerBank.of({ id: 7, bankName: '工商银行', bankAccount: '1602' }))
    expect(w.get('[data-test="bank-form-id"]').attributes('readonly')).toBeDefined()
    await w.get('[data-test="bank-form-bankAccount"]').setValue('1602000109')
    await w.get('form').trigger('submit')
    await w.get('form').trigger('submit')
    await settle()
    expect(save).toHaveBeenCalledTimes(1)
    expect(save.mock.calls[0][0]).toMatchObject({ id: 7, bankName: '工商银行', bankAccount: '1602000109' })
    release(CustomerBank.of({ id: 7, bankName: '工商银行', bankAccount: '1602000109', valid: true }))
    await settle()
    expect(w.emitted('submit')).toHaveLength(1)
    // The last input event must carry the server's answer and not the typed copy: valid: true
    // occurs only in what release passes on.
    expect(w.emitted('input')?.at(-1)?.[0]).toMatchObject({ id: 7, valid: true })
    expect(notices()).toContain('提交成功')
  })

  it('a refused save says why and reports nothing', async () => {
    save.mockRejectedValueOnce('无权修改此银行账户')
    const w = await form(CustomerBank.of({ id: 1, bankName: 'x', bankAccount: 'y' }))
    await w.get('form').trigger('submit')
    await settle()
    expect(notices()).toContain('错误:无权修改此银行账户')
    expect(w.emitted('submit')).toBeUndefined()
  })
})

describe('CustomerBankForm on its own route', () => {
  afterEach(unmountAll)
  const open = (user: object) => mountPartnerScreen(CustomerBankForm, 'CustomerBankForm', '/CustomerBankForm', '/CustomerBankForm', user)
  const drawn = () => document.querySelector('[data-test="bank-form"]') !== null

  // Columns: case name, user, the companies findAll answers, and the route he ends on. The member
  // gets an empty list and lands on Home; the creator gets his company and stays.
  it.each([
    ['a plain member', { id: 3, authorities: [{ authority: 'ROLE_CUSTOMER_1' }] }, [], 'Home'],
    ['the creator of a company', { id: 2, authorities: [] }, [Customer.of({ id: 2, name: '张三新材料科技有限公司', creatorId: 2 })], 'CustomerBankForm'],
  ])('draws nothing before its right check passed: %s', async (_case, user, own, landing) => {
    // Holding the answer back makes the waiting time observable: the form must be absent then,
    // even for the creator who will pass.
    let answer!: (list: Customer[]) => void
    findAll.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const { router } = await open(user)
    expect(drawn()).toBe(false)
    answer(own)
    await settle()
    expect(router.currentRoute.value.name).toBe(landing)
    expect(drawn()).toBe(landing === 'CustomerBankForm')
    if (landing === 'Home') expect(notices()).toContain('你没有权限使用此组件')
  })

  it('files a new account under the company picked', async () => {
    findAll.mockResolvedValue([Customer.of({ id: 2, name: '张三新材料科技有限公司', creatorId: 2 }), Customer.of({ id: 3, name: '张三国际物流有限公司', creatorId: 2 })])
    save.mockImplementation(async (a) => CustomerBank.of({ ...a, id: 9 }))
    const { wrapper } = await open({ id: 2, authorities: [] })
    // Emitting the select's update event stands for picking an option; the value is the company
    // id, 3, which must come back as customerId.
    wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', 3)
    await settle()
    // requestSubmit runs the submit event and its handlers, which the DOM's plain submit() would
    // skip.
    document.querySelector<HTMLFormElement>('[data-test="bank-form"]')!.requestSubmit()
    await settle()
    // Nothing in this file clears save, so calls of earlier tests may still be recorded; at(-1)
    // takes the newest.
    expect(save.mock.calls.at(-1)?.[0]).toMatchObject({ customerId: 3 })
  })
})
