// Query, paging and reply helpers shared by the route modules that serve record families.

export const PAGING_FIELDS = new Set(['descending', 'page', 'rowsNumber', 'rowsPerPage', 'sortBy'])

export const sameValue = (a, b) => a !== undefined && a !== null && String(a) === String(b)

/** Records whose fields equal every given query field (paging fields aside). */
export function matching(list, query) {
  const fields = Object.entries(query ?? {}).filter(([k]) => !PAGING_FIELDS.has(k))
  return list.filter((r) => fields.every(([k, v]) => sameValue(r[k], Array.isArray(v) ? v[0] : v)))
}

/** A page of `list` for a `Pagination` query (page counted from 1). */
export function pageOf(list, query) {
  const size = Math.max(1, Number(query.rowsPerPage) || 10)
  const page = Math.max(1, Number(query.page) || 1)
  const content = list.slice((page - 1) * size, page * size)
  const totalPages = Math.ceil(list.length / size)
  return {
    content, empty: content.length === 0, first: page === 1, last: page >= totalPages, number: page - 1,
    numberOfElements: content.length, size, sort: { sorted: false, unsorted: true, empty: true },
    totalElements: list.length, totalPages,
  }
}

export const notFound = (reply) => reply.code(404).send({ message: '记录不存在' })
export const forbidden = (reply, message = '无权操作此记录') => reply.code(403).send({ error: 'access_denied', message })

/** The origin the caller reached us on, for absolute addresses. */
export function requestOrigin(req) {
  const host = String(req.headers.host ?? '')
  const valid = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host)
  return `${req.protocol === 'https' ? 'https' : 'http'}://${valid ? host : '127.0.0.1'}`
}
