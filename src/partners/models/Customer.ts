/** A bank account of a partner company. */
export interface CustomerBankRecord {
  id?: number
  bankName: string
  bankAccount: string
  valid?: unknown
}

export interface CustomerColumn {
  name: string
  field: string
  label: string
}

/** A partner company record; `isReviewPass` true approved, false rejected, unset pending. */
export class Customer {
  id?: number
  name = ''
  legalPerson = ''
  legalPersonIdCode = ''
  businessLicense = ''
  creatorId = 0
  isReviewPass?: boolean | null
  registeredCapital?: string
  registerCurrency = ''
  /** 1 domestic, 0 abroad. */
  country?: number
  nation = ''
  province = ''
  city = ''
  district = ''
  address = ''
  authorizedPerson = ''
  authorizationDeadline?: string
  authorizedAttachment = ''
  creditCode = ''
  licenseExpirationDate?: string
  licenseAttachment = ''
  customerBankList: CustomerBankRecord[] = []
  rejectReason = ''
  bankAccount = ''
  bankName = '';
  [extra: string]: unknown

  /** Copies every own field of the source, undeclared ones included; null gives the defaults. */
  static of(o: object | null | undefined = {}): Customer {
    return Object.assign(new Customer(), o && typeof o === 'object' ? o : {})
  }

  static getColumns(): CustomerColumn[] {
    return [
      { name: 'id', field: 'id', label: '序号' },
      { name: 'name', field: 'name', label: '' },
      { name: 'legalPerson', field: 'legalPerson', label: '法人' },
    ]
  }

  getColumnLabel(field: string): string {
    return Customer.getColumns().find((c) => c.field === field)?.label ?? ''
  }

  /** "ROLE_CUSTOMER_<id>", with a suffix "_<SUFFIX>" (the partner administration role with "ADMIN"). */
  toRole(suffix = ''): string {
    const role = 'ROLE_CUSTOMER_' + String(this.id)
    return suffix === '' ? role : role + '_' + suffix.toUpperCase()
  }

  /** The review state as shown to users. */
  static reviewText(isReviewPass: unknown): string {
    if (isReviewPass === undefined || isReviewPass === null) return '未审核'
    return isReviewPass === true ? '已通过' : '未通过'
  }
}

/** Filter of the partner name search. */
export class CustomerNameFilter {
  name = ''
  creatorId?: number

  static of(o: Partial<CustomerNameFilter> | null | undefined = {}): CustomerNameFilter {
    return Object.assign(new CustomerNameFilter(), o ?? {})
  }
}
