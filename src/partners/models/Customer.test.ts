/*
 * Covers the partner company record, the copy the store keeps of it, and the way CustomerService
 * turns a record into a search filter. The last test goes through the real service and inspects
 * the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Customer } from './Customer'
import { useCustomerStore } from '../stores/CustomerStore'
import { CustomerService } from '../services/CustomerService'
import { BaseService } from '../../frame/http/BaseService'
import { recordHttp } from '../../frame/http/recorder'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => BaseService.useAdapter(null))

describe('Customer', () => {
  it('role names from the id', () => {
    const c = Customer.of({ id: 7 })
    expect([c.toRole(), c.toRole(''), c.toRole('admin'), c.toRole('ADMIN')]).toEqual(['ROLE_CUSTOMER_7', 'ROLE_CUSTOMER_7', 'ROLE_CUSTOMER_7_ADMIN', 'ROLE_CUSTOMER_7_ADMIN'])
    // Without an id the role ends in the word "undefined", which roleCompanyId reads as no company
    // because it is not digits.
    expect(new Customer().toRole()).toBe('ROLE_CUSTOMER_undefined')
  })

  it('labels, review texts and copying', () => {
    const c = new Customer()
    // The two empty labels differ in cause: "name" is listed with an empty label, "creditCode" is
    // not listed at all.
    expect(['name', 'creditCode', 'legalPerson'].map((f) => c.getColumnLabel(f))).toEqual(['', '', '法人'])
    expect([undefined, null, true, false].map(Customer.reviewText)).toEqual(['未审核', '未审核', '已通过', '未通过'])
    expect(Customer.of({ id: 1, extra: 'kept' } as object).extra).toBe('kept')
    expect(Customer.of(null)).toMatchObject({ creatorId: 0, customerBankList: [] })
  })

  it('the store keeps a copy', () => {
    const store = useCustomerStore()
    const record = Customer.of({ id: 125, name: '司机物流服务中心' })
    store.setCurrentCustomer(record)
    record.name = 'changed'
    expect(store.currentCustomer.name).toBe('司机物流服务中心')
  })

  it('findAll takes "" and 0 out of the filter itself before asking', async () => {
    const calls = await recordHttp(() => ({ body: [] }))
    // A new Customer starts with empty texts and creatorId 0, so callers can set one field and
    // search by that alone.
    const filter = Customer.of({ creatorId: 2 })
    await CustomerService.findAll(filter)
    expect(calls[0].query).toEqual({ creatorId: '2' })
    const blank = new Customer()
    await CustomerService.findAll(blank)
    expect(calls[1].query).toEqual({})
    expect(blank).not.toHaveProperty('name')
    expect(blank).not.toHaveProperty('creatorId')
  })
})
