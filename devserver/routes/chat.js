// Chat groups (records, members, administrators) and the chat file server "/api/uploadFile".
// Rights are the server's: only members read a group, only its administrators change it, and a
// member may always leave, unless he is its last administrator.
// Each change is carried over to the group's room on Prosody first (a signed notice to
// mod_palomar_rooms: members are "member", administrators "owner", a removed one "none"); when
// Prosody does not take it, the record stays as it was and the answer says so.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { fixture } from '../db.js'
import { requestOrigin } from '../records.js'
import { createRoomNotices, roomsOf } from '../prosody/rooms.js'

const MAX_FILE_BYTES = 20 * 1024 * 1024
const MAX_FILES = 500
// Shown in the page only for pictures and PDFs; anything else is always a download.
const INLINE_TYPES = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', pdf: 'application/pdf',
}

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')
const sameId = (a, b) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
const ok = (extra = {}) => ({ code: 200, msg: '成功', ...extra })
const refused = (msg) => ({ code: 403, msg })
const roomFailed = () => ({ code: 502, msg: '聊天服务器未能更新群组,请稍后再试' })
const lastManager = () => ({ code: 409, msg: '群组至少需要一名管理员' })

/** A file name that is safe to hand back and show: no path, no control characters, at most 120 characters. */
function cleanFileName(name) {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>"]/g, '').trim().slice(-120)
  return cleaned || 'file'
}

export default async function chat(app, { settings, db, auth, resetHooks }) {
  db.define('chatGroups', () => fixture('chatgroups'))
  const data = () => db.data.chatGroups
  const rooms = createRoomNotices({ enabled: settings.notifyProsody ?? settings.withProsody, port: settings.prosodyHttpPort, secret: settings.jwtSecret })
  // Seed data back in place: Prosody's rooms too.
  resetHooks?.push(async () => {
    if (!(await rooms.sync(roomsOf(data())))) throw new Error('the XMPP server did not take the rooms')
  })
  const group = (id) => data().groups.find((g) => sameId(g.id, id))
  const membersOf = (groupId) => data().members.filter((m) => sameId(m.groupId, groupId))
  const isMember = (groupId, username) => membersOf(groupId).some((m) => m.userId === username)
  const managersOf = (groupId) => data().managers.filter((m) => sameId(m.groupId, groupId))
  const isManager = (groupId, username) => managersOf(groupId).some((m) => m.managerId === username)
  const isAdmin = (user) => (user.authorities ?? []).some((a) => a === 'ROLE_ADMIN' || a === 'ADMIN' || a?.authority === 'ROLE_ADMIN')
  const canRead = (groupId, user) => isMember(groupId, user.username) || isAdmin(user)
  const canManage = (groupId, user) => isManager(groupId, user.username) || isAdmin(user)
  const nextId = (list) => list.reduce((m, r) => Math.max(m, Number(r.id) || 0), 0) + 1
  const userNamed = (username) => db.data.users?.find((u) => u.username === username)
  const localPart = (jid) => String(jid ?? '').split('/')[0].split('@')[0]
  const forbidden = (reply, message) => reply.code(403).send({ error: 'access_denied', message })
  const user = { preHandler: auth.requireUser }
  // Changes run one at a time, so that no check goes stale while a notice is on its way.
  let queue = Promise.resolve()
  const serial = (handler) => (req, reply) => {
    const run = queue.then(() => handler(req, reply))
    queue = run.catch(() => {})
    return run
  }

  // ---- reading ----

  app.get('/ksuser/getchatuser', user, async (req, reply) => {
    const userId = String(req.query.userId ?? '')
    if (userId !== req.user.username && !isAdmin(req.user)) return forbidden(reply, '只能查询自己的群组')
    const rows = data().members
      .filter((m) => m.userId === userId)
      .map((m) => ({ m, g: group(m.groupId) }))
      .filter(({ g }) => g)
      .map(({ m, g }) => ({ ...m, groupName: g.groupName, roomName: g.roomName, headPortrait: g.headPortrait }))
    return { data: rows }
  })

  app.get('/ksgroup/getksgroup', user, async (req, reply) => {
    const g = group(req.query.id)
    if (!g) return []
    if (!canRead(g.id, req.user)) return forbidden(reply, '你不是该群成员')
    return [g]
  })

  app.get('/ksgroup/getallUserBygroupId', user, async (req, reply) => {
    const g = group(req.query.groupId)
    if (!g) return { data: [] }
    if (!canRead(g.id, req.user)) return forbidden(reply, '你不是该群成员')
    return { data: membersOf(g.id).map((m) => ({ ...m, groupName: g.groupName, roomName: g.roomName, headPortrait: g.headPortrait })) }
  })

  app.get('/ksgroup/getmanagermessage', user, async (req, reply) => {
    const g = group(req.query.groupId)
    if (!g) return { data: [] }
    if (!canRead(g.id, req.user)) return forbidden(reply, '你不是该群成员')
    return { data: data().managers.filter((m) => sameId(m.groupId, g.id)) }
  })

  // ---- changes ----

  app.post('/ksgroup/insertGroup', user, serial(async (req) => {
    const body = req.body ?? {}
    const groupName = String(body.groupName ?? '').trim()
    if (!groupName) return { code: 400, msg: '请输入群名称' }
    const me = req.user
    const wanted = [me.username, ...(Array.isArray(body.ksChatuserList) ? body.ksChatuserList.map(localPart) : [])]
    const users = [...new Set(wanted)].map(userNamed).filter(Boolean)
    // The server names the room; whatever the request says is ignored.
    const roomName = `room${randomBytes(6).toString('hex')}`
    if (!(await rooms.create(roomName, [me.username], users.map((u) => u.username)))) {
      await rooms.destroy(roomName) // whatever part of it Prosody made
      return roomFailed()
    }
    const d = data()
    const id = nextId(d.groups)
    const g = {
      id, groupName, roomName, headPortrait: String(body.headPortrait ?? ''),
      createTime: now(), createName: me.name, updateTime: now(), updateName: me.name,
    }
    d.groups.push(g)
    for (const u of users) {
      d.members.push({ id: nextId(d.members), userId: u.username, groupId: id, userName: u.name, userAvatarUrl: u.avatarUrl ?? '', type: '', createTime: now(), createName: me.name })
    }
    // The creator administers the group, whoever the request names.
    d.managers.push({ id: nextId(d.managers), groupId: id, managerId: me.username, managerName: me.name, type: 1, createTime: now(), createName: me.name })
    return ok({ data: g })
  }))

  app.get('/ksgroup/deleteKsGroup', user, serial(async (req) => {
    const g = group(req.query.groupId)
    if (!g) return { code: 404, msg: '群组不存在' }
    if (!canManage(g.id, req.user)) return refused('只有群管理员可以删除群聊')
    if (!(await rooms.destroy(g.roomName))) return roomFailed()
    const d = data()
    d.groups = d.groups.filter((x) => x !== g)
    d.members = d.members.filter((m) => !sameId(m.groupId, g.id))
    d.managers = d.managers.filter((m) => !sameId(m.groupId, g.id))
    return ok()
  }))

  app.post('/ksuser/insertchatuser', user, serial(async (req) => {
    const body = req.body ?? {}
    const g = group(body.groupId)
    if (!g) return { code: 404, msg: '群组不存在' }
    if (!canManage(g.id, req.user)) return refused('只有群管理员可以添加成员')
    const u = userNamed(String(body.userId ?? ''))
    if (!u) return { code: 404, msg: '用户不存在' }
    if (isMember(g.id, u.username)) return { code: 409, msg: '已是群成员' }
    if (!(await rooms.affiliation(g.roomName, u.username, isManager(g.id, u.username) ? 'owner' : 'member'))) return roomFailed()
    const d = data()
    d.members.push({ id: nextId(d.members), userId: u.username, groupId: g.id, userName: u.name, userAvatarUrl: u.avatarUrl ?? '', type: '', createTime: now(), createName: req.user.name })
    return ok()
  }))

  app.post('/ksuser/deletechatuser', user, serial(async (req) => {
    const body = req.body ?? {}
    const g = group(body.groupId)
    if (!g) return { code: 404, msg: '群组不存在' }
    const userId = String(body.userId ?? '')
    // The one who asks is the token's user, not the body's baseId.
    if (userId !== req.user.username && !canManage(g.id, req.user)) return refused('只有群管理员可以移除成员')
    if (!isMember(g.id, userId)) return { code: 404, msg: '不是群成员' }
    if (isManager(g.id, userId) && managersOf(g.id).length === 1) return lastManager()
    if (!(await rooms.affiliation(g.roomName, userId, 'none'))) return roomFailed()
    const d = data()
    d.members = d.members.filter((m) => !(sameId(m.groupId, g.id) && m.userId === userId))
    d.managers = d.managers.filter((m) => !(sameId(m.groupId, g.id) && m.managerId === userId))
    return ok()
  }))

  const addManager = serial(async (req) => {
    const body = req.body ?? {}
    const g = group(body.groupId)
    if (!g) return { code: 404, msg: '群组不存在' }
    if (!canManage(g.id, req.user)) return refused('只有群管理员可以设置管理员')
    const managerId = String(body.managerId ?? '')
    if (!isMember(g.id, managerId)) return { code: 404, msg: '不是群成员' }
    if (isManager(g.id, managerId)) return { code: 409, msg: '已是管理员' }
    if (!(await rooms.affiliation(g.roomName, managerId, 'owner'))) return roomFailed()
    const d = data()
    const u = userNamed(managerId)
    d.managers.push({ id: nextId(d.managers), groupId: g.id, managerId, managerName: u?.name ?? String(body.managerName ?? ''), type: 1, createTime: now(), createName: req.user.name })
    return ok()
  })
  app.post('/ksmanger/insetksmanger', user, addManager)
  app.post('/ksmanger/updateksmanger', user, addManager)

  app.post('/ksmanger/deleteksmanger', user, serial(async (req) => {
    const body = req.body ?? {}
    const g = group(body.groupId)
    if (!g) return { code: 404, msg: '群组不存在' }
    if (!canManage(g.id, req.user)) return refused('只有群管理员可以删除管理员')
    const managerId = String(body.managerId ?? '')
    if (!isManager(g.id, managerId)) return { code: 404, msg: '不是管理员' }
    if (managersOf(g.id).length === 1) return lastManager()
    if (!(await rooms.affiliation(g.roomName, managerId, isMember(g.id, managerId) ? 'member' : 'none'))) return roomFailed()
    const d = data()
    d.managers = d.managers.filter((m) => !(sameId(m.groupId, g.id) && m.managerId === managerId))
    return ok()
  }))

  // ---- chat files ----

  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 5, parts: 6 } })
  const files = new Map()

  app.post('/api/uploadFile', async (req, reply) => {
    let stored = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && !stored) {
          const content = await part.toBuffer()
          const fileName = cleanFileName(part.filename)
          const ext = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1]?.toLowerCase() ?? ''
          const id = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}${ext ? '.' + ext : ''}`
          stored = { id, fileName, content, ext }
        } else if (part.type === 'file') {
          await part.toBuffer()
        }
      }
    } catch (e) {
      const tooBig = e?.code === 'FST_REQ_FILE_TOO_LARGE'
      return reply.code(tooBig ? 413 : 400).send({ message: tooBig ? '文件过大' : '上传失败' })
    }
    if (!stored) return reply.code(400).send({ message: '请上传文件' })
    files.set(stored.id, stored)
    while (files.size > MAX_FILES) files.delete(files.keys().next().value)
    const base = `${settings.chatFileOrigin || requestOrigin(req)}/api/files/${stored.id}`
    return { data: { fileName: stored.fileName, filePreviewUrl: base, fileDownloadUrl: `${base}?download=1` } }
  })

  app.get('/api/files/:id', async (req, reply) => {
    const f = files.get(req.params.id)
    if (!f) return reply.code(404).send({ message: '文件不存在' })
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "sandbox; default-src 'none'").header('Cache-Control', 'private, max-age=3600')
    const inline = INLINE_TYPES[f.ext]
    if (inline && req.query.download === undefined) return reply.type(inline).send(f.content)
    const ascii = f.fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(f.fileName)}`)
      .send(f.content)
  })
}
