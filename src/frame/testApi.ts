import type { FakeAnswer, RecordedRequest } from './http/recorder'

type Handler = (req: RecordedRequest) => FakeAnswer | Error | Promise<FakeAnswer | Error>

/**
 * A responder for `recordHttp` that answers by "METHOD /path" (404 otherwise) and notes, per
 * request, what "AuthToken" held when it went out.
 */
export function answerBy(table: Record<string, Handler>) {
  const tokenAtRequest: string[] = []
  const respond = (req: RecordedRequest) => {
    tokenAtRequest.push(localStorage.getItem('AuthToken') ?? '')
    const handler = table[`${req.method} ${req.path}`]
    return handler ? handler(req) : { status: 404, body: { message: 'no such route' } }
  }
  return { respond, tokenAtRequest }
}

/** A token of the stand-in's form for `username`; the phone never checks the signature. */
export function jwtFor(username: string): string {
  const b64 = (o: unknown) =>
    btoa(Array.from(new TextEncoder().encode(JSON.stringify(o)), (b) => String.fromCharCode(b)).join(''))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ user_name: username, authorities: [] })}.sig`
}

export const tokenFor = (username: string) => ({ access_token: jwtFor(username), token_type: 'bearer', refresh_token: 'r', expires_in: 7200, scope: 'all', jti: 'j' })
