// Partner company records.
import { fixture } from '../db.js'

const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default async function partners(app, { db, auth }) {
  db.define('customers', () => fixture('customers'))

  app.get('/customer/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const rec = db.data.customers.find((c) => String(c.id) === text(req.query.id))
    return rec ?? reply.send('')
  })

  app.get('/customer/all', { preHandler: auth.requireUser }, async (req) => {
    const q = req.query
    return db.data.customers.filter((c) => {
      if (q.name !== undefined && !text(c.name).includes(text(q.name))) return false
      if (q.creatorId !== undefined && String(c.creatorId) !== text(q.creatorId)) return false
      if (q.isReviewPass !== undefined && String(c.isReviewPass) !== text(q.isReviewPass)) return false
      if (q.id !== undefined && String(c.id) !== text(q.id)) return false
      return true
    })
  })
}
