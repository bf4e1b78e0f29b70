// Partner company records, their bank accounts and the review of new partners.
//
// Who may do what: a record in full, its bank accounts included, only to "ROLE_ADMIN" and to those who
// belong to the company (its creator, administrators and members); to anyone else, by id, by name, in
// the unfiltered list or in any other list, only its id and name (the registration's name check and
// the workbench's partner picker need no more). Names are unique once trimmed. Records and accounts are
// changed by the company's administrators (its creator or a holder of "ROLE_CUSTOMER_<id>_ADMIN") and by
// "ROLE_ADMIN"; an approved record by "ROLE_ADMIN" alone. The review state is set by the review, and a
// rejected record that its people save again goes back to pending. The approval makes the creator a
// member and an administrator of the company.
import { fixture } from '../db.js'
import { authorityNames, isAdmin } from '../session/users.js'
import { lenientJson } from '../session/http.js'

const PAGING_FIELDS = new Set(['descending', 'page', 'rowsNumber', 'rowsPerPage', 'sortBy'])
const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const same = (a, b) => a !== undefined && a !== null && String(a) === String(b)
const forbidden = (reply, message = '无权操作此客商') => reply.code(403).send({ error: 'access_denied', message })
const notFound = (reply) => reply.code(404).send({ message: '记录不存在' })

export const administers = (user, company) =>
  isAdmin(user) || same(company?.creatorId, user?.id) || authorityNames(user?.authorities).includes(`ROLE_CUSTOMER_${company?.id}_ADMIN`)

export const belongsTo = (user, company) => administers(user, company) || authorityNames(user?.authorities).includes(`ROLE_CUSTOMER_${company?.id}`)

/** A page of `list` for a paging query (page counted from 1). */
function pageOf(list, query) {
  const size = Math.max(1, Math.min(99999, Number(query.rowsPerPage) || 10))
  const page = Math.max(1, Number(query.page) || 1)
  const content = list.slice((page - 1) * size, page * size)
  const totalPages = Math.ceil(list.length / size)
  return {
    content, empty: content.length === 0, first: page === 1, last: page >= totalPages, number: page - 1,
    numberOfElements: content.length, size, sort: { sorted: false, unsorted: true, empty: true },
    totalElements: list.length, totalPages,
  }
}

const bankView = ({ customerId: _c, ...rest }) => rest

export default async function partners(app, { db, auth }) {
  lenientJson(app)
  db.define('customers', () => fixture('customers'))
  db.define('customerBanks', () => fixture('customer-banks'))

  const company = (id) => db.data.customers.find((c) => same(c.id, id))
  const accountsOf = (customerId) => db.data.customerBanks.filter((b) => same(b.customerId, customerId)).sort((a, b) => a.id - b.id)

  /** Another company as an outsider sees it: enough to pick it or to see that a name is taken. */
  const summary = (rec) => ({ id: rec.id, name: rec.name })

  /** A record as it leaves the server: in full, pending as an explicit null, only for its own people. */
  function view(rec, user) {
    if (!belongsTo(user, rec)) return summary(rec)
    return {
      ...rec,
      isReviewPass: rec.isReviewPass === true || rec.isReviewPass === false ? rec.isReviewPass : null,
      customerBankList: accountsOf(rec.id).map(bankView),
    }
  }

  app.get('/customer/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const rec = company(text(req.query.id))
    return rec ? view(rec, req.user) : reply.send('')
  })

  app.get('/customer/byName', { preHandler: auth.requireUser }, async (req, reply) => {
    const rec = db.data.customers.find((c) => c.name === text(req.query.collectName).trim())
    return rec ? view(rec, req.user) : reply.send('')
  })

  // Without a filter: every company, those the caller does not belong to by id and name only. A
  // creator filter means the caller's own companies, whatever id it names.
  app.get('/customer/all', { preHandler: auth.requireUser }, async (req) => {
    const q = req.query
    return db.data.customers
      .filter((c) => {
        if (q.name !== undefined && !text(c.name).includes(text(q.name))) return false
        if (q.creatorId !== undefined && !same(c.creatorId, isAdmin(req.user) ? q.creatorId : req.user.id)) return false
        // The review state is part of the full record: others' companies do not answer to it.
        if (q.isReviewPass !== undefined && (!belongsTo(req.user, c) || String(c.isReviewPass ?? null) !== text(q.isReviewPass))) return false
        if (q.id !== undefined && !same(c.id, q.id)) return false
        return true
      })
      .map((c) => view(c, req.user))
  })

  app.get('/customer/allPage', { preHandler: auth.requireUser }, async (req) => {
    const mine = db.data.customers.filter((c) => same(c.creatorId, req.user.id))
    return pageOf(mine.map((c) => view(c, req.user)), req.query)
  })

  app.post('/customer/findAllByNameContainingAndCreatorId', { preHandler: auth.requireUser }, async (req) => {
    const name = text(req.body?.name)
    return db.data.customers.filter((c) => same(c.creatorId, req.user.id) && text(c.name).includes(name)).map((c) => view(c, req.user))
  })

  app.get('/customer/findByRegisteredCapital', { preHandler: auth.requireUser }, async (req) => {
    const n = Number(req.query.number)
    const op = text(req.query.operator)
    const test = { '>': (v) => v > n, '<': (v) => v < n, '>=': (v) => v >= n, '<=': (v) => v <= n }[op] ?? ((v) => v === n)
    return db.data.customers.filter((c) => test(Number(c.registeredCapital))).map((c) => view(c, req.user))
  })

  app.post('/customer/save', { preHandler: auth.requireUser }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : null
    if (!body) return reply.code(400).send({ message: '缺少客商记录' })
    const { customerBankList, isReviewPass: _review, rejectReason: _reason, creatorId: _creator, ...fields } = body
    let rec = body.id !== undefined && body.id !== null ? company(body.id) : undefined
    if (body.id !== undefined && body.id !== null && !rec) return notFound(reply)
    if (rec && !administers(req.user, rec)) return forbidden(reply)
    if (rec && rec.isReviewPass === true && !isAdmin(req.user)) return forbidden(reply, '已通过审核的客商不能修改')
    if (fields.name !== undefined || !rec) fields.name = text(fields.name).trim()
    if (fields.name === '') return reply.code(400).send({ message: '公司名称不能为空' })
    // Names are unique, blanks at their ends aside, so a second tap or a second registration does not make a twin.
    if (fields.name !== undefined && db.data.customers.some((c) => c !== rec && text(c.name).trim() === fields.name)) {
      return reply.code(409).send({ message: '名称已被占用' })
    }
    const banks = Array.isArray(customerBankList) ? customerBankList : []
    for (const b of banks) {
      const account = b && b.id !== undefined && b.id !== null ? db.data.customerBanks.find((a) => same(a.id, b.id)) : undefined
      if (account && account.customerId !== null && account.customerId !== undefined && !(rec && same(account.customerId, rec.id)) && !administers(req.user, company(account.customerId))) {
        return forbidden(reply, '无权操作此银行账户')
      }
    }
    if (rec) {
      // A rejected record sent again by its people waits for the review anew.
      const again = rec.isReviewPass === false && !isAdmin(req.user)
      Object.assign(rec, fields, {
        id: rec.id, creatorId: rec.creatorId,
        isReviewPass: again ? null : rec.isReviewPass ?? null, rejectReason: again ? '' : rec.rejectReason ?? '',
      })
    } else {
      rec = { ...fields, id: db.nextId('customers'), creatorId: req.user.id, isReviewPass: null, rejectReason: '', customerBankList: [] }
      db.data.customers.push(rec)
    }
    for (const b of banks) {
      if (!b || typeof b !== 'object') continue
      let account = b.id !== undefined && b.id !== null ? db.data.customerBanks.find((a) => same(a.id, b.id)) : undefined
      if (!account) {
        account = { id: db.nextId('customerBanks') }
        db.data.customerBanks.push(account)
      }
      Object.assign(account, { bankName: text(b.bankName), bankAccount: text(b.bankAccount), valid: b.valid ?? account.valid ?? null, customerId: rec.id })
    }
    rec.customerBankList = []
    return view(rec, req.user)
  })

  app.get('/customer/delete', { preHandler: auth.requireUser }, async (req, reply) => {
    const rec = company(text(req.query.id))
    if (!rec) return notFound(reply)
    if (!administers(req.user, rec)) return forbidden(reply)
    if (rec.isReviewPass === true && !isAdmin(req.user)) return forbidden(reply, '已通过审核的客商不能删除')
    db.data.customers.splice(db.data.customers.indexOf(rec), 1)
    for (const b of db.data.customerBanks) if (same(b.customerId, rec.id)) b.customerId = null
    return reply.send('')
  })

  // The approved company's creator becomes its member and administrator: the same roles the
  // sub-account operation writes, so he manages its sub-accounts and has it as a workbench identity.
  function grantCreatorRoles(rec) {
    const creator = (db.data.users ?? []).find((u) => same(u.id, rec.creatorId))
    if (!creator) return
    const roles = [`ROLE_CUSTOMER_${rec.id}`, `ROLE_CUSTOMER_${rec.id}_ADMIN`]
    for (const role of roles) {
      if (!(db.data.authorities ?? []).some((a) => a.authority === role)) db.data.authorities.push({ id: db.nextId('authorities'), authority: role })
    }
    const names = authorityNames(creator.authorities)
    creator.authorities = [...names, ...roles.filter((r) => !names.includes(r))]
  }

  // The review of a new partner: group administrators only.
  app.post('/customer/review', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const rec = company(req.body?.id)
    if (!rec) return notFound(reply)
    const pass = req.body?.isReviewPass
    if (pass !== true && pass !== false) return reply.code(400).send({ message: '审核结果无效' })
    rec.isReviewPass = pass
    rec.rejectReason = pass ? '' : text(req.body?.rejectReason)
    if (pass) grantCreatorRoles(rec)
    return view(rec, req.user)
  })

  // ---- bank accounts: only for the administrators of the company that holds them ----

  const mayUseAccount = (user, account) => isAdmin(user) || administers(user, company(account.customerId))
  const visibleAccounts = (user) => db.data.customerBanks.filter((b) => mayUseAccount(user, b)).sort((a, b) => a.id - b.id)

  function filtered(list, query) {
    const fields = Object.entries(query ?? {}).filter(([k]) => !PAGING_FIELDS.has(k) && ['id', 'bankName', 'bankAccount', 'valid', 'customerId'].includes(k))
    return list.filter((b) => fields.every(([k, v]) => (k === 'bankName' || k === 'bankAccount' ? text(b[k]).includes(text(v)) : String(b[k]) === text(v))))
  }

  app.get('/customerBank/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const account = db.data.customerBanks.find((b) => same(b.id, req.query.id))
    if (!account) return reply.send('')
    if (!mayUseAccount(req.user, account)) return forbidden(reply, '无权查看此银行账户')
    return bankView(account)
  })

  app.get('/customerBank/all', { preHandler: auth.requireUser }, async (req) => filtered(visibleAccounts(req.user), req.query).map(bankView))

  app.get('/customerBank/allPage', { preHandler: auth.requireUser }, async (req) =>
    pageOf(filtered(visibleAccounts(req.user), req.query).map(bankView), req.query))

  app.get('/customerBank/delete', { preHandler: auth.requireUser }, async (req, reply) => {
    const account = db.data.customerBanks.find((b) => same(b.id, req.query.id))
    if (!account) return notFound(reply)
    if (!mayUseAccount(req.user, account)) return forbidden(reply, '无权删除此银行账户')
    db.data.customerBanks.splice(db.data.customerBanks.indexOf(account), 1)
    return reply.send('')
  })

  // A new account belongs to the company named by `customerId`, else to the one company the user administers;
  // with several to choose from, the caller must name one.
  app.post('/customerBank/save', { preHandler: auth.requireUser }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : null
    if (!body) return reply.code(400).send({ message: '缺少银行账户' })
    let account = body.id !== undefined && body.id !== null && body.id !== '' ? db.data.customerBanks.find((b) => same(b.id, body.id)) : undefined
    if (account) {
      if (!mayUseAccount(req.user, account)) return forbidden(reply, '无权修改此银行账户')
    } else {
      const named = body.customerId !== undefined && body.customerId !== null && body.customerId !== ''
      const mine = isAdmin(req.user) ? [] : db.data.customers.filter((c) => administers(req.user, c))
      if (!named && mine.length > 1) return reply.code(400).send({ message: '请选择银行账户所属的客商' })
      const owner = named ? company(body.customerId) : mine[0] ?? null
      if (owner ? !administers(req.user, owner) : !isAdmin(req.user)) return forbidden(reply, '无权为此客商添加银行账户')
      account = { id: db.nextId('customerBanks'), customerId: owner?.id ?? null }
      db.data.customerBanks.push(account)
    }
    Object.assign(account, { bankName: text(body.bankName), bankAccount: text(body.bankAccount), valid: body.valid ?? account.valid ?? null })
    return bankView(account)
  })
}
