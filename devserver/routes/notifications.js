// Notifications ("/notification" record family) and the workflow to-do list ("/bpm"). Every
// answer holds the token user's own records only.
import { fixture } from '../db.js'
import { forbidden, matching, notFound, pageOf, requestOrigin, sameValue } from '../records.js'

/**
 * The page is fixed text: the task id in the address is not read, and its route asks for no token.
 */
const TASK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>待办详情</title></head><body><h3>待办详情</h3><p>请在此处理您的待办事项。</p></body></html>`

export default async function notifications(app, { db, auth }) {
  const seed = () => fixture('notifications')
  db.define('notifications', () => seed().notifications)
  db.define('bpmTodos', () => seed().todos)
  const opts = { preHandler: auth.requireUser }
  // The list is looked up on each call because a deletion puts a new array in its place; a
  // reference kept from startup would go stale.
  const list = () => db.data.notifications
  const own = (user) => list().filter((n) => sameValue(n.userId, user.username))

  app.get('/notification/byId', opts, async (req, reply) => {
    // The search covers everyone's records, so an unknown id answers 404 and another user's
    // answers 403.
    const found = list().find((n) => sameValue(n.id, req.query?.id))
    if (!found) return notFound(reply)
    if (!sameValue(found.userId, req.user.username)) return forbidden(reply)
    return found
  })
  // Filtering starts from the caller's own records, so naming another user's id in the query can
  // only empty the result.
  app.get('/notification/all', opts, async (req) => matching(own(req.user), req.query))
  app.get('/notification/allPage', opts, async (req) => pageOf(matching(own(req.user), req.query), req.query ?? {}))
  app.get('/notification/delete', opts, async (req, reply) => {
    const found = list().find((n) => sameValue(n.id, req.query?.id))
    if (!found) return notFound(reply)
    if (!sameValue(found.userId, req.user.username)) return forbidden(reply)
    db.data.notifications = list().filter((n) => n !== found)
    return ''
  })
  app.post('/notification/save', opts, async (req, reply) => {
    const body = req.body
    // Arrays need their own test because typeof reports them as objects too.
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send({ message: '请求内容无效' })
    const { id, ...fields } = body
    // A null or empty id counts as none and creates a record; an id that matches nothing is
    // refused, not created.
    if (id !== undefined && id !== null && id !== '') {
      const found = list().find((n) => sameValue(n.id, id))
      if (!found) return notFound(reply)
      if (!sameValue(found.userId, req.user.username)) return forbidden(reply)
      // Id and addressee stay what they were.
      Object.assign(found, fields, { id: found.id, userId: found.userId })
      return found
    }
    // A user raises notifications for himself only.
    const record = { ...fields, userId: req.user.username, id: db.nextId('notifications') }
    list().push(record)
    return record
  })

  app.get('/bpm/getBpmTo', opts, async (req, reply) => {
    const phoneNumber = String(req.query?.phoneNumber ?? '')
    // A missing number becomes "" and is refused like any other that is not the caller's.
    if (phoneNumber !== req.user.username) return forbidden(reply, '只能查询自己的待办')
    const origin = requestOrigin(req)
    // To-dos are kept in lists keyed by user name, and a user without one gets an empty list. Each
    // item is copied, so the stored address stays relative.
    const items = (db.data.bpmTodos[req.user.username] ?? []).map((t) => ({
      ...t,
      mobileUrl: typeof t.mobileUrl === 'string' && t.mobileUrl.startsWith('/') ? origin + t.mobileUrl : t.mobileUrl,
    }))
    return { data: { list: items } }
  })

  // The stand-in for a light app's mobile page of a to-do item.
  app.get('/bpm/mobile/task', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(TASK_PAGE),
  )
}
