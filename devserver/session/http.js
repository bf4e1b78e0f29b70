// JSON bodies for a route scope: an empty body (a POST without a record) is no body, not an error.
export function lenientJson(app) {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '' || body === undefined) return done(null, undefined)
    try {
      done(null, JSON.parse(body, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)))
    } catch {
      const err = new Error('请求体不是有效的JSON')
      err.statusCode = 400
      done(err, undefined)
    }
  })
}
