// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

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
      ['leave', '/ksuser/deletechatuser', { groupId: 1, userId: ADMIN, baseId: ADMIN }, ADMIN, 200],
    ]
    for (const [what, url, body, user, code] of cases) {
      expect([what, (await post(url, body, user)).json().code]).toEqual([what, code])
    }
    expect((await get('/ksgroup/deleteKsGroup?groupId=1', ZHANG)).json().code).toBe(403)
    expect((await get('/ksgroup/deleteKsGroup?groupId=1', LI)).json()).toEqual({ code: 200, msg: '成功' })
    expect((await get(`/ksuser/getchatuser?userId=${ZHANG}`)).json().data).toEqual([])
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
