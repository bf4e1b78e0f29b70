import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { BaseService } from '../../frame/http/BaseService'

/** One request as the fake API saw it. */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: any
  /** "AuthToken" in local storage when the request went out. */
  storedToken: string | null
}

type Answer = { status?: number; data?: unknown; headers?: Record<string, string> } | Promise<never>
type Handler = (req: SeenRequest) => Answer

/**
 * A stand-in for the API server inside unit tests: answers by "METHOD /path" and records every
 * request, so tests see what the real services send without a network.
 */
export function fakeApi(routes: Record<string, Handler>) {
  const seen: SeenRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(String(config.url), 'http://localhost/')
    const headers: Record<string, string> = {}
    const raw = config.headers?.toJSON ? config.headers.toJSON() : (config.headers ?? {})
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) headers[k.toLowerCase()] = String(v)
    let body: any = config.data
    if (typeof body === 'string' && body !== '') {
      try {
        body = JSON.parse(body)
      } catch {
        /* keep the text */
      }
    }
    const req: SeenRequest = {
      method: String(config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      storedToken: localStorage.getItem('AuthToken'),
    }
    seen.push(req)
    const handler = routes[`${req.method} ${req.path}`]
    const answer = handler ? await handler(req) : { status: 404, data: { message: 'no such route' } }
    const data = answer.data === undefined ? '' : typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data)
    return { data, status: answer.status ?? 200, statusText: '', headers: answer.headers ?? {}, config }
  }
  return {
    seen,
    paths: () => seen.map((r) => `${r.method} ${r.path}`),
    install: () => BaseService.useAdapter(adapter),
    uninstall: () => BaseService.useAdapter(null),
  }
}

/** A token of the stand-in's form for `username` (the signature is not checked on the phone). */
export function jwtFor(username: string, extra: Record<string, unknown> = {}): string {
  const b64 = (o: unknown) =>
    btoa(Array.from(new TextEncoder().encode(JSON.stringify(o)), (b) => String.fromCharCode(b)).join(''))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ user_name: username, authorities: [], ...extra })}.sig`
}

export const tokenFor = (username: string) => ({ access_token: jwtFor(username), token_type: 'bearer', refresh_token: 'r', expires_in: 7200, scope: 'all', jti: 'j' })
