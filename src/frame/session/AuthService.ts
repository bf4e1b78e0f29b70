import { BaseService, type HttpAnswer } from '../http/BaseService'
import { thisMachineAppVersionCode } from '../models/AppVersion'
import { Token } from '../models/Token'
import { TokenTime } from '../models/TokenTime'
import type { User } from '../models/User'
import { navigateToLogin } from './navigation'
import { tokenStore } from './tokenStore'

export interface CaptchaFields {
  sessionId: string
  sig: string
  token: string
}

function asToken(answer: unknown, failure: string): Token {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw failure
  const t = answer as Partial<Token>
  if (typeof t.access_token !== 'string' || t.access_token === '') throw failure
  return Token.of(t)
}

/** Token store ("AuthToken" in local storage) and client of the "/auth" endpoints. */
export class AuthService {
  static url = '/auth'
  static check = false

  // ---- token store (kept in tokenStore, the leaf the HTTP frame reads) ----

  static get storageKey(): string {
    return tokenStore.storageKey
  }
  static set storageKey(key: string) {
    tokenStore.storageKey = key
  }
  /** Value of the "version" header of authenticated requests (not the app's version code). */
  static get version(): number {
    return tokenStore.version
  }
  static set version(v: number) {
    tokenStore.version = v
  }

  static save(token: object): void {
    tokenStore.save(token)
  }

  /** The stored token without side effects; null when absent or not a JSON record. */
  static readStored(): Token | null {
    return tokenStore.readStored()
  }

  static getFromStorage(): Token {
    return tokenStore.getFromStorage()
  }

  /** The stored access token has the form of a JWT: three non-empty parts. */
  static isSet(): boolean {
    return /^[^.]+\.[^.]+\.[^.]+$/.test(AuthService.getFromStorage().access_token)
  }

  /** The stored token when its claims decode; otherwise opens the login and gives an empty token. */
  static getOrLogin(): Token {
    const token = AuthService.getFromStorage()
    try {
      token.getClam()
      return token
    } catch {
      navigateToLogin()
      return new Token()
    }
  }

  /** Drops the token, and with it the signed-in user (the store listens), so nothing stays logged in without one. */
  static logout(): void {
    tokenStore.drop()
  }

  /** A token that the server hands over in the "AuthToken" response header replaces the stored one. */
  static hook(answer: Pick<HttpAnswer, 'headers'>): void {
    tokenStore.hook(answer.headers)
  }

  // ---- token operations ----

  static getAccessTokenWithBearer(token: Token = AuthService.getFromStorage()): string {
    return tokenStore.bearer(token)
  }

  static getUsername(token: Token = AuthService.getFromStorage()): string | undefined {
    return token.getUsername()
  }

  static getAuthoritys(token: Token = AuthService.getFromStorage()): string[] {
    return token.getAuthoritys()
  }

  // ---- endpoints ----

  /** A token for the holder of the SMS code; only the name and the code are sent. */
  static async getTokenBySMSLogin(user: User): Promise<Token> {
    if (!user.username) throw '用戶名不能为空'
    if (!user.code) throw '验证码不能为空'
    const answer = await BaseService.getData(AuthService.url + '/smslogin', { username: user.username, code: user.code })
    return asToken(answer, 'token无效')
  }

  /** Registers the user; the repeated password and the authorities stay on the phone. */
  static async getTokenByRegister(user: User, captcha: CaptchaFields): Promise<Token> {
    if (!user.username) throw '用戶名不能为空'
    if (!user.password) throw '密码不能为空'
    user.sidemodel = localStorage.getItem('sidemodel') ?? ''
    user.version = String(thisMachineAppVersionCode)
    const query = {
      username: user.username,
      name: user.name,
      password: user.password,
      code: user.code,
      sidemodel: user.sidemodel,
      version: user.version,
      sessionId: captcha?.sessionId ?? '',
      sig: captcha?.sig ?? '',
      token: captcha?.token ?? '',
    }
    const answer = await BaseService.getData(AuthService.url + '/registernew', query)
    return asToken(answer, 'token无效')
  }

  static async getTokenByRefreshToken(refreshToken?: string): Promise<Token> {
    const value = refreshToken || AuthService.getFromStorage().refresh_token
    let token: Token
    try {
      token = asToken(await BaseService.getData(AuthService.url + '/refreshToken', { refreshToken: value }), 'refreshToken无效')
    } catch {
      throw 'refreshToken无效'
    }
    AuthService.save(token)
    return token
  }

  static async send(receiver: string): Promise<unknown> {
    return BaseService.getData(AuthService.url + '/send', { receiver })
  }

  static async registerSend(receiver: string): Promise<unknown> {
    return BaseService.getData(AuthService.url + '/registerSend', { receiver })
  }

  /**
   * Reports a new token of a user (or, with an empty token, that he has none) to the server. Sent
   * with the stored bearer token: the server takes the user from it, not from the record.
   */
  static async updateTokenTime(tokenTime: TokenTime): Promise<unknown> {
    const { live: _live, ...record } = TokenTime.of(tokenTime)
    // Sent whole: an empty `token` is the message itself (the user has no live token any more).
    return BaseService.postWithToken(AuthService.url + '/updateTokenTime', record, { whole: true })
  }

  /**
   * The server's token time of a user. The server never hands out a token here: it reports only
   * whether the user's last token is live; `token` is then this device's own token for that user.
   */
  static async isTokenSurvival(username: string): Promise<TokenTime> {
    const answer = await BaseService.getData(AuthService.url + '/getTokenTime', { username }, { withToken: true })
    const body = answer && typeof answer === 'object' ? (answer as Partial<TokenTime>) : {}
    const live = body.live === true || (typeof body.token === 'string' && body.token !== '')
    const record = TokenTime.of({ ...body, token: '', live })
    if (live) {
      const own = AuthService.readStored()
      try {
        if (own && own.getUsername() === username) record.token = own.access_token
      } catch {
        /* a token whose claims do not decode is no live token */
      }
    }
    return record
  }
}
