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

  /** The user's saved order over the apps he sees in that company; all of them while he has saved none there. */
  function userApps(user, companyId) {
    const visible = visibleApps(user, companyId)
    const saved = db.data.appRelations
      .filter((r) => r.userName === user.username)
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

  // Replaces the signed-in user's whole list.
  app.post('/api/clac/saveRelationInfo', { preHandler: auth.requireUser }, async (req, reply) => {
    const list = req.body?.consumerLightAppRelationEntityList
    if (!Array.isArray(list)) return reply.code(400).send({ message: '缺少轻应用列表' })
    const known = new Set(db.data.qingApps.map((a) => String(a.id)))
    if (list.some((e) => !known.has(String(e?.lightAppId)))) return reply.code(400).send({ message: '轻应用不存在' })
    const userName = req.user.username
    const others = db.data.appRelations.filter((r) => r.userName !== userName)
    let id = db.nextId('appRelations')
    const stamp = new Date().toISOString()
    const mine = list.map((e, i) => ({
      id: id++, userName, lightAppId: Number(e.lightAppId), lightAppSort: String(i + 1),
      createTime: stamp, updateTime: stamp, createBy: userName, updateBy: userName,
    }))
    db.data.appRelations = [...others, ...mine]
    return { resCode: '0', resMsg: '保存成功', data: null }
  })

  // The light-app records with their secrets: administrators only.
  const LIST_FIELDS = ['showUser', 'showCustomer', 'showRole']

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
    if (typeof body.appName !== 'string' || body.appName.trim() === '') return reply.code(400).send({ message: '轻应用名不能为空' })
    const allowed = ['customerId', 'appName', 'appSecret', 'signKey', 'description', 'logo', 'showType', 'showUser', 'showCustomer', 'showRole', 'mobileUrl', 'webUrl', 'desktopUrl', 'valid']
    const fields = Object.fromEntries(allowed.filter((k) => k in body).map((k) => [k, body[k]]))
    for (const k of LIST_FIELDS) {
      if (k in fields && !(Array.isArray(fields[k]) && fields[k].every((v) => typeof v === 'string' || typeof v === 'number'))) {
        return reply.code(400).send({ message: `${k}须为列表` })
      }
    }
    if (body.id !== undefined && body.id !== null && body.id !== '') {
      const found = db.data.qingApps.find((a) => sameValue(a.id, body.id))
      if (!found) return notFound(reply)
      Object.assign(found, fields)
      return found
    }
    const record = { customerId: 0, appSecret: '', signKey: '', description: '', logo: '', showType: 0, showUser: [], showCustomer: [], showRole: [], mobileUrl: '', webUrl: '', desktopUrl: '', valid: true, ...fields, id: db.nextId('qingApps') }
    db.data.qingApps.push(record)
    return record
  })
}
