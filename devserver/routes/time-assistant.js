// The time assistant's four record families: items, collaborator records (one per taking-part
// user and item), picture attachments and feedback. Each family answers "/byId", "/all",
// "/allPage", "/delete" (GET) and "/save" (POST), scoped to the token's user: an item and its
// records are seen by its creator and collaborators only.
import { fixture } from '../db.js'
import { dayText } from '../clock.js'
import { findUser } from '../session/users.js'
import { forbidden, matching, notFound, pageOf, sameValue } from '../records.js'

const hasValue = (v) => v !== undefined && v !== null && v !== ''

export default async function timeAssistant(app, { settings, db, auth }) {
  /** "YYYY/MM/DD HH:mm" of today plus `days` in the users' zone, at `time` ("HH:mm"). */
  const itemDate = (days, time) => `${dayText(new Date(), settings.timeZone, '/', days)} ${time}`
  const users = () => fixture('users')
  const collaboratorRecord = (id, itemId, username, extra) => {
    const u = users().find((x) => x.username === username)
    return { id, timeAssistantId: itemId, username, isRespond: null, isFinish: false, url: u?.avatarUrl ?? '', name: u?.name ?? '', finishTime: '', ...extra }
  }

  /** Items of today and tomorrow, one collaborator record per taking part user (the creator's accepted). */
  function seed() {
    const items = []
    const collaborators = []
    for (const t of fixture('workbench-time-assistant')) {
      items.push({
        id: t.id, startDate: itemDate(t.day, t.start), stopDate: t.stop ? itemDate(t.day, t.stop) : '', finishDate: '',
        programme: t.programme, username: t.username,
      })
      for (const username of [t.username, ...t.collaborators]) {
        const accepted = username === t.username ? { isRespond: true } : {}
        collaborators.push(collaboratorRecord(collaborators.length + 1, t.id, username, accepted))
      }
    }
    return { items, collaborators }
  }
  db.define('timeAssistants', () => seed().items)
  db.define('timeAssistantCollaborators', () => seed().collaborators)
  db.define('timeAssistantAttachments', () => [])
  db.define('timeAssistantFeedbacks', () => [])

  const item = (itemId) => db.data.timeAssistants.find((t) => sameValue(t.id, itemId))
  const collaboratorsOf = (itemId) => db.data.timeAssistantCollaborators.filter((c) => sameValue(c.timeAssistantId, itemId))
  const createdBy = (user, itemId) => item(itemId)?.username === user.username
  const takesPart = (user, itemId) =>
    item(itemId) !== undefined && (createdBy(user, itemId) || collaboratorsOf(itemId).some((c) => c.username === user.username))

  /**
   * One record family. `itemOf` names a record's item, `fixed` the fields an update keeps,
   * `mayChange`/`mayDelete` decide writes, `onCreate` fills or refuses (with a message) a new record.
   */
  function recordFamily(prefix, collection, { itemOf, fixed, mayChange, mayDelete = mayChange, onCreate }) {
    const list = () => db.data[collection]
    const visible = (user) => list().filter((r) => takesPart(user, itemOf(r)))
    const opts = { preHandler: auth.requireUser }

    app.get(`${prefix}/byId`, opts, async (req, reply) => {
      const found = list().find((r) => sameValue(r.id, req.query?.id))
      if (!found) return notFound(reply)
      if (!takesPart(req.user, itemOf(found))) return forbidden(reply)
      return found
    })
    app.get(`${prefix}/all`, opts, async (req) => matching(visible(req.user), req.query))
    app.get(`${prefix}/allPage`, opts, async (req) => pageOf(matching(visible(req.user), req.query), req.query ?? {}))
    app.get(`${prefix}/delete`, opts, async (req, reply) => {
      const found = list().find((r) => sameValue(r.id, req.query?.id))
      if (!found) return notFound(reply)
      if (!mayDelete(req.user, found)) return forbidden(reply)
      db.data[collection] = list().filter((r) => r !== found)
      if (collection === 'timeAssistants') {
        for (const c of ['timeAssistantCollaborators', 'timeAssistantAttachments', 'timeAssistantFeedbacks']) {
          db.data[c] = db.data[c].filter((r) => !sameValue(r.timeAssistantId, found.id))
        }
      }
      return ''
    })
    app.post(`${prefix}/save`, opts, async (req, reply) => {
      const body = req.body
      if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send({ message: '请求内容无效' })
      const { id, ...fields } = body
      if (hasValue(id)) {
        const found = list().find((r) => sameValue(r.id, id))
        if (!found) return notFound(reply)
        if (!mayChange(req.user, found)) return forbidden(reply)
        // The id, the owner and the item of a record stay what they were.
        const kept = Object.fromEntries(['id', ...fixed].filter((k) => k in found).map((k) => [k, found[k]]))
        Object.assign(found, fields, kept)
        return found
      }
      const record = { ...fields, id: db.nextId(collection) }
      const refused = onCreate(req.user, record)
      if (refused) return refused.status === 409 ? reply.code(409).send({ message: refused.message }) : forbidden(reply, refused.message)
      list().push(record)
      return record
    })
  }

  const notCreator = { message: '只有日程创建人可以操作' }

  recordFamily('/timeAssistant', 'timeAssistants', {
    itemOf: (r) => r.id,
    fixed: ['username'],
    mayChange: (user, r) => r.username === user.username,
    // The creator is whoever saves the item first.
    onCreate: (user, r) => {
      r.username = user.username
      return undefined
    },
  })
  recordFamily('/timeAssistantCollaborator', 'timeAssistantCollaborators', {
    itemOf: (r) => r.timeAssistantId,
    fixed: ['username', 'timeAssistantId'],
    // Each user answers and finishes for himself only.
    mayChange: (user, r) => r.username === user.username,
    // The creator may take someone off his item; anyone may leave it.
    mayDelete: (user, r) => r.username === user.username || createdBy(user, r.timeAssistantId),
    onCreate: (user, r) => {
      if (!createdBy(user, r.timeAssistantId)) return notCreator
      r.username = String(r.username ?? '')
      if (!/^\d{11}$/.test(r.username)) return { message: '协作人无效' }
      if (collaboratorsOf(r.timeAssistantId).some((c) => c.username === r.username)) return { status: 409, message: '已是协作人' }
      // Someone else's answer is his to give: a new record of another user starts unanswered.
      if (r.username !== user.username) Object.assign(r, { isRespond: null, isFinish: false, finishTime: '' })
      const known = findUser(db, r.username)
      if (known) Object.assign(r, { name: known.name ?? '', url: known.avatarUrl ?? '' })
      return undefined
    },
  })
  recordFamily('/timeAssistantAttachment', 'timeAssistantAttachments', {
    itemOf: (r) => r.timeAssistantId,
    fixed: ['timeAssistantId'],
    mayChange: (user, r) => createdBy(user, r.timeAssistantId),
    onCreate: (user, r) => (createdBy(user, r.timeAssistantId) ? undefined : notCreator),
  })
  recordFamily('/timeAssistantFeedback', 'timeAssistantFeedbacks', {
    itemOf: (r) => r.timeAssistantId,
    fixed: ['username', 'timeAssistantId', 'name', 'url'],
    // Only the author may change or delete a feedback.
    mayChange: (user, r) => r.username === user.username,
    // The author is the token's user, under his own name.
    onCreate: (user, r) => {
      if (!takesPart(user, r.timeAssistantId)) return { message: '你不是该日程的参与人' }
      Object.assign(r, { username: user.username, name: user.name ?? '', url: user.avatarUrl ?? '' })
      return undefined
    },
  })

  if (settings.testHooks) {
    // The bench's data: `items` items by `authors` users (made here when missing), each shared
    // with `username` in a mix of states.
    app.post('/__test__/time-assistant/bulk', async (req, reply) => {
      const username = String(req.body?.username ?? '')
      const count = Math.min(2000, Math.max(0, Number(req.body?.items) || 0))
      const authorCount = Math.min(100, Math.max(1, Number(req.body?.authors) || 1))
      if (!findUser(db, username)) return reply.code(404).send({ message: '用户不存在' })
      const authors = []
      for (let a = 0; a < authorCount; a++) {
        const name = `139${String(a).padStart(8, '0')}`
        if (!findUser(db, name)) db.data.users.push({ id: db.nextId('users'), username: name, name: `作者${a + 1}`, authorities: [], avatarUrl: '', sex: '1', gongHao: '', createDate: '', lastLoginDate: '' })
        authors.push(name)
      }
      for (let i = 0; i < count; i++) {
        const id = db.nextId('timeAssistants')
        const author = authors[i % authors.length]
        const day = (i % 7) - 3
        db.data.timeAssistants.push({
          id, startDate: itemDate(day, '09:00'), stopDate: i % 5 === 0 ? '' : itemDate(day, '18:00'), finishDate: '',
          programme: `批量日程 ${i + 1}：与供应商核对第${i + 1}批到货`, username: author,
        })
        const c = db.data.timeAssistantCollaborators
        c.push(collaboratorRecord(db.nextId('timeAssistantCollaborators'), id, author, { isRespond: true }))
        const states = [{}, { isRespond: true }, { isRespond: false }, { isRespond: true, isFinish: true, finishTime: itemDate(day, '17:00') }]
        c.push(collaboratorRecord(db.nextId('timeAssistantCollaborators'), id, username, states[i % states.length]))
      }
      return { items: count, authors: authors.length }
    })
  }
}
