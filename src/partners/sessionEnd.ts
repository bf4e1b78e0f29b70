import { getActivePinia } from 'pinia'
import { onSessionEnd } from '../frame/session/sessionEnd'
import { Customer } from './models/Customer'
import { useCustomerStore } from './stores/CustomerStore'

// The partner company the user worked in.
onSessionEnd('partners', () => {
  if (getActivePinia()?.state.value.CustomerStore) useCustomerStore().setCurrentCustomer(new Customer())
})
