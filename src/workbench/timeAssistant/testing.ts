// Unit tests of the time-assistant screens: the four record families, user look-ups and push
// requests answered from memory, behind the HTTP frame's test adapter.
import { recordHttp, type FakeAnswer, type RecordedRequest } from '../../frame/http/recorder'

type Row = Record<string, unknown>
export type Tables = Record<'timeAssistant' | 'timeAssistantCollaborator' | 'timeAssistantAttachment' | 'timeAssistantFeedback', Row[]>

export interface FakeApi {
  tables: Tables
  calls: RecordedRequest[]
  pushes: Row[]
  /** "METHOD /path" → the message its answers fail with while set. */
  failing: Record<string, string>
  /** "METHOD /path" → a promise its answers wait for while set. */
  holding: Record<string, Promise<unknown> | undefined>
}

/**
 * Query values arrive as text while stored ids may be numbers, so both sides are compared as
 * strings: 7 matches '7'. A missing or null first value matches nothing, not even another missing
 * one.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export async function fakeTimeAssistantApi(seed: Partial<Tables>, users: Record<string, string> = {}): Promise<FakeApi> {
  // The seed is cloned because 'save' writes into the stored rows; without the copy those changes
  // would reach the caller's own objects.
  const api: FakeApi = {
    tables: {
      timeAssistant: [], timeAssistantCollaborator: [], timeAssistantAttachment: [], timeAssistantFeedback: [],
      ...structuredClone(seed),
    },
    calls: [],
    pushes: [],
    failing: {},
    holding: {},
  }
  let nextId = 1000
  const respond = async (req: RecordedRequest): Promise<FakeAnswer> => {
    const key = `${req.method} ${req.path}`
    // Holding is awaited before the failure check, so a test may set or clear a failure while the
    // request waits. Both keys leave out the query.
    if (api.holding[key]) await api.holding[key]
    if (api.failing[key]) return { status: 500, body: { message: api.failing[key] } }
    if (key === 'POST /jiGuang/sendMessage') {
      api.pushes.push(req.body)
      return { body: { code: 200 } }
    }
    if (key === 'GET /api/v1/user/byUsername') {
      const name = users[String(req.query.username)]
      return { body: name === undefined ? '' : { username: req.query.username, name } }
    }
    const [, family, op] = req.path.split('/') as [string, keyof Tables, string]
    const table = api.tables[family]
    if (!table) return { status: 404, body: { message: 'no such route' } }
    const byId = () => table.find((r) => same(r.id, req.query.id))
    switch (op) {
      case 'byId':
        return byId() ? { body: byId() } : { status: 404, body: { message: '记录不存在' } }
      case 'all':
        // Each query parameter must match the field of its name; with no parameters `every` is
        // true and the whole table comes back.
        return { body: table.filter((r) => Object.entries(req.query).every(([k, v]) => same(r[k], v))) }
      case 'delete':
        // The remaining rows go into a new array, so a reference to the table taken earlier still
        // shows the deleted row. An unknown id gets the same answer.
        api.tables[family] = table.filter((r) => !same(r.id, req.query.id))
        return { body: '' }
      case 'save': {
        const body = req.body as Row
        const found = body.id !== undefined ? table.find((r) => same(r.id, body.id)) : undefined
        // A match is merged in place: fields the request leaves out keep their stored values.
        if (found) return { body: Object.assign(found, body) }
        // The new id follows the spread and so replaces a sent one: a first save with the unknown
        // id 7 is stored as 1001.
        const record = { ...body, id: ++nextId }
        table.push(record)
        return { body: record }
      }
    }
    return { status: 404, body: { message: 'no such route' } }
  }
  api.calls = await recordHttp(respond)
  return api
}

/** The requests made, as "METHOD /path?query" in order. */
export const requestLines = (api: FakeApi) =>
  api.calls.map((c) => `${c.method} ${c.path}${Object.keys(c.query).length ? '?' + new URLSearchParams(c.query as Record<string, string>).toString() : ''}`)
