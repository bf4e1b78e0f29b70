import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Customer } from '../models/Customer'

export const useCustomerStore = defineStore('CustomerStore', () => {
  const currentCustomer = ref(new Customer())
  function setCurrentCustomer(c: Partial<Customer>) {
    currentCustomer.value = Customer.of(c)
  }
  return { currentCustomer, setCurrentCustomer }
})
