// "/api/v1/user" (user records) and "/api/authority" (authorities).
import { authorityNames, findUser, isAdmin, now, publicUser, setPassword } from '../session/users.js'
import { lenientJson } from '../session/http.js'

/**
 * Ids are stored as numbers but arrive as strings or numbers. Passing them through here makes 2
 * and '2' compare equal, and null or undefined becomes ''.
 */
const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const deny = (reply, message) => reply.code(403).send({ error: 'access_denied', message })
const bad = (reply, message) => reply.code(400).send({ message })

// Fields a user may change on his own record; an administrator may also change the rest.
const OWN_FIELDS = ['name', 'avatarUrl', 'sex', 'gongHao', 'sidemodel', 'version']

/**
 * Filters, sorts, then cuts out one page. The query counts pages from 1, the answer's number from
 * 0: with 4 matches, page=2 and rowsPerPage=2 the slice is 2 to 4, number is 1, totalPages is 2
 * and last is true. The records come back as stored, so the caller must turn them into public
 * views.
 */
export function userPage(users, query) {
  // A missing, non-numeric, zero or negative page falls back to the first one.
  const page = Math.max(1, Number(query.page) || 1)
  const size = Math.max(0, Number(query.rowsPerPage) || 0)
  const search = text(query.search).trim()
  const username = text(query.username).trim()
  let list = users.filter((u) => (username === '' || u.username.includes(username)) && (search === '' || u.username.includes(search) || text(u.name).includes(search)))
  const sortBy = text(query.sortBy)
  // A sortBy outside this list leaves the users in stored order.
  if (['name', 'username', 'createDate', 'lastLoginDate', 'id'].includes(sortBy)) {
    const dir = text(query.descending) === 'true' ? -1 : 1
    list = [...list].sort((a, b) => (text(a[sortBy]) < text(b[sortBy]) ? -dir : text(a[sortBy]) > text(b[sortBy]) ? dir : 0))
  }
  const total = list.length
  // Size 0 means everything on one page. The minimum of 1 keeps an empty list from dividing 0 by
  // 0, so totalPages comes out as 0 and not NaN.
  const per = size === 0 ? Math.max(total, 1) : size
  const content = list.slice((page - 1) * per, page * per)
  const totalPages = Math.ceil(total / per)
  return {
    content,
    empty: content.length === 0,
    first: page === 1,
    last: page >= totalPages,
    number: page - 1,
    numberOfElements: content.length,
    size: per,
    sort: { sorted: sortBy !== '', unsorted: sortBy === '', empty: sortBy === '' },
    totalElements: total,
    totalPages,
  }
}

export default async function sessionUsers(app, { settings, db, auth }) {
  lenientJson(app)
  const view = (u) => publicUser(u, db)
  const knownAuthority = (name) => (db.data.authorities ?? []).some((a) => a.authority === name)

  // Without a token this only tells whether the number is registered.
  app.get('/api/v1/user/byUsername', async (req, reply) => {
    const presented = auth.bearer(req)
    // A token that leads to no user is refused outright and not treated as if none had been sent;
    // the short answer below is for callers without a token.
    if (presented && !presented.user) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid access token' })
    const user = findUser(db, text(req.query.username))
    if (!user) return reply.send('')
    return presented ? view(user) : { username: user.username }
  })

  app.get('/api/v1/user/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const user = (db.data.users ?? []).find((u) => String(u.id) === text(req.query.id))
    return user ? view(user) : reply.send('')
  })

  app.get('/api/v1/user/all', { preHandler: auth.requireAdmin }, async (req) => {
    const page = userPage(db.data.users ?? [], req.query)
    return { ...page, content: page.content.map(view) }
  })

  app.get('/api/v1/user/findAllByAuthority', { preHandler: auth.requireUser }, async (req, reply) => {
    const name = text(req.query.authority)
    const own = authorityNames(req.user.authorities)
    // Besides administrators, holders of the authority itself or of its _ADMIN form may list its
    // members: ROLE_CUSTOMER_1_ADMIN is enough to list ROLE_CUSTOMER_1.
    if (!isAdmin(req.user) && !own.includes(name) && !own.includes(`${name}_ADMIN`)) return deny(reply, '不允许访问')
    return (db.data.users ?? []).filter((u) => authorityNames(u.authorities).includes(name)).map(view)
  })

  app.get('/api/v1/user/delete/:id', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const users = db.data.users ?? []
    const i = users.findIndex((u) => String(u.id) === text(req.params.id))
    if (i < 0) return reply.code(404).send({ message: '用户不存在' })
    const [removed] = users.splice(i, 1)
    // Removing the record doesn't by itself deal with tokens already issued to that name, so they
    // are ended before the answer goes out.
    await auth.endTokens(removed.username)
    return true
  })

  // Serves both creating and changing. A user may only change his own record, within limits, and
  // that branch returns early; the rest of the handler is for administrators.
  app.post('/api/v1/user/save', { preHandler: auth.requireUser }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : null
    if (!body) return bad(reply, '缺少用户信息')
    const users = db.data.users
    const admin = isAdmin(req.user)
    const hasId = body.id !== undefined && body.id !== null && body.id !== ''
    // An id takes precedence over a username. With an id the record must exist; without one, an
    // unknown or missing username leaves target null, which for an administrator means a new
    // record.
    let target = hasId ? users.find((u) => String(u.id) === text(body.id)) : body.username ? findUser(db, text(body.username)) : null
    if (hasId && !target) return reply.code(404).send({ message: '用户不存在' })

    if (!admin) {
      // This also refuses a null target, so creating records through this route is left to
      // administrators.
      if (!target || target.id !== req.user.id) return deny(reply, '只能修改自己的信息')
      if (body.username !== undefined && text(body.username) !== target.username) return deny(reply, '不能修改用户名')
      // A field left out keeps its value, while one sent as null is stored as ''.
      for (const f of OWN_FIELDS) if (body[f] !== undefined) target[f] = body[f] ?? ''
      if (typeof body.password === 'string' && body.password !== '') setPassword(target, body.password)
      // Authorities are the administrator's, except the open driver company that drivers join.
      const driverRole = `ROLE_CUSTOMER_${settings.driverCompanyId}`
      const names = authorityNames(target.authorities)
      // The other requested authorities are dropped without an error. With driver company 125, a
      // request for ROLE_ADMIN and ROLE_CUSTOMER_125 adds just the second to the names already
      // held.
      if (authorityNames(body.authorities).includes(driverRole) && !names.includes(driverRole)) target.authorities = [...names, driverRole]
      return view(target)
    }

    // Leaving out username keeps the present one, but a new record has none to fall back on and is
    // refused.
    const username = body.username === undefined ? target?.username : text(body.username)
    if (!username) return bad(reply, '用户名不能为空')
    const clash = findUser(db, username)
    // Finding the target itself is no clash, so a record can be saved with its name unchanged.
    if (clash && clash !== target) return bad(reply, '用户已存在')
    // Stays undefined when the request has no authorities, and the record then keeps its own; an
    // empty list does remove them. This check and the password check come before the first write,
    // so a refused save changes nothing.
    let names
    if (body.authorities !== undefined) {
      names = authorityNames(body.authorities)
      const unknown = names.find((n) => !knownAuthority(n))
      if (unknown) return bad(reply, `权限不存在:${unknown}`)
    }
    if (!target) {
      if (typeof body.password !== 'string' || body.password === '') return bad(reply, '请设置密码')
      // The record starts without a password. The check above makes sure one was sent, and
      // setPassword stores it further down.
      target = { id: db.nextId('users'), username, name: '', authorities: [], avatarUrl: '', sex: '', gongHao: '', createDate: now(), lastLoginDate: '', sidemodel: '', version: '' }
      users.push(target)
    }
    target.username = username
    for (const f of OWN_FIELDS) if (body[f] !== undefined) target[f] = body[f] ?? ''
    if (names) target.authorities = names
    if (typeof body.password === 'string' && body.password !== '') setPassword(target, body.password)
    return view(target)
  })

  // ---- authorities ----

  app.get('/api/authority/all', { preHandler: auth.requireUser }, async () =>
    (db.data.authorities ?? []).map((a) => ({ id: a.id, authority: a.authority, childAuthority: [] })),
  )

  app.post('/api/authority/save', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const name = text(req.body?.authority).trim()
    if (name === '') return bad(reply, '权限名不能为空')
    const list = db.data.authorities
    const id = req.body?.id
    const existing = id !== undefined && id !== null ? list.find((a) => String(a.id) === String(id)) : null
    const clash = list.find((a) => a.authority === name)
    if (clash && clash !== existing) return bad(reply, '权限已存在')
    if (existing) {
      const old = existing.authority
      existing.authority = name
      // Users hold authorities by name, not by id, so a rename must be carried into each user's
      // list or the holders would lose the authority.
      for (const u of db.data.users) u.authorities = authorityNames(u.authorities).map((n) => (n === old ? name : n))
      return { ...existing, childAuthority: [] }
    }
    const rec = { id: db.nextId('authorities'), authority: name }
    list.push(rec)
    return { ...rec, childAuthority: [] }
  })

  app.post('/api/authority/del', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const list = db.data.authorities
    // The name is used for the look-up just when no id was sent; an id that matches nothing gives
    // 404 even if the name exists.
    const i = list.findIndex((a) => (req.body?.id != null && String(a.id) === String(req.body.id)) || (req.body?.id == null && a.authority === req.body?.authority))
    if (i < 0) return reply.code(404).send({ message: '权限不存在' })
    const [gone] = list.splice(i, 1)
    // Taken from the users too. Otherwise a later authority saved under the same name would at
    // once belong to the former holders.
    for (const u of db.data.users) u.authorities = authorityNames(u.authorities).filter((n) => n !== gone.authority)
    return true
  })

  // Fastify prefers fixed paths over parameters, so save and del still reach their own handlers,
  // and authorities with those names can't be looked up here.
  app.post('/api/authority/:name', { preHandler: auth.requireUser }, async (req, reply) => {
    const found = (db.data.authorities ?? []).find((a) => a.authority === req.params.name)
    if (!found) return reply.code(404).send({ message: '权限不存在' })
    return { id: found.id, authority: found.authority, childAuthority: [] }
  })
}
