export interface TokenClaims {
  user_name?: string
  authorities?: string[]
  exp?: number
  [claim: string]: unknown
}

/** Failures are message texts, as everywhere in the app. */
const BAD_TOKEN = '令牌格式错误'

function base64UrlToUtf8(part: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw BAD_TOKEN
  const b64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  if (b64.length % 4 === 1) throw BAD_TOKEN
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw BAD_TOKEN
  }
}

/** The claim set of a JWT (its second part, base64url JSON); throws when it does not decode. */
export function decodeClaims(accessToken: string): TokenClaims {
  const parts = String(accessToken ?? '').split('.')
  if (parts.length < 2) throw BAD_TOKEN
  const text = base64UrlToUtf8(parts[1])
  if (text === '') return {}
  let claims: unknown
  try {
    claims = JSON.parse(text)
  } catch {
    throw BAD_TOKEN
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw BAD_TOKEN
  return claims as TokenClaims
}

/** The OAuth2 token record; `access_token` is a JWT with the claims `user_name` and `authorities`. */
export class Token {
  access_token = ''
  token_type = ''
  refresh_token = ''
  expires_in = 0
  scope = ''
  jti = ''

  static of(o: Partial<Token> | null | undefined = {}): Token {
    return Object.assign(new Token(), o ?? {})
  }

  getAccessTokenWithBearer(): string {
    return 'Bearer ' + this.access_token
  }

  /** Decoded afresh on every call. */
  getClam(): TokenClaims {
    return decodeClaims(this.access_token)
  }

  getUsername(): string | undefined {
    return this.getClam().user_name
  }

  getAuthoritys(): string[] {
    const a = this.getClam().authorities
    return Array.isArray(a) ? a : []
  }
}
