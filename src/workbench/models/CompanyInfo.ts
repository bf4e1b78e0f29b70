/** The company part of a user's identity. */
export class CompanyInfo {
  companyCreditCode = ''
  companyId = ''
  companyName = ''
  companyNameIdentity = ''
  companyStatus = ''

  static of(o: Partial<CompanyInfo> | null | undefined = {}): CompanyInfo {
    return Object.assign(new CompanyInfo(), o ?? {})
  }
}
