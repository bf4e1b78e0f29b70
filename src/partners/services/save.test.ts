/*
 * Checks that a save sends the fields a user cleared, and that the customer store is detached from
 * the record it was given. Each test starts with a signed-in token in localStorage and a fresh
 * Pinia. The save cases run against a recorder and then inspect the body of the first logged call.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp } from '../../frame/http/recorder'
import { Customer } from '../models/Customer'
import { CustomerBank } from '../models/CustomerBank'
import { useCustomerStore } from '../stores/CustomerStore'
import { CustomerBankService } from './CustomerBankService'
import { CustomerService } from './CustomerService'

/**
 * Only the middle part carries data. Its "=" padding is stripped, as in a real JWT, and btoa
 * accepts only Latin-1 text, so claims must not hold Chinese characters.
 */
const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`

beforeEach(() => {
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt({ user_name: '13800000001' }) }))
  setActivePinia(createPinia())
})
afterEach(() => {
  localStorage.clear()
  return BaseService.useAdapter(null)
})

describe('saving a record', () => {
  it.each([
    ['a partner record', () => CustomerService.save(Customer.of({ id: 2, name: '张三新材料科技有限公司', address: '', creditCode: '' })), { id: 2, address: '', creditCode: '' }],
    ['a bank account', () => CustomerBankService.save(CustomerBank.of({ id: 2, bankName: '', bankAccount: '6222', customerId: 2 })), { id: 2, bankName: '', customerId: 2 }],
  ])('%s goes whole, the fields the user cleared included', async (_case, send, expected) => {
    const calls = await recordHttp(() => ({ body: {} }))
    await send()
    // Extra keys are ignored, but a dropped one fails: a missing address is undefined, not "".
    expect(calls[0].body).toMatchObject(expected)
  })
})

describe('CustomerStore', () => {
  it('keeps its own copy of the record and of its bank list', () => {
    const store = useCustomerStore()
    const record = Customer.of({ id: 1, name: '示例钢铁贸易有限公司', customerBankList: [{ id: 1, bankName: '工商银行', bankAccount: '1' }] })
    store.setCurrentCustomer(record)
    record.name = '改名'
    // Needs each bank entry copied; the push below needs the array itself copied.
    record.customerBankList[0].bankName = '改了'
    record.customerBankList.push({ id: 2, bankName: 'x', bankAccount: '2' })
    expect(store.currentCustomer.name).toBe('示例钢铁贸易有限公司')
    expect(store.currentCustomer.customerBankList).toEqual([{ id: 1, bankName: '工商银行', bankAccount: '1' }])
  })
})
