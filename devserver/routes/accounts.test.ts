// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain JS module
import { buildServer } from '../server.js'
// @ts-expect-error plain JS module
import { publicOrigin } from './accounts.js'
// @ts-expect-error plain JS module
import { fixture } from '../db.js'

function multipartBody(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----palomartest'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  const body = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let app: any
let ctx: any
beforeAll(async () => {
  ;({ app, ctx } = await buildServer({ withProsody: false, testHooks: true, distDir: '/nonexistent' }))
  ctx.db.define('users', () => fixture('users')) // no-op where the user routes define them
  await app.ready()
})
afterAll(async () => {
  await app.close()
})

describe('public upload', () => {
  it.each([
    ['127.0.0.1:8181', 'http://127.0.0.1:8181'],
    ['127.0.0.1', 'http://127.0.0.1:80'],
    ['127.0.0.1:80', 'http://127.0.0.1:80'],
    ['files.example.com:8080', 'http://files.example.com:8080'],
    ['evil.com/x?', 'http://127.0.0.1:80'],
  ])('addresses files reached at %s under %s', (host, origin) => {
    expect(publicOrigin({ headers: { host }, protocol: 'http' })).toBe(origin)
  })

  it('stores the file, answers its address as text and serves it back', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const { body, headers } = multipartBody('file', 'face.png', 'image/png', png)
    const up = await app.inject({ method: 'POST', url: '/upload/', payload: body, headers: { ...headers, host: '127.0.0.1:80' } })
    expect(up.statusCode).toBe(200)
    expect(up.headers['content-type']).toMatch(/^text\/plain/)
    expect(up.body).toMatch(/^http:\/\/127\.0\.0\.1:80\/upload\/files\/[a-z0-9]+\.png$/)
    const path = new URL(up.body).pathname
    const got = await app.inject({ method: 'GET', url: path })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(png)).toBe(true)
  })

  it('serves what is not a picture as a download only', async () => {
    const { body, headers } = multipartBody('file', 'x.html', 'text/html', Buffer.from('<script>alert(1)</script>'))
    const up = await app.inject({ method: 'POST', url: '/upload/', payload: body, headers })
    const got = await app.inject({ method: 'GET', url: new URL(up.body).pathname })
    expect(got.headers['content-type']).toBe('application/octet-stream')
    expect(got.headers['content-disposition']).toBe('attachment')
  })

  it('refuses a form without the part "file"', async () => {
    const { body, headers } = multipartBody('other', 'a.png', 'image/png', Buffer.from('x'))
    const up = await app.inject({ method: 'POST', url: '/upload/', payload: body, headers })
    expect(up.statusCode).toBe(400)
  })
})

describe('legal document stand-in', () => {
  it('serves the user agreement at the address the registration screen links to', async () => {
    const page = await app.inject({ method: 'GET', url: '/customer/2023/03/15/yhxy_20230315143901A229.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<h1>用户协议</h1>')
  })
})

describe('account deletion', () => {
  it('deletes only the signed-in user\'s own account', async () => {
    await app.inject({ method: 'POST', url: '/__test__/reset' })
    const users = ctx.db.data.users
    const zhang = users.find((u: any) => u.username === '13800000001')
    const token = ctx.auth.issueToken(zhang).access_token
    const auth = { authorization: `Bearer ${token}` }

    const other = await app.inject({ method: 'POST', url: '/api/uie/logOff?userName=13800000002', payload: { username: '13800000002' }, headers: auth })
    expect(other.statusCode).toBe(403)
    expect(ctx.db.data.users.some((u: any) => u.username === '13800000002')).toBe(true)

    const none = await app.inject({ method: 'POST', url: '/api/uie/logOff?userName=13800000001', payload: { username: '13800000001' } })
    expect(none.statusCode).toBe(401)

    const own = await app.inject({ method: 'POST', url: '/api/uie/logOff?userName=13800000001', payload: { username: '13800000001' }, headers: auth })
    expect(own.statusCode).toBe(200)
    expect(ctx.db.data.users.some((u: any) => u.username === '13800000001')).toBe(false)
    await app.inject({ method: 'POST', url: '/__test__/reset' })
  })
})
