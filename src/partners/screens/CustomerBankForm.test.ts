import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { CustomerBank } from '../models/CustomerBank'
import { CustomerBankService } from '../services/CustomerBankService'
import { notices, settle } from '../testing'
import CustomerBankForm from './CustomerBankForm.vue'

vi.mock('../services/CustomerBankService', () => ({ CustomerBankService: { save: vi.fn() } }))
const save = vi.mocked(CustomerBankService.save)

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
