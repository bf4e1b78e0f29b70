// What other areas may use of the partners area; nothing imports past this file.
export { loadOwnCompanies } from './companies'
export { Customer } from './models/Customer'
export { CustomerService } from './services/CustomerService'
export { useCustomerStore } from './stores/CustomerStore'
