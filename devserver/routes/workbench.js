// Workbench: company identities, the news feeds, light apps and each user's order of them (the
// time assistant's records are in time-assistant.js).
import { fixture } from '../db.js'
import { defineIdentities, identitiesOf as identitiesFor, identityIn } from '../identities.js'
import { authorityNames } from '../session/users.js'
import { originOf } from '../settings.js'
import { matching, notFound, pageOf, sameValue } from '../records.js'

/** The fixture with "{{lightAppOrigin}}" in its texts replaced by the stand-in light apps' origin. */
function withLightAppOrigin(records, settings) {
  const origin = originOf(settings.host, settings.lightAppPort)
  return JSON.parse(JSON.stringify(records).replaceAll('{{lightAppOrigin}}', origin))
}

export default async function workbench(app, { db, auth, settings }) {
  defineIdentities(db)
  db.define('articles', () => fixture('workbench-articles'))
  db.define('qingApps', () => withLightAppOrigin(fixture('workbench-apps'), settings))
  db.define('appRelations', () => [])

  const identitiesOf = (user) => identitiesFor(db, user)
  /** The company id when it is one of the user's identities; none otherwise. */
  const ownCompany = (user, companyId) => identityIn(db, user, companyId)?.companyId

  // ---- identities ----

  // The token says whose identities are asked for; a body naming someone else changes nothing.
  app.post('/api/uie/selectCompanyInfo', { preHandler: auth.requireUser }, async (req) => ({ data: identitiesOf(req.user) }))

  // ---- news ----

  app.post('/api/queryRealList', { preHandler: auth.requireUser }, async (req) => {
    const q = req.body ?? {}
    const page = Math.max(1, Number(q.page) || 1)
    const size = Math.min(100, Math.max(1, Number(q.size) || 5))
    const company = ownCompany(req.user, q.companyId)
    const feed = db.data.articles
      .filter((a) => a.infoType === q.infoType)
      .filter((a) => a.companyId === null || (company !== undefined && sameValue(a.companyId, company)))
      .sort((a, b) => Number(b.infoReadTime) - Number(a.infoReadTime))
    const content = feed.slice((page - 1) * size, page * size).map(({ companyId: _c, ...article }) => article)
    return {
      resCode: '0', resMsg: '成功',
      data: { content, page, size, infoType: q.infoType ?? '', userName: req.user.username, totalElements: feed.length, totalPages: Math.ceil(feed.length / size) },
    }
  })

  // ---- light apps ----

  const publicApp = ({ appSecret: _s, signKey: _k, ...app }) => app

  function visibleApps(user, companyId) {
    const roles = authorityNames(user.authorities)
    return db.data.qingApps.filter((a) => {
      if (a.valid === false) return false
      switch (Number(a.showType)) {
        case 0: return true
        case 1: return (a.showUser ?? []).includes(user.username)
        case 2: return companyId !== undefined && (a.showCustomer ?? []).some((c) => sameValue(c, companyId))
        case 3: return (a.showRole ?? []).some((r) => roles.includes(r))
        default: return false
      }
    })
  }

  // Each user keeps one list per company (none: null, for a user without a company).
  const companyKey = (companyId) => (companyId === undefined || companyId === null ? null : Number(companyId))
  const listOf = (user, companyId) => (r) => r.userName === user.username && r.companyId === companyKey(companyId)

  /** The user's saved order over the apps he sees in that company; all of them while he has saved none there. */
  function userApps(user, companyId) {
    const visible = visibleApps(user, companyId)
    const saved = db.data.appRelations
      .filter(listOf(user, companyId))
      .sort((a, b) => Number(a.lightAppSort) - Number(b.lightAppSort))
      .map((r) => visible.find((a) => sameValue(a.id, r.lightAppId)))
      .filter(Boolean)
    return saved.length > 0 ? saved : visible
  }

  app.post('/api/clac/queryRelationInfo', { preHandler: auth.requireUser }, async (req) => {
    const company = ownCompany(req.user, req.body?.companyId)
    return { data: userApps(req.user, company).map(publicApp) }
  })

  app.post('/api/clac/queryRelationInfoNotCommon', { preHandler: auth.requireUser }, async (req) => {
    const company = ownCompany(req.user, req.body?.companyId)
    const mine = new Set(userApps(req.user, company).map((a) => a.id))
    return { data: visibleApps(req.user, company).filter((a) => !mine.has(a.id)).map(publicApp) }
  })

  // Replaces the signed-in user's whole list in the company named (one of his own; a save that
  // names none is his list outside any company). His lists in other companies stay.
  app.post('/api/clac/saveRelationInfo', { preHandler: auth.requireUser }, async (req, reply) => {
    const list = req.body?.consumerLightAppRelationEntityList
    if (!Array.isArray(list)) return reply.code(400).send({ message: '缺少轻应用列表' })
    const known = new Set(db.data.qingApps.map((a) => String(a.id)))
    if (list.some((e) => !known.has(String(e?.lightAppId)))) return reply.code(400).send({ message: '轻应用不存在' })
    const named = req.body?.companyId
    const company = ownCompany(req.user, named)
    if (company === undefined && named !== undefined && named !== null && named !== '') {
      return reply.code(403).send({ error: 'access_denied', message: '不是本公司的用户' })
    }
    const userName = req.user.username
    const companyId = companyKey(company)
    const others = db.data.appRelations.filter((r) => !listOf(req.user, company)(r))
    let id = db.nextId('appRelations')
    const stamp = new Date().toISOString()
    const mine = list.map((e, i) => ({
      id: id++, userName, companyId, lightAppId: Number(e.lightAppId), lightAppSort: String(i + 1),
      createTime: stamp, updateTime: stamp, createBy: userName, updateBy: userName,
    }))
    db.data.appRelations = [...others, ...mine]
    return { resCode: '0', resMsg: '保存成功', data: null }
  })

  // The light-app records with their secrets: administrators only.
  // The columns a page can be sorted by (never the secrets, nor the lists).
  const SORTABLE = new Set(['id', 'appName', 'description', 'logo', 'showType', 'mobileUrl', 'webUrl', 'desktopUrl', 'valid'])
  const compare = (a, b) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a ?? '').localeCompare(String(b ?? ''), 'zh-Hans-CN')

  const isText = (v) => typeof v === 'string'
  const isId = (v) => Number.isInteger(v) && v > 0
  // Each field with its type and the message that refuses another one.
  const FIELD_TYPES = {
    customerId: [(v) => Number.isInteger(v) && v >= 0, '所属客商须为客商id(数字)'],
    appName: [isText, '轻应用名须为文字'],
    appSecret: [isText, '轻应用密钥须为文字'],
    signKey: [isText, '签名密钥须为文字'],
    description: [isText, '描述须为文字'],
    logo: [isText, '图标须为文字'],
    showType: [(v) => [0, 1, 2, 3].includes(v), '显示类型须为0、1、2或3'],
    showUser: [(v) => Array.isArray(v) && v.every(isText), '可见用户须为登录名的列表'],
    showCustomer: [(v) => Array.isArray(v) && v.every(isId), '可见用户组须为客商id(数字)的列表'],
    showRole: [(v) => Array.isArray(v) && v.every(isText), '可见角色须为角色名的列表'],
    mobileUrl: [isText, '移动url须为文字'],
    webUrl: [isText, '跳转地址须为文字'],
    desktopUrl: [isText, '桌面url须为文字'],
    valid: [(v) => typeof v === 'boolean', '有效的须为true或false'],
  }

  app.get('/qingApp/allPage', { preHandler: auth.requireAdmin }, async (req) => {
    const { appName, showUser, showCustomer, showRole, ...rest } = req.query ?? {}
    let list = matching(db.data.qingApps, rest)
    if (appName) list = list.filter((a) => a.appName.includes(String(appName)))
    // A list filter asks for the records whose list holds every value named.
    for (const [field, value] of [['showUser', showUser], ['showCustomer', showCustomer], ['showRole', showRole]]) {
      if (value === undefined) continue
      const wanted = [].concat(value).map(String)
      list = list.filter((a) => wanted.every((w) => (a[field] ?? []).map(String).includes(w)))
    }
    const sortBy = String(req.query?.sortBy ?? '')
    if (SORTABLE.has(sortBy)) {
      const sign = String(req.query?.descending) === 'true' ? -1 : 1
      const key = (a) => a[sortBy]
      list = [...list].sort((a, b) => sign * compare(key(a), key(b)) || Number(a.id) - Number(b.id))
    }
    return pageOf(list, req.query ?? {})
  })

  app.get('/qingApp/delete', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const before = db.data.qingApps.length
    db.data.qingApps = db.data.qingApps.filter((a) => !sameValue(a.id, req.query?.id))
    if (db.data.qingApps.length === before) return notFound(reply)
    db.data.appRelations = db.data.appRelations.filter((r) => !sameValue(r.lightAppId, req.query?.id))
    return ''
  })

  app.post('/qingApp/save', { preHandler: auth.requireAdmin }, async (req, reply) => {
    const body = req.body ?? {}
    const fields = Object.fromEntries(Object.keys(FIELD_TYPES).filter((k) => k in body).map((k) => [k, body[k]]))
    for (const [k, v] of Object.entries(fields)) {
      const [ok, message] = FIELD_TYPES[k]
      if (!ok(v)) return reply.code(400).send({ message })
    }
    if (typeof body.appName !== 'string' || body.appName.trim() === '') return reply.code(400).send({ message: '轻应用名不能为空' })
    // A save with an id changes that app's own row and no other; one without creates a new app,
    // whose id the server gives.
    if (body.id !== undefined && body.id !== null && body.id !== '') {
      if (!isId(body.id)) return reply.code(400).send({ message: '轻应用id须为数字' })
      const found = db.data.qingApps.find((a) => a.id === body.id)
      if (!found) return reply.code(404).send({ message: '轻应用不存在,新增时不能指定id' })
      Object.assign(found, fields)
      return found
    }
    const record = { customerId: 0, appSecret: '', signKey: '', description: '', logo: '', showType: 0, showUser: [], showCustomer: [], showRole: [], mobileUrl: '', webUrl: '', desktopUrl: '', valid: true, ...fields, id: db.nextId('qingApps') }
    db.data.qingApps.push(record)
    return record
  })
}
