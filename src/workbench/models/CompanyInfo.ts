/** The company part of a user's identity; in practice the store holds the whole current identity. */
export class CompanyInfo {
  companyCreditCode?: string
  companyId?: string | number
  companyName?: string
  companyNameIdentity?: string
  companyStatus?: string | number

  static of(o: Partial<CompanyInfo> | null | undefined = {}): CompanyInfo {
    return Object.assign(new CompanyInfo(), o ?? {})
  }
}
