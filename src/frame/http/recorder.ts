/*
 * Replaces the network in tests with an adapter that turns each outgoing request into a plain
 * record, asks `respond` for an answer and shapes that as a wire response. The array handed back
 * is the one the adapter pushes into, so it keeps filling as requests are made.
 */
import { BaseService, type WireAdapter, type WireRequest } from './BaseService'

/** One request as the HTTP client would have sent it. */
export interface RecordedRequest {
  method: string
  url: string
  /** Path and query relative to `BaseService.url`. */
  path: string
  query: Record<string, string | string[]>
  headers: Record<string, string>
  body: any
  timeout?: number
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

type Responder = (req: RecordedRequest) => FakeAnswer | Error | Promise<FakeAnswer | Error>

/** Test helper: answers the frame's requests with `respond` and records each of them. */
export async function recordHttp(respond: Responder = () => ({ status: 200, body: {} })): Promise<RecordedRequest[]> {
  const calls: RecordedRequest[] = []
  const adapter: WireAdapter = async (config: WireRequest) => {
    const url = new URL(String(config.url))
    const query: Record<string, string | string[]> = {}
    for (const [k, v] of url.searchParams) {
      // A repeated key grows from a text into an array: a=1&a=2&a=3 goes "1", ["1","2"],
      // ["1","2","3"].
      const prev = query[k]
      query[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(config.headers)) headers[k.toLowerCase()] = v
    // Trailing slashes go, so that the path cut off below keeps its leading "/".
    const base = BaseService.url.replace(/\/+$/, '')
    const full = url.origin + url.pathname
    const req: RecordedRequest = {
      method: String(config.method).toUpperCase(),
      url: String(config.url),
      path: full.startsWith(base) ? full.slice(base.length) : full,
      query,
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      timeout: config.timeout,
    }
    // Recorded before the answer is awaited, so a request whose answer fails is still in the list.
    calls.push(req)
    const answer = await respond(req)
    // A returned Error rejects the request; an error status such as 500 goes back as an ordinary
    // response.
    if (answer instanceof Error) throw answer
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return { data: body, status: answer.status ?? 200, headers: answer.headers ?? {} }
  }
  await BaseService.useAdapter(adapter)
  return calls
}
