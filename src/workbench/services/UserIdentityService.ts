import { BaseService } from '../../frame/http/BaseService'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'

/** A user's company identities. */
export class UserIdentityService {
  static url = '/api/uie'

  /** The identities of the user named in `identity.userName`; empty when he has none. */
  static async selectCompanyInfo(identity: Partial<UserCompanyIdentity>): Promise<UserCompanyIdentity[]> {
    const body = UserCompanyIdentity.of({ userName: identity.userName })
    const answer = await BaseService.postWithToken(this.url + '/selectCompanyInfo', body)
    const list = (answer as { data?: unknown } | null)?.data
    return Array.isArray(list) ? list.map((i) => UserCompanyIdentity.of(i)) : []
  }
}
