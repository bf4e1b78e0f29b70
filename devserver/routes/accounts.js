// Accounts: the public file upload (avatars, licence pictures) and account deletion.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'

const MAX_FILE_BYTES = 10 * 1024 * 1024
const MAX_FILES = 500
// Served inline only for picture types a browser shows as such; anything else is a download.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'])
// Stand-in for the object-storage server: the user agreement that the registration screen links to
// is the shipped standalone page.
export const AGREEMENT_DOC_PATH = '/customer/2023/03/15/yhxy_20230315143901A229.html'
const agreementPage = new URL('../../www/yhxy.html', import.meta.url)

/**
 * Origin under which the stored files are addressed. The real file server writes its port out even
 * when it is 80, and the app removes that ":80"; so do the same when the caller reached us on port 80,
 * and keep the real port otherwise, so that the address always leads back here.
 */
export function publicOrigin(req, configured = '') {
  if (configured) return configured.replace(/\/+$/, '')
  const host = String(req.headers.host ?? '')
  const proto = req.protocol === 'https' ? 'https' : 'http'
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host)
  if (!m) return `${proto}://127.0.0.1:80`
  const port = m[2] ?? (proto === 'https' ? '443' : '80')
  return `${proto}://${m[1]}:${port}`
}

export default async function accounts(app, { settings, db, auth }) {
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 5, parts: 6 } })
  const files = new Map()

  app.post('/upload/', async (req, reply) => {
    let part
    try {
      part = await req.file()
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('请上传文件')
    }
    if (!part || part.fieldname !== 'file') return reply.code(400).type('text/plain; charset=utf-8').send('请上传文件')
    let data
    try {
      data = await part.toBuffer()
    } catch {
      return reply.code(413).type('text/plain; charset=utf-8').send('文件过大')
    }
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(part.filename ?? '')?.[1]?.toLowerCase() ?? 'bin'
    const name = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${ext}`
    files.set(name, { data, type: String(part.mimetype ?? 'application/octet-stream').toLowerCase() })
    while (files.size > MAX_FILES) files.delete(files.keys().next().value)
    const origin = publicOrigin(req, settings.publicFileOrigin ?? process.env.PUBLIC_FILE_ORIGIN ?? '')
    return reply.type('text/plain; charset=utf-8').send(`${origin}/upload/files/${name}`)
  })

  app.get('/upload/files/:name', async (req, reply) => {
    const f = files.get(req.params.name)
    if (!f) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600')
    if (INLINE_TYPES.has(f.type)) return reply.type(f.type).send(f.data)
    return reply.type('application/octet-stream').header('Content-Disposition', 'attachment').send(f.data)
  })

  app.get(AGREEMENT_DOC_PATH, async (req, reply) => reply.type('text/html; charset=utf-8').send(await readFile(agreementPage)))

  // Account deletion: only the signed-in user's own account.
  app.post('/api/uie/logOff', { preHandler: auth.requireUser }, async (req, reply) => {
    const name = String(req.query?.userName ?? req.body?.username ?? '')
    if (name === '' || name !== req.user.username) {
      return reply.code(403).send({ code: 403, msg: '只能注销自己的账号', message: '只能注销自己的账号' })
    }
    const users = db.data.users ?? []
    const i = users.findIndex((u) => u.username === name)
    if (i >= 0) users.splice(i, 1)
    const times = db.data.tokenTimes
    if (Array.isArray(times)) for (let k = times.length - 1; k >= 0; k--) if (times[k].userid === name) times.splice(k, 1)
    // His last tokens must not open the chat either.
    await auth.endTokens(name)
    return { code: 200, msg: '注销成功' }
  })
}
