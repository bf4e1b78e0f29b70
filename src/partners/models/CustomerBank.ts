import type { CustomerColumn } from './Customer'

/** A bank account of a partner company; `id` is absent until the server has stored it. */
export class CustomerBank {
  id?: number
  bankName = ''
  bankAccount = ''
  /** As the server gives it; the screens edit it as text. */
  valid?: unknown;
  [extra: string]: unknown

  static of(o: object | null | undefined = {}): CustomerBank {
    return Object.assign(new CustomerBank(), o && typeof o === 'object' ? o : {})
  }

  static getColumns(): CustomerColumn[] {
    return [
      { name: 'id', field: 'id', label: '序号' },
      { name: 'bankName', field: 'bankName', label: '银行名称' },
      { name: 'bankAccount', field: 'bankAccount', label: '银行账户' },
      { name: 'valid', field: 'valid', label: '有效的' },
    ]
  }

  getColumnLabel(field: string): string {
    return CustomerBank.getColumns().find((c) => c.field === field)?.label ?? ''
  }
}
