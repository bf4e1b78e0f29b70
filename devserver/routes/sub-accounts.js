// Sub-accounts of a partner company: the membership role "ROLE_CUSTOMER_<id>" of a user, and the
// notices to the chat server ("/openfire") that a user joined or left a company.
//
// The membership is changed by this one operation, never through a whole-user save: it touches only
// that company's roles, and only the company's administrators ("ROLE_CUSTOMER_<id>_ADMIN") and the
// group's administrators may use it, so no token holder can grant himself anything else. A company
// keeps at least one administrator: the removal of the last holder of its administrator role is refused.
import { authorityNames, findUser, isAdmin, publicUser } from '../session/users.js'
import { lenientJson } from '../session/http.js'

const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const same = (a, b) => a !== undefined && a !== null && String(a) === String(b)
const deny = (reply) => reply.code(403).send({ error: 'access_denied', message: '无权管理此客商的子账号' })

const memberRole = (companyId) => `ROLE_CUSTOMER_${companyId}`
/** The company's own roles: the member role and those built on it ("_ADMIN"), not those of company 125 for 12. */
const isCompanyRole = (name, companyId) => name === memberRole(companyId) || name.startsWith(memberRole(companyId) + '_')

export const managesSubAccounts = (user, companyId) =>
  isAdmin(user) || authorityNames(user?.authorities).includes(`${memberRole(companyId)}_ADMIN`)

export default async function subAccounts(app, { db, auth }) {
  lenientJson(app)
  db.define('subAccountNotices', () => [])

  const company = (id) => (db.data.customers ?? []).find((c) => same(c.id, id))

  // Body: { username, customerId, member }: member true adds the member role, false takes the
  // company's roles away.
  app.post('/api/v1/user/customerMember', { preHandler: auth.requireUser }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const target = company(body.customerId)
    if (!target) return reply.code(404).send({ message: '客商不存在' })
    if (!managesSubAccounts(req.user, target.id)) return deny(reply)
    const user = findUser(db, text(body.username))
    if (!user) return reply.code(404).send({ message: '用户不存在' })
    const role = memberRole(target.id)
    const names = authorityNames(user.authorities)
    if (body.member === true) {
      if (names.includes(role)) return reply.code(409).send({ message: '用户已存在' })
      if (!(db.data.authorities ?? []).some((a) => a.authority === role)) db.data.authorities.push({ id: db.nextId('authorities'), authority: role })
      user.authorities = [...names, role]
    } else if (body.member === false) {
      const adminRole = `${role}_ADMIN`
      const otherAdmins = (db.data.users ?? []).filter((u) => u !== user && authorityNames(u.authorities).includes(adminRole))
      if (names.includes(adminRole) && otherAdmins.length === 0) return reply.code(409).send({ message: '不能删除此客商的最后一个管理员' })
      user.authorities = names.filter((n) => !isCompanyRole(n, target.id))
    } else {
      return reply.code(400).send({ message: '缺少member' })
    }
    return publicUser(user, db)
  })

  // The chat server hears of a change only once the membership stands.
  function notice(joined) {
    return async (req, reply) => {
      const target = (db.data.customers ?? []).find((c) => c.name === text(req.body?.customerName))
      if (!target) return reply.code(404).send({ message: '客商不存在' })
      if (!managesSubAccounts(req.user, target.id)) return deny(reply)
      const user = findUser(db, text(req.body?.userName))
      if (!user) return reply.code(404).send({ message: '用户不存在' })
      if (authorityNames(user.authorities).includes(memberRole(target.id)) !== joined) {
        return reply.code(409).send({ message: joined ? '用户不是此客商的成员' : '用户仍是此客商的成员' })
      }
      db.data.subAccountNotices.push({ userName: user.username, customerId: target.id, joined })
      return reply.send('')
    }
  }

  app.post('/openfire/addZiZhangHao', { preHandler: auth.requireUser }, notice(true))
  app.post('/openfire/deleteZiZhangHao', { preHandler: auth.requireUser }, notice(false))
}
