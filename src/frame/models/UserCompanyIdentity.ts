import { column, labelOf, type Column } from './Column'

type Id = string | number

/** A user's identity in one company, as the identity header lists them. Fields are the server's. */
export class UserCompanyIdentity {
  userName?: string
  userType?: string
  userIdentity?: string
  companyCreditCode?: string
  companyId?: Id
  companyName?: string
  companyNameIdentity?: string
  companyStatus?: string | number
  userId?: Id

  getColumnLabel(field: string): string {
    return labelOf(UserCompanyIdentity.getColumns(), field)
  }

  static getColumns(): Column[] {
    return [column('userName', '用户名字'), column('userType', '用户类型'), column('userIdentity', '用户身份')]
  }

  static of(o: Partial<UserCompanyIdentity> | null | undefined = {}): UserCompanyIdentity {
    return Object.assign(new UserCompanyIdentity(), o ?? {})
  }
}
