import { BaseService } from '../http/BaseService'
import type { ResultEnvelope } from '../models/Envelopes'
import type { JVerifyTokenRequest } from '../models/LoginRequest'

// The login token that proved a number, kept until the one-click login that follows uses it.
let proof: { phone: string; loginToken: string } | null = null

/** The phone number behind a one-click login token. */
export class JVerifyService {
  static url = '/jiGuangRenZheng'

  static async getPhoneByJVerify(request: JVerifyTokenRequest): Promise<ResultEnvelope<string>> {
    const answer = await BaseService.post<ResultEnvelope<string>>(JVerifyService.url + '/getPhoneByJVerify', request)
    const body = answer.data
    if (body && String(body.resCode) === '0' && body.data) proof = { phone: String(body.data), loginToken: request.loginToken }
    return body
  }

  /** The login token that proved `phone`, or "" when none did. */
  static proofFor(phone: string): string {
    return proof && proof.phone === phone ? proof.loginToken : ''
  }

  static forget(phone: string): void {
    if (proof?.phone === phone) proof = null
  }
}
