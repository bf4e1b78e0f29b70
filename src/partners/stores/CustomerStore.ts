import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Customer } from '../models/Customer'

export const useCustomerStore = defineStore('CustomerStore', () => {
  /** The partner company the user works in. */
  const currentCustomer = ref(new Customer())
  /** Stores a copy, its bank list too, so later changes to the caller's record do not reach the store. */
  function setCurrentCustomer(c: object | null | undefined) {
    const copy = Customer.of(c)
    copy.customerBankList = Array.isArray(copy.customerBankList) ? copy.customerBankList.map((b) => ({ ...b })) : []
    currentCustomer.value = copy
  }
  return { currentCustomer, setCurrentCustomer }
})
