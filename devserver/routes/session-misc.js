// The picked partner company, the newest app version and push requests.
import { fixture } from '../db.js'
import { isAdmin } from '../session/users.js'
import { lenientJson } from '../session/http.js'

const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default async function sessionMisc(app, { settings, db, auth }) {
  lenientJson(app)
  db.define('collectCompanies', () => fixture('collect-companies'))
  db.define('appVersions', () => fixture('app-versions'))
  db.define('pushRequests', () => [])

  app.get('/collectCompany/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const userId = text(req.query.userId)
    if (String(req.user.id) !== userId && !isAdmin(req.user)) return reply.code(403).send({ error: 'access_denied', message: '不允许访问' })
    const rec = db.data.collectCompanies.find((c) => String(c.userId) === userId)
    return rec ?? reply.send('')
  })

  app.post('/appUpdateVersion/findLastAppSystemInformation', { preHandler: auth.requireUser }, async (req, reply) => {
    const system = text(req.body?.appSystem)
    const newest = db.data.appVersions
      .filter((v) => v.appSystem === system)
      .reduce((best, v) => (!best || v.appVersionCode > best.appVersionCode ? v : best), null)
    return newest ?? reply.send('')
  })

  // Pushes are not delivered here; they are kept so tests can see who was notified of what. The
  // sender's name is the signed-in user's own, whatever the request claims.
  app.post('/jiGuang/sendMessage', { preHandler: auth.requireUser }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const jidUsername = text(body.jidUsername)
    if (jidUsername === '') return reply.code(400).send({ message: '缺少接收人' })
    const name = text(req.user.name) || req.user.username
    db.data.pushRequests.push({ from: req.user.username, jidUsername, name, message: text(body.message), time: new Date().toISOString() })
    if (db.data.pushRequests.length > 1000) db.data.pushRequests.shift()
    return { code: 200, msg: '发送成功' }
  })

  if (settings.testHooks) {
    app.get('/__test__/push-requests', async () => db.data.pushRequests)
  }
}
