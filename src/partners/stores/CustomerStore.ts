import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Customer } from '../models/Customer'

export const useCustomerStore = defineStore('CustomerStore', () => {
  /** The partner company the user works in. */
  const currentCustomer = ref(new Customer())
  /** Stores a copy, so later changes to the caller's record do not reach the store. */
  function setCurrentCustomer(c: object | null | undefined) {
    currentCustomer.value = Customer.of(c)
  }
  return { currentCustomer, setCurrentCustomer }
})
