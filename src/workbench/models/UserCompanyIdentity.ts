/** A user's identity in one company, as the identity header lists them. */
export class UserCompanyIdentity {
  userName = ''
  userType = ''
  userIdentity = ''
  companyCreditCode = ''
  companyId = ''
  companyName = ''
  companyNameIdentity = ''
  companyStatus = ''
  userId = ''

  static of(o: Partial<UserCompanyIdentity> | null | undefined = {}): UserCompanyIdentity {
    return Object.assign(new UserCompanyIdentity(), o ?? {})
  }
}
