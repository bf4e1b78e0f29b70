import { settings } from '../../settings'
import { Page } from '../models/Page'
import type { Token } from '../models/Token'
import { Pagination } from '../models/Pagination'
import { tokenStore } from '../session/tokenStore'

/** An answer as the frame hands it back from `get`. */
export interface HttpAnswer<T = any> {
  status: number
  headers: Record<string, string>
  data: T
  /** The body was text that is not JSON (a proxy's error page, a cut-off answer). */
  unreadable?: boolean
}

type QueryRecord = object | null | undefined

/** Requests give up after this long instead of leaving a screen waiting for good. */
export const REQUEST_TIMEOUT_MS = 30_000

export const TIMEOUT_MESSAGE = '请求超时,请检查网络后重试'
export const NETWORK_MESSAGE = '网络连接失败,请检查网络后重试'
export const EXPIRED_MESSAGE = '登录已过期,请重新登录!'
export const TOKEN_CHECK_FAILED = '令牌校验失败'
/** Every answer the frame cannot read fails with this one message. */
export const UNREADABLE_MESSAGE = '服务器返回的数据无法识别'
const PARAM_ERROR_PREFIX = '参数错误,请填完表单'

/**
 * What the server's refusal of the session's own token means: "check" (the token failed its check)
 * or "expired". The session installs its policy at start-up; the frame itself only reports it.
 */
export type TokenRefusal = 'check' | 'expired'
let refusalPolicy: (kind: TokenRefusal) => void = () => {}

export function onTokenRefused(policy: (kind: TokenRefusal) => void): void {
  refusalPolicy = policy
}

function queryPairs(query: QueryRecord): string[] {
  if (!query) return []
  const pairs: string[] = []
  const put = (k: string, v: unknown) => pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) {
      // Lists of plain values repeat the name; lists of records have no query form.
      for (const item of v) if (item !== null && typeof item !== 'object') put(k, item)
    } else if (typeof v !== 'object') {
      put(k, v)
    }
  }
  return pairs
}

type HeaderRecord = Record<string, string>

/** Header names in lower case, values as text (lists joined), empty ones left out. */
function plainHeaders(src: object | undefined): HeaderRecord {
  const out: HeaderRecord = {}
  for (const [k, v] of Object.entries(src ?? {})) {
    if (v !== undefined && v !== null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
  }
  return out
}

/** An empty body or one that is not JSON stays as it came (and is marked); JSON text becomes its value. */
function decodeBody(data: unknown): { value: any; unreadable: boolean } {
  if (typeof data !== 'string') return { value: data, unreadable: false }
  if (data.trim() === '') return { value: '', unreadable: false }
  try {
    return { value: JSON.parse(data), unreadable: false }
  } catch {
    return { value: data, unreadable: true }
  }
}

function messageOf(status: number, body: any): string {
  if (body && typeof body === 'object') {
    if (typeof body.message === 'string' && body.message !== '') return body.message
    if (typeof body.error_description === 'string' && body.error_description !== '') return body.error_description
    if (typeof body.error === 'string' && body.error !== '') return body.error
  }
  if (typeof body === 'string' && body !== '' && body.length < 200 && !body.trimStart().startsWith('<')) return body
  return `请求失败(${status})`
}

/** Turns a client failure (no answer) into a message text, as every failure of the frame is. */
function transportFailure(e: unknown): string {
  const err = e as { code?: string; message?: string }
  if (err?.code === 'ECONNABORTED' || err?.code === 'ETIMEDOUT' || /timeout/i.test(err?.message ?? '')) return TIMEOUT_MESSAGE
  return NETWORK_MESSAGE
}

type SendConfig = { method: 'GET' | 'POST'; url: string; headers?: HeaderRecord; data?: string }

/** A request as it goes on the wire: what a `WireAdapter` gets. */
export interface WireRequest {
  method: 'GET' | 'POST'
  url: string
  headers: HeaderRecord
  data?: string
  timeout: number
  signal: AbortSignal
}

/** An answer off the wire; any status is an answer. */
export interface WireAnswer {
  status: number
  headers?: object
  data?: unknown
}

/** What carries the requests: the browser's `fetch`, or a test's stand-in for the network. */
export type WireAdapter = (request: WireRequest) => Promise<WireAnswer>

// What the former HTTP client sent with every request; the servers may rely on it.
const ACCEPT = 'application/json, text/plain, */*'

const viaFetch: WireAdapter = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.data, signal: req.signal, redirect: 'follow' })
  const headers: HeaderRecord = {}
  res.headers.forEach((value, name) => (headers[name] = value))
  return { status: res.status, headers, data: await res.text() }
}

/** How long an answer fetched ahead of its caller waits to be taken. */
const EARLY_LIFETIME_MS = 15_000
/** Requests sent by `prefetch`, each taken once by the same request (same token) within its lifetime. */
const early = new Map<string, { at: number; answer: Promise<HttpAnswer> }>()
let prefetching: Array<Promise<HttpAnswer>> | null = null
const PREFETCHED = 'prefetched'

// The headers carry the token: an answer is only ever taken by a request made with the same one.
const requestKey = (c: SendConfig) => [c.method, c.url, JSON.stringify(c.headers ?? {}), c.data ?? ''].join('\n')

/**
 * Base of every HTTP service: static request operations over `apiBaseUrl`. Only this class
 * touches the HTTP client, which is loaded on first use so it stays out of the start-up chunk.
 */
export class BaseService {
  static url = settings.apiBaseUrl
  static debugHost = '127.0.0.1'
  static debugUrl = `http://${BaseService.debugHost}:39990`

  private static adapter: WireAdapter | null = null

  /**
   * Tests answer the requests through an adapter in place of the network (null: the network again).
   * Answers fetched ahead through the one before are not taken after the change.
   */
  static useAdapter(adapter: WireAdapter | null): Promise<void> {
    BaseService.adapter = adapter
    early.clear()
    return Promise.resolve()
  }

  /**
   * Sends the requests that `run` makes, through the same services, ahead of the code that will
   * make them: that code's identical request takes the answer in flight instead of asking again,
   * and does all that it does with an answer itself. Within `run` the operations themselves end
   * early (their promises reject and are dropped). Gives the raw answers' promises.
   */
  static prefetch(run: () => unknown): Array<Promise<HttpAnswer>> {
    const started: Array<Promise<HttpAnswer>> = []
    prefetching = started
    try {
      const p = run()
      if (p instanceof Promise) p.catch(() => {})
    } catch {
      /* a request that could not be built is simply not fetched ahead */
    } finally {
      prefetching = null
    }
    return started
  }

  private static send(config: SendConfig): Promise<HttpAnswer> {
    const key = requestKey(config)
    if (prefetching) {
      const sent = early.get(key)
      if (sent && Date.now() - sent.at < EARLY_LIFETIME_MS) return Promise.reject(PREFETCHED)
      const answer = BaseService.transmit(config)
      answer.catch(() => {})
      early.set(key, { at: Date.now(), answer })
      prefetching.push(answer)
      return Promise.reject(PREFETCHED)
    }
    const kept = early.get(key)
    if (kept) {
      early.delete(key)
      if (Date.now() - kept.at < EARLY_LIFETIME_MS) return kept.answer
    }
    return BaseService.transmit(config)
  }

  private static async transmit(config: SendConfig): Promise<HttpAnswer> {
    let res: WireAnswer
    // The page's own timer ends a request that gets no answer, so the wait follows the page's clock
    // (and a test's).
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, REQUEST_TIMEOUT_MS)
    const headers: HeaderRecord = { Accept: ACCEPT }
    if (config.method === 'POST') headers['Content-Type'] = 'application/json'
    // Values go out trimmed, as a browser sends them.
    for (const [k, v] of Object.entries(config.headers ?? {})) if (v !== undefined && v !== null) headers[k] = String(v).trim()
    try {
      res = await (BaseService.adapter ?? viaFetch)({ ...config, headers, timeout: REQUEST_TIMEOUT_MS, signal: abort.signal })
    } catch (e) {
      throw timedOut ? TIMEOUT_MESSAGE : transportFailure(e)
    } finally {
      clearTimeout(timer)
    }
    const body = decodeBody(res.data)
    const answer: HttpAnswer = { status: res.status, headers: plainHeaders(res.headers), data: body.value }
    if (body.unreadable) answer.unreadable = true
    return answer
  }

  /** The body of a good answer; one that is not JSON fails with the one clear message. */
  private static readable(answer: HttpAnswer): unknown {
    if (answer.unreadable) throw UNREADABLE_MESSAGE
    return answer.data
  }

  private static tokenHeaders(token: Token = tokenStore.getFromStorage()): HeaderRecord {
    return {
      version: String(tokenStore.version),
      Authorization: tokenStore.bearer(token),
    }
  }

  // ---- addresses ----

  static getUrl(): string {
    return BaseService.url
  }

  static getFullUrl(path: string, query?: QueryRecord): string {
    const pairs = queryPairs(query)
    const base = BaseService.url + path
    if (pairs.length === 0) return base
    return base + (base.includes('?') ? '&' : '?') + pairs.join('&')
  }

  static mixUrl(path: string): string {
    return BaseService.url + path
  }

  private static target(target: string, query?: QueryRecord): string {
    if (/^https?:\/\//i.test(target)) {
      const pairs = queryPairs(query)
      return pairs.length ? target + (target.includes('?') ? '&' : '?') + pairs.join('&') : target
    }
    return BaseService.getFullUrl(target, query)
  }

  // ---- records ----

  /** Takes every field holding the empty text out of the record itself. */
  static removeEmptyString<T extends object>(record: T | null | undefined): T | null | undefined {
    if (!record) return record
    for (const k of Object.keys(record)) if ((record as Record<string, unknown>)[k] === '') delete (record as Record<string, unknown>)[k]
    return record
  }

  /** Takes every field holding the number 0 out of the record itself. */
  static removeZero<T extends object>(record: T | null | undefined): T | null | undefined {
    if (!record) return record
    for (const k of Object.keys(record)) if ((record as Record<string, unknown>)[k] === 0) delete (record as Record<string, unknown>)[k]
    return record
  }

  // ---- requests with the token ----

  /**
   * POST of the record with the token. Empty-text fields are taken out of the record first, unless
   * `whole` is set: records in which "" means something (an empty token clears the token record)
   * travel as they are.
   */
  static async postWithToken<T = any>(path: string, record?: object | null, options: { whole?: boolean } = {}): Promise<T> {
    const token = tokenStore.getFromStorage()
    const headers = { ...BaseService.tokenHeaders(token), 'Content-Type': 'application/json' }
    if (!options.whole) BaseService.removeEmptyString(record)
    const data = record === undefined || record === null ? undefined : JSON.stringify(record)
    const answer = await BaseService.send({ method: 'POST', url: BaseService.getUrl() + path, headers, data })
    BaseService.handleError(answer, token.access_token)
    tokenStore.hook(answer.headers)
    return BaseService.readable(answer) as T
  }

  static async getDataWithJwt<T = any>(path: string, query?: QueryRecord): Promise<T> {
    const token = tokenStore.getFromStorage()
    const answer = await BaseService.send({ method: 'GET', url: BaseService.getFullUrl(path, query), headers: BaseService.tokenHeaders(token) })
    BaseService.handleError(answer, token.access_token)
    tokenStore.hook(answer.headers)
    return BaseService.readable(answer) as T
  }

  /**
   * A page whatever the status: an error body only fills the fields it happens to carry. With
   * `strict`, an error answer fails as in the other token operations (a refusal is no empty page).
   * An answer that is not JSON is no page at all and always fails.
   */
  static async findAllPageWithToken<T = any>(
    path: string,
    pagination: Pagination,
    filter?: QueryRecord,
    options: { strict?: boolean } = {},
  ): Promise<Page<T>> {
    const query = { ...Pagination.of(pagination), ...(filter ?? {}) }
    const token = tokenStore.getFromStorage()
    const answer = await BaseService.send({ method: 'GET', url: BaseService.getFullUrl(path, query), headers: BaseService.tokenHeaders(token) })
    if (options.strict) BaseService.handleError(answer, token.access_token)
    return Page.of<T>(BaseService.readable(answer) as object)
  }

  /** Sends the access token in the header "token" alone; the answer comes back untested. */
  static async get<T = any>(path: string, accessToken: string): Promise<HttpAnswer<T>> {
    return BaseService.send({ method: 'GET', url: BaseService.mixUrl(path), headers: { token: accessToken } })
  }

  // ---- plain requests ----

  /**
   * GET of a path on the API server (or an absolute address); the body of a status-200 answer.
   * With `withToken`, a stored token goes along as bearer (calls that may be made logged in or out).
   */
  static async getData<T = any>(target: string, query?: QueryRecord, options: { withToken?: boolean } = {}): Promise<T> {
    const headers: HeaderRecord = {}
    if (options.withToken) {
      // An expired token would only turn an anonymous question into a refusal.
      const token = tokenStore.readStored()
      let exp: unknown
      try {
        exp = token?.getClam().exp
      } catch {
        exp = 0
      }
      const live = typeof exp !== 'number' || exp * 1000 > Date.now()
      if (token?.access_token && live) headers.Authorization = tokenStore.bearer(token)
    }
    const answer = await BaseService.send({ method: 'GET', url: BaseService.target(target, query), headers })
    if (answer.status !== 200) throw messageOf(answer.status, answer.data)
    return BaseService.readable(answer) as T
  }

  /** POST of the record as JSON; the whole answer, whose body the callers read. */
  static async post<T = any>(target: string, record?: object | null): Promise<HttpAnswer<T>> {
    const data = record === undefined || record === null ? undefined : JSON.stringify(record)
    const answer = await BaseService.send({
      method: 'POST',
      url: BaseService.target(target),
      headers: { 'Content-Type': 'application/json' },
      data,
    })
    if (answer.status !== 200) throw messageOf(answer.status, answer.data)
    BaseService.readable(answer)
    return answer as HttpAnswer<T>
  }

  static async findAllPage<T = any>(path: string, pagination: Pagination, filter?: QueryRecord): Promise<Page<T>> {
    const query = { ...Pagination.of(pagination), ...(filter ?? {}) }
    const answer = await BaseService.send({ method: 'GET', url: BaseService.getFullUrl(path, query) })
    return Page.of<T>(BaseService.readable(answer) as object)
  }

  // ---- error mapping ----

  /** The message of an error answer, as the plain operations throw it. */
  static errorMessage(status: number, body: unknown): string {
    return messageOf(status, body)
  }

  /**
   * Returns for status 200; otherwise clears what the answer calls for and throws its message.
   * A refusal ends the session only while the token it refused is still the stored one: a late
   * answer about a token that was dropped or replaced meanwhile is not about this session.
   */
  static handleError(answer: Pick<HttpAnswer, 'status' | 'data'>, sentToken?: string): void {
    if (answer.status === 200) return
    const body = answer.data
    let message = messageOf(answer.status, body)
    const current = sentToken === undefined || (tokenStore.readStored()?.access_token ?? '') === sentToken
    if (body && typeof body === 'object' && body.message === TOKEN_CHECK_FAILED) {
      message = TOKEN_CHECK_FAILED
      if (current) refusalPolicy('check')
    } else if (body && typeof body === 'object' && body.error === 'invalid_token') {
      if (current) refusalPolicy('expired')
      message = EXPIRED_MESSAGE
    } else if (answer.status === 400) {
      message = PARAM_ERROR_PREFIX + message
    }
    throw message
  }
}
