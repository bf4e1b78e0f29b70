/*
 * Reads, saves and deletes authority records over `BaseService`. Reading the whole list also hands
 * it to the shared store, while saving or deleting a record leaves the store as it was.
 */
import { BaseService } from '../http/BaseService'
import { Authority } from '../models/Authority'
import { useAuthStore } from '../stores/AuthStore'

/** Authorities. */
export class AuthorityService {
  static url = '/api/authority'

  /** The authority record of that name, as the server sends it. */
  static async findByAuthority(name: string): Promise<Authority> {
    // Encoded so that a "/" in the name stays inside one path segment.
    return BaseService.postWithToken(AuthorityService.url + '/' + encodeURIComponent(name))
  }

  /** Every authority; also put into `AuthStore`. */
  static async getAllAuthorities(): Promise<Authority[]> {
    const answer = await BaseService.getDataWithJwt(AuthorityService.url + '/all', {})
    // An answer that is not an array counts as an empty list, which is also what the store then
    // gets.
    const list = (Array.isArray(answer) ? answer : []).map((a: unknown) => Authority.of(a as Partial<Authority>))
    useAuthStore().setAuthorities(list)
    return list
  }

  static async addAuthority(authority: Authority): Promise<Authority> {
    return Authority.of(await BaseService.postWithToken(AuthorityService.url + '/save', authority))
  }

  static async deleteAuthority(authority: Authority): Promise<boolean> {
    // The content of the answer is ignored: `true` means only that the request did not fail.
    await BaseService.postWithToken(AuthorityService.url + '/del', authority)
    return true
  }
}
