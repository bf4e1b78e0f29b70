import { BaseService, UNREADABLE_MESSAGE } from '../http/BaseService'
import type { ResultEnvelope } from '../models/Envelopes'
import { LoginRequest } from '../models/LoginRequest'
import type { Token } from '../models/Token'
import type { User } from '../models/User'
import { JVerifyService } from './JVerifyService'

/** Login and the user behind a token. */
export class LoginService {
  static url = '/new'

  /**
   * Login by password ("1"), one-click ("2") or SMS code ("3"); success is `resCode` "0" with the
   * token in `data`. A one-click login carries the JVerification login token that proved the
   * number, so the server never logs anybody in on a bare phone number.
   */
  static async login(loginRequest: LoginRequest): Promise<ResultEnvelope<Token>> {
    const body = LoginRequest.of(loginRequest)
    if (body.reqFlag === '2') {
      if (!body.password) body.password = JVerifyService.proofFor(body.userName)
      body.smsCode = ''
    } else if (body.reqFlag === '1') {
      body.smsCode = ''
    } else if (body.reqFlag === '3') {
      body.password = ''
    }
    const answer = await BaseService.post<ResultEnvelope<Token>>(LoginService.url + '/api/v1/login', body)
    if (body.reqFlag === '2') JVerifyService.forget(body.userName)
    return answer.data
  }

  /**
   * Sends the access token in the header "token" only; success is `resCode` "200", a refusal
   * another `resCode`. An answer that is no envelope (a server fault, a page that is not JSON)
   * fails with its message: it says nothing about the token.
   */
  static async queryUserInfoByToken(accessToken: string): Promise<ResultEnvelope<User | null>> {
    const answer = await BaseService.get<ResultEnvelope<User | null>>(LoginService.url + '/api/v1/queryUserInfoByToken', accessToken)
    const body = answer.data as unknown
    if (answer.unreadable) throw UNREADABLE_MESSAGE
    if (body && typeof body === 'object' && 'resCode' in body) return body as ResultEnvelope<User | null>
    if (answer.status === 200) throw UNREADABLE_MESSAGE
    throw BaseService.errorMessage(answer.status, body)
  }
}
