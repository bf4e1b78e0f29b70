// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { routeTestServer } from '../testing'
// @ts-expect-error plain JS module
import { buildServer } from '../server.js'
// @ts-expect-error plain JS module
import { verifyJwt } from '../jwt.js'

const ADMIN = '13800000000'
const ZHANG = '13800000001'
const LI = '13800000002'

const { inject, get, post } = routeTestServer(ZHANG)

function multipartBody(parts: { name: string; value: string; filename?: string; type?: string }[]) {
  const boundary = '----palomar' + Math.random().toString(16).slice(2)
  const chunks = parts.map((p) => {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const type = p.filename !== undefined ? `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : ''
    return `--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n${p.value}\r\n`
  })
  return { payload: Buffer.from(chunks.join('') + `--${boundary}--\r\n`), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('chat groups', () => {
  it('lists the seeded group with its room for both members, and only one\'s own memberships', async () => {
    for (const u of [ZHANG, LI]) {
      const rows = (await get(`/ksuser/getchatuser?userId=${u}`, u)).json().data
      expect(rows).toEqual([expect.objectContaining({ userId: u, groupId: 1, groupName: '测试群', roomName: 'testroom' })])
    }
    expect((await get(`/ksuser/getchatuser?userId=${ADMIN}`, ADMIN)).json().data).toEqual([])
    expect((await get(`/ksuser/getchatuser?userId=${LI}`, ZHANG)).statusCode).toBe(403)
    expect((await inject({ method: 'GET', url: `/ksuser/getchatuser?userId=${ZHANG}` })).statusCode).toBe(401)
  })

  it('shows a group, its members and administrators to members only; an unknown id gives empty answers', async () => {
    expect((await get('/ksgroup/getksgroup?id=1', LI)).json()).toEqual([expect.objectContaining({ id: 1, groupName: '测试群', roomName: 'testroom' })])
    expect((await get('/ksgroup/getallUserBygroupId?groupId=1', LI)).json().data.map((m: any) => m.userName)).toEqual(['张三', '李四'])
    expect((await get('/ksgroup/getmanagermessage?groupId=1', LI)).json().data.map((m: any) => m.managerId)).toEqual([ZHANG])
    expect((await get('/ksgroup/getksgroup?id=99')).json()).toEqual([])
    expect((await get('/ksgroup/getallUserBygroupId?groupId=99')).json()).toEqual({ data: [] })

    await post('/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: LI }, LI)
    expect((await get('/ksgroup/getksgroup?id=1', LI)).statusCode).toBe(403)
  })

  it('creates a group with a server-named room, the token user first and as administrator', async () => {
    const answer = (
      await post('/ksgroup/insertGroup', {
        groupName: '新群', managerId: LI, managerName: '李四', roomName: 'chosen', ksChatuserList: [`${ZHANG}@localhost`, `${LI}@localhost`, 'nobody@localhost'],
      })
    ).json()
    expect(answer.code).toBe(200)
    const id = answer.data.id
    expect(answer.data.roomName).not.toBe('chosen')
    expect((await get(`/ksgroup/getallUserBygroupId?groupId=${id}`)).json().data.map((m: any) => m.userId)).toEqual([ZHANG, LI])
    expect((await get(`/ksgroup/getmanagermessage?groupId=${id}`)).json().data.map((m: any) => m.managerId)).toEqual([ZHANG])
    expect((await get(`/ksuser/getchatuser?userId=${LI}`, LI)).json().data.map((r: any) => r.groupName)).toEqual(['测试群', '新群'])
  })

  it('lets only administrators change members, administrators and the group; a member may leave', async () => {
    const cases: [string, string, object, string, number][] = [
      ['add member as member', '/ksuser/insertchatuser', { groupId: 1, userId: ADMIN }, LI, 403],
      ['add member', '/ksuser/insertchatuser', { groupId: 1, userId: ADMIN }, ZHANG, 200],
      ['add member twice', '/ksuser/insertchatuser', { groupId: 1, userId: ADMIN }, ZHANG, 409],
      ['remove another as member', '/ksuser/deletechatuser', { groupId: 1, userId: ADMIN, baseId: ZHANG }, LI, 403],
      ['make admin as member', '/ksmanger/updateksmanger', { groupId: 1, managerId: LI, type: 1 }, LI, 403],
      ['make admin', '/ksmanger/updateksmanger', { groupId: 1, managerId: LI, managerName: '李四', type: 1 }, ZHANG, 200],
      ['remove admin', '/ksmanger/deleteksmanger', { groupId: 1, managerId: ZHANG }, LI, 200],
      ['remove last admin', '/ksmanger/deleteksmanger', { groupId: 1, managerId: LI }, LI, 409],
      ['last admin leaves', '/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: LI }, LI, 409],
      ['last admin removed as member', '/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: ZHANG }, ADMIN, 409],
      ['leave', '/ksuser/deletechatuser', { groupId: 1, userId: ADMIN, baseId: ADMIN }, ADMIN, 200],
    ]
    for (const [what, url, body, user, code] of cases) {
      expect([what, (await post(url, body, user)).json().code]).toEqual([what, code])
    }
    expect((await post('/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: LI }, LI)).json().msg).toBe('群组至少需要一名管理员')
    expect((await get('/ksgroup/getmanagermessage?groupId=1', LI)).json().data.map((m: any) => m.managerId)).toEqual([LI])
    expect((await get('/ksgroup/deleteKsGroup?groupId=1', ZHANG)).json().code).toBe(403)
    expect((await get('/ksgroup/deleteKsGroup?groupId=1', LI)).json()).toEqual({ code: 200, msg: '成功' })
    expect((await get(`/ksuser/getchatuser?userId=${ZHANG}`)).json().data).toEqual([])
  })
})

describe('chat groups and their rooms on the XMPP server', () => {
  const SECRET = 'room-notice-test-secret'
  let prosody: Server
  let app: any
  let ctx: any
  let notices: any[] = []
  let answer = 204
  const bearer: Record<string, string> = {}

  beforeAll(async () => {
    // Stands in for Prosody's HTTP port: records each notice and answers `answer`.
    prosody = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => { body += c })
      req.on('end', () => {
        notices.push({ path: req.url, claims: verifyJwt(body, SECRET) })
        res.statusCode = answer
        res.end()
      })
    })
    await new Promise<void>((r) => prosody.listen(0, '127.0.0.1', r))
    const port = (prosody.address() as AddressInfo).port
    ;({ app, ctx } = await buildServer({ withProsody: false, notifyProsody: true, prosodyHttpPort: port, jwtSecret: SECRET, testHooks: true, distDir: '/nonexistent' }))
    await app.ready()
    for (const u of ctx.db.data.users) bearer[u.username] = 'Bearer ' + ctx.auth.issueToken(u).access_token
  })
  afterAll(async () => {
    await app?.close()
    await new Promise((r) => prosody?.close(r))
  })
  beforeEach(() => {
    ctx.db.reset()
    notices = []
    answer = 204
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  const as = (user: string) => ({ authorization: bearer[user] })
  const get = (url: string, user = ZHANG) => app.inject({ method: 'GET', url, headers: as(user) })
  const post = (url: string, payload: object, user = ZHANG) => app.inject({ method: 'POST', url, payload, headers: as(user) })
  const sent = () => notices.map(({ path, claims }) => {
    expect(path).toBe('/palomar_rooms/notice')
    expect(claims).toMatchObject({ kind: 'room', jti: expect.any(String), exp: expect.any(Number) })
    const { kind: _k, jti: _j, exp: _e, ...rest } = claims
    return rest
  })

  it('tells Prosody of every change: a new room with its owner and members, affiliations, the room destroyed', async () => {
    const created = (await post('/ksgroup/insertGroup', { groupName: '项目群', ksChatuserList: [`${LI}@localhost`] })).json()
    expect(created.code).toBe(200)
    const { id, roomName } = created.data
    const steps: [string, () => Promise<any>, object][] = [
      ['add member', () => post('/ksuser/insertchatuser', { groupId: id, userId: ADMIN }), { action: 'affiliation', room: roomName, user_name: ADMIN, affiliation: 'member' }],
      ['make admin', () => post('/ksmanger/updateksmanger', { groupId: id, managerId: LI, type: 1 }), { action: 'affiliation', room: roomName, user_name: LI, affiliation: 'owner' }],
      ['remove admin', () => post('/ksmanger/deleteksmanger', { groupId: id, managerId: LI }), { action: 'affiliation', room: roomName, user_name: LI, affiliation: 'member' }],
      ['remove member', () => post('/ksuser/deletechatuser', { groupId: id, userId: ADMIN, baseId: ZHANG }), { action: 'affiliation', room: roomName, user_name: ADMIN, affiliation: 'none' }],
      ['delete', () => get(`/ksgroup/deleteKsGroup?groupId=${id}`), { action: 'destroy', room: roomName }],
    ]
    expect(sent()).toEqual([{ action: 'create', room: roomName, owners: [ZHANG], members: [ZHANG, LI] }])
    for (const [what, step, notice] of steps) {
      notices = []
      expect([what, (await step()).json().code]).toEqual([what, 200])
      expect([what, sent()]).toEqual([what, [notice]])
    }
  })

  it('keeps the record as it was and says so when Prosody does not take a change', async () => {
    answer = 500
    const failed = [
      await post('/ksuser/insertchatuser', { groupId: 1, userId: ADMIN }),
      await post('/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: ZHANG }),
      await post('/ksmanger/updateksmanger', { groupId: 1, managerId: LI, type: 1 }),
      await get('/ksgroup/deleteKsGroup?groupId=1'),
      await post('/ksgroup/insertGroup', { groupName: '不会有的群' }),
    ]
    for (const res of failed) expect(res.json()).toEqual({ code: 502, msg: '聊天服务器未能更新群组,请稍后再试' })
    expect((await get('/ksgroup/getallUserBygroupId?groupId=1')).json().data.map((m: any) => m.userId)).toEqual([ZHANG, LI])
    expect((await get('/ksgroup/getmanagermessage?groupId=1')).json().data.map((m: any) => m.managerId)).toEqual([ZHANG])
    expect((await get(`/ksuser/getchatuser?userId=${ZHANG}`)).json().data.map((r: any) => r.roomName)).toEqual(['testroom'])
    // The half-made room of the failed creation is taken away again.
    const creation = sent().find((n) => n.action === 'create')
    expect(sent().at(-1)).toEqual({ action: 'destroy', room: creation.room })
  })

  it('leaves one administrator when two remove each other at the same time', async () => {
    expect((await post('/ksmanger/updateksmanger', { groupId: 1, managerId: LI, type: 1 })).json().code).toBe(200)
    const answers = await Promise.all([
      post('/ksmanger/deleteksmanger', { groupId: 1, managerId: LI }, ZHANG),
      post('/ksuser/deletechatuser', { groupId: 1, userId: ZHANG, baseId: LI }, LI),
    ])
    expect(answers.map((a) => a.json().code).filter((c) => c === 200)).toHaveLength(1)
    expect((await get('/ksgroup/getmanagermessage?groupId=1', ADMIN)).json().data).toHaveLength(1)
  })

  it('puts the seeded rooms back on Prosody when the test hook resets the data', async () => {
    await post('/ksgroup/insertGroup', { groupName: '临时群' })
    notices = []
    expect((await app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(200)
    expect(sent()).toEqual([{ action: 'sync', rooms: [{ room: 'testroom', owners: [ZHANG], members: [ZHANG, LI] }] }])
    answer = 500
    expect((await app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(500)
  })
})

describe('chat file upload', () => {
  it('stores the file of the "file" field and answers its name, preview and download addresses', async () => {
    const form = multipartBody([
      { name: 'file', value: 'PDFDATA', filename: '../报告 2026.pdf', type: 'application/pdf' },
      { name: 'system', value: 'customer' },
    ])
    const res = await inject({ method: 'POST', url: '/api/uploadFile', ...form, headers: { ...form.headers, host: '127.0.0.1:8080' } })
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data.fileName).toBe('报告 2026.pdf')
    expect(data.filePreviewUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/files\/\w+\.pdf$/)

    const preview = await inject({ method: 'GET', url: new URL(data.filePreviewUrl).pathname })
    expect(preview.headers['content-type']).toBe('application/pdf')
    expect(preview.body).toBe('PDFDATA')
    const download = await inject({ method: 'GET', url: new URL(data.fileDownloadUrl).pathname + '?download=1' })
    expect(download.headers['content-disposition']).toMatch(/^attachment;/)
  })

  it('never serves an uploaded page inline, and refuses a post without a file', async () => {
    const form = multipartBody([{ name: 'file', value: '<script>alert(1)</script>', filename: 'x.html', type: 'text/html' }])
    const { data } = (await inject({ method: 'POST', url: '/api/uploadFile', ...form })).json()
    const served = await inject({ method: 'GET', url: new URL(data.filePreviewUrl).pathname })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toMatch(/^attachment/)
    expect(served.headers['content-security-policy']).toMatch(/sandbox/)

    const empty = multipartBody([{ name: 'system', value: 'customer' }])
    expect((await inject({ method: 'POST', url: '/api/uploadFile', ...empty })).statusCode).toBe(400)
  })
})
