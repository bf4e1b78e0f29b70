// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../server.js'
import { signJwt } from '../jwt.js'

/**
 * Both types are derived from what buildServer resolves to, so they follow any change in its
 * result.
 */
type App = Awaited<ReturnType<typeof buildServer>>['app']
let app: App
let ctx: Awaited<ReturnType<typeof buildServer>>['ctx']

// One server serves all the tests. The testHooks setting is needed for the /__test__ routes, which
// hand out tokens and show stored state.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ;({ app, ctx } = await buildServer({ testHooks: true, withProsody: false, distDir: '/nonexistent', demoMode: true }))
})
afterAll(() => app.close())
// Tests change passwords, users and tokens, so each begins from the seeded data. Failed logins are
// kept in the database too: without the reset, the lock put on 13800000002 in one test would break
// the one-click login of the same number in the next.
beforeEach(() => ctx.db.reset())

/**
 * Some handlers answer "not found" with an empty body, which JSON.parse would throw on, so that
 * case comes back as ''.
 */
const json = (r: { body: string }) => (r.body === '' ? '' : JSON.parse(r.body))
/**
 * Returns the parsed body without the HTTP status, since the login route reports a refusal through
 * resCode '1' in an ordinary answer.
 */
const login = async (userName: string, fields: object) => json(await app.inject({ method: 'POST', url: '/new/api/v1/login', payload: { userName, ...fields } }))
/**
 * Gets an access token without going through a login, so it works whatever the password is. Tests
 * that need the refresh token call the route themselves.
 */
async function tokenOf(username: string): Promise<string> {
  return json(await app.inject({ method: 'POST', url: '/__test__/token', payload: { username } })).access_token
}
const as = (token: string) => ({ authorization: `Bearer ${token}` })

describe('login', () => {
  // Each row holds the test's name, the login fields and the expected resCode. In reqFlag, '1' is
  // password, '2' one-click and '3' SMS code; '9' stands for a kind the route doesn't know.
  it.each([
    ['right password', { reqFlag: '1', password: 'Test@1234' }, '0'],
    ['wrong password', { reqFlag: '1', password: 'nope' }, '1'],
    ['SMS code never sent', { reqFlag: '3', smsCode: '1234' }, '1'],
    ['one-click with a bare number', { reqFlag: '2' }, '1'],
    ['one-click with a made-up token', { reqFlag: '2', password: 'made-up' }, '1'],
    ['unknown kind', { reqFlag: '9' }, '1'],
  ])('%s', async (_n, fields, resCode) => {
    const answer = await login('13800000001', fields)
    expect(answer.resCode).toBe(resCode)
    // A signed JWT has three parts separated by dots, which is enough to tell that a token came
    // back. A refusal must carry null data.
    if (resCode === '0') expect(answer.data.access_token.split('.')).toHaveLength(3)
    else expect(answer.data).toBeNull()
  })

  it('no password is kept in clear, and records leave the server without one', async () => {
    // Reads the stored users directly, because the public view blanks the password and could hide
    // one kept in clear.
    expect(JSON.stringify(ctx.db.data.users)).not.toContain('Test@1234')
    const token = await tokenOf('13800000001')
    const user = json(await app.inject({ url: '/api/v1/user/byUsername?username=13800000001', headers: as(token) }))
    // The password field stays in the answer but is empty, and the stored authority names are
    // expanded to objects with their ids.
    expect(user).toMatchObject({ username: '13800000001', name: '张三', password: '', authorities: [{ id: 3, authority: 'ROLE_CUSTOMER_1', childAuthority: [] }, { id: 4, authority: 'ROLE_CUSTOMER_1_ADMIN', childAuthority: [] }] })
    // Needs its own check, since toMatchObject ignores additional properties.
    expect(user).not.toHaveProperty('passwordHash')
  })

  it('an SMS code works once, after it was sent, and only for its number', async () => {
    expect((await app.inject({ url: '/auth/send?receiver=13800000009' })).statusCode).toBe(400) // not registered
    await app.inject({ url: '/auth/send?receiver=13800000001' })
    // The code was sent to 13800000001, so the other number can't use it. This attempt must not
    // use it up either, as the next login still succeeds with it.
    expect((await login('13800000002', { reqFlag: '3', smsCode: '1234' })).resCode).toBe('1')
    expect((await login('13800000001', { reqFlag: '3', smsCode: '1234' })).resCode).toBe('0')
    // The same request that has just succeeded now fails, because the first login consumed the
    // code.
    expect((await login('13800000001', { reqFlag: '3', smsCode: '1234' })).resCode).toBe('1')
  })

  it('too many wrong passwords lock the name for a while', async () => {
    // Five failures are exactly the limit. The sixth try uses the right password, so its refusal
    // can come from nothing but the lock.
    for (let i = 0; i < 5; i++) await login('13800000002', { reqFlag: '1', password: 'x' })
    expect(await login('13800000002', { reqFlag: '1', password: 'Test@1234' })).toMatchObject({ resCode: '1', resMsg: '尝试次数过多,请稍后再试' })
  })

  it('one-click: a token issued to the phone proves its number once, and the login needs it', async () => {
    // Follows the whole path: the test route issues a token to the phone, the server looks up its
    // number, and the login then presents both.
    const { loginToken } = json(await app.inject({ method: 'POST', url: '/__test__/oneclick-token', payload: { phone: '13800000002' } }))
    const phone = json(await app.inject({ method: 'POST', url: '/jiGuangRenZheng/getPhoneByJVerify', payload: { loginToken } }))
    expect(phone).toEqual({ resCode: '0', resMsg: '成功', data: '13800000002' })
    // A mismatched number is refused without spending the token, since the right number logs in
    // with it on the next line.
    expect((await login('13800000001', { reqFlag: '2', password: loginToken })).resCode).toBe('1') // other number
    expect((await login('13800000002', { reqFlag: '2', password: loginToken })).resCode).toBe('0')
    expect((await login('13800000002', { reqFlag: '2', password: loginToken })).resCode).toBe('1') // used up
    // A phone number sent in place of a token must not be taken as proof of itself.
    const again = json(await app.inject({ method: 'POST', url: '/jiGuangRenZheng/getPhoneByJVerify', payload: { loginToken: '13800000002' } }))
    expect(again.resCode).not.toBe('0')
  })

  it('user info by token: "200" for a good token, a refusal for a bad or expired one', async () => {
    const token = await tokenOf('13800000000')
    const ok = json(await app.inject({ url: '/new/api/v1/queryUserInfoByToken', headers: { token } }))
    expect(ok).toMatchObject({ resCode: '200', data: { username: '13800000000' } })
    // Signed with the server's own secret, but exp counts seconds from 1970, so 1 is long past.
    const expired = signJwt({ user_name: '13800000000', exp: 1 }, ctx.settings.jwtSecret)
    // Covers an empty token, one that has three parts but isn't a JWT, and one that has run out.
    for (const t of ['', 'a.b.c', expired]) {
      // This route puts the refusal in the body as resCode '401', so the HTTP status isn't looked
      // at.
      expect(json(await app.inject({ url: '/new/api/v1/queryUserInfoByToken', headers: { token: t } })).resCode).toBe('401')
    }
  })
})

describe('token endpoints', () => {
  it('protected endpoints answer 401 invalid_token for bad, expired and refresh tokens', async () => {
    const good = json(await app.inject({ method: 'POST', url: '/__test__/token', payload: { username: '13800000001' } }))
    const expired = signJwt({ user_name: '13800000001', exp: 1 }, ctx.settings.jwtSecret)
    // The refresh token is genuine and current, yet it must not open endpoints meant for access
    // tokens. The access token from the same answer is tried at the end, to show that the endpoint
    // itself works.
    for (const t of ['junk', expired, good.refresh_token]) {
      // The second address also answers without any token, as the next test shows, so a bad token
      // has to be refused there and not ignored.
      for (const url of ['/api/v1/user/byId?id=2', '/auth/getTokenTime?username=13800000001']) {
        const r = await app.inject({ url, headers: as(t) })
        // The address is part of the compared value so that a failure shows which endpoint caused
        // it.
        expect([url, r.statusCode, json(r).error]).toEqual([url, 401, 'invalid_token'])
      }
    }
    expect((await app.inject({ url: '/api/v1/user/byId?id=2', headers: as(good.access_token) })).statusCode).toBe(200)
  })

  it('getTokenTime never hands out a token, only whether the last one is live', async () => {
    const token = await tokenOf('13800000001')
    // Asking without a token is allowed. Issuing the token above is enough to make the record
    // live, with no call to updateTokenTime.
    const anonymous = json(await app.inject({ url: '/auth/getTokenTime?username=13800000001' }))
    expect(anonymous).toMatchObject({ userid: '13800000001', live: true })
    expect(JSON.stringify(anonymous)).not.toContain(token)
    expect(anonymous).not.toHaveProperty('token')
    // The record is the same, but the caller presents another user's token, and live comes out
    // false.
    const someoneElse = json(await app.inject({ url: '/auth/getTokenTime?username=13800000001', headers: as(await tokenOf('13800000002')) }))
    expect(someoneElse.live).toBe(false)
    // An unregistered number gives an empty userid with live false, not an error.
    expect(json(await app.inject({ url: '/auth/getTokenTime?username=13800000009' }))).toMatchObject({ userid: '', live: false })
  })

  it('updateTokenTime takes the user from the bearer token; an empty token clears the record', async () => {
    const token = await tokenOf('13800000001')
    const other = await tokenOf('13800000002')
    // The bearer is optional so that one helper can also send requests without an authorization
    // header.
    const post = (payload: object, bearer?: string) =>
      app.inject({ method: 'POST', url: '/auth/updateTokenTime', payload, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} })
    // The four refusals differ in one point each: no bearer at all, a body token that isn't valid,
    // a userid other than the bearer's, and a valid body token that belongs to someone else. The
    // first two give 401, the last two 400.
    expect((await post({ token, userid: '13800000001' })).statusCode).toBe(401)
    expect((await post({ token: 'x.y.z', userid: '13800000001' }, token)).statusCode).toBe(401)
    expect((await post({ token, userid: '13800000002' }, token)).statusCode).toBe(400)
    expect((await post({ token: other }, token)).statusCode).toBe(400)
    // A null sidemodel is accepted, while version is stored and comes back in the answer.
    const ok = json(await post({ token, userid: '13800000001', version: '14', sidemodel: null }, token))
    expect(ok).toMatchObject({ userid: '13800000001', live: true, version: '14' })
    // Clearing needs the owner's bearer just as updating does. After both refusals the record is
    // still live, so neither attempt had any effect.
    expect((await post({ token: '', userid: '13800000001' })).statusCode).toBe(401)
    expect((await post({ token: '', userid: '13800000001' }, other)).statusCode).toBe(400)
    expect(json(await app.inject({ url: '/auth/getTokenTime?username=13800000001' })).live).toBe(true)
    // A record without `token` is a malformed request, not a clearing.
    expect((await post({ userid: '13800000001', version: '14' }, token)).statusCode).toBe(400)
    // The status alone wouldn't show whether the refused request had cleared the record anyway.
    expect(json(await app.inject({ url: '/auth/getTokenTime?username=13800000001' })).live).toBe(true)
    expect((await post({ token: '', userid: '13800000001', version: '14' }, token)).statusCode).toBe(200)
    expect(json(await app.inject({ url: '/auth/getTokenTime?username=13800000001' })).live).toBe(false)
  })

  it('a cleared token record ends every token issued before it; later tokens work', async () => {
    // Keeps the whole answer, as the refresh token is needed further down.
    const first = json(await app.inject({ method: 'POST', url: '/__test__/token', payload: { username: '13800000001' } }))
    const second = await tokenOf('13800000001')
    // Written straight into the stored record, so that the test can see clearing empty this field
    // as well.
    ctx.db.data.users.find((u: { username: string }) => u.username === '13800000001').gongHao = 'reg-1'
    await app.inject({ method: 'POST', url: '/auth/updateTokenTime', headers: as(second), payload: { token: '', userid: '13800000001' } })
    // The clearing request carried just the second token, yet the first one has to stop working
    // too.
    for (const t of [first.access_token, second]) expect((await app.inject({ url: '/api/v1/user/byId?id=2', headers: as(t) })).statusCode).toBe(401)
    // The refresh token must end with the others, or it could still be exchanged for a new access
    // token.
    expect((await app.inject({ url: `/auth/refreshToken?refreshToken=${first.refresh_token}` })).statusCode).toBe(400)
    expect(json(await app.inject({ url: '/__test__/user/13800000001' })).gongHao).toBe('')
    // Issued straight after the clearing, without a pause, so the cut-off must not catch tokens
    // that come later.
    const fresh = await tokenOf('13800000001')
    expect((await app.inject({ url: '/api/v1/user/byId?id=2', headers: as(fresh) })).statusCode).toBe(200)
  })

  it('refuses a correctly signed token without "exp", and one without the access kind', async () => {
    const secret = ctx.settings.jwtSecret
    // Each token lacks one thing. The first has the access kind but no exp; the second has an exp
    // of 4e9 seconds, decades ahead, but no kind. The signature is right in both, so it can't be
    // the reason for the refusal.
    for (const t of [signJwt({ kind: 'access', user_name: '13800000001', authorities: [] }, secret), signJwt({ user_name: '13800000001', exp: 4e9 }, secret)]) {
      expect((await app.inject({ url: '/api/v1/user/byId?id=2', headers: as(t) })).statusCode).toBe(401)
    }
  })

  it('a push carries the signed-in sender\'s own name, whatever the request claims', async () => {
    const token = await tokenOf('13800000001')
    // The request claims another name on purpose. The stored push must show the name from the
    // sender's own record, and the list must hold exactly this one push.
    await app.inject({ method: 'POST', url: '/jiGuang/sendMessage', headers: as(token), payload: { message: '你好', jidUsername: '13800000002', name: '管理员' } })
    expect(json(await app.inject({ url: '/__test__/push-requests' }))).toEqual([expect.objectContaining({ from: '13800000001', name: '张三', message: '你好' })])
  })

  it('registration: code from registerSend, then a token; the number is taken afterwards', async () => {
    // The same query is sent before and after registerSend, so the sent code is what turns the
    // refusal into a token. The slider fields stay empty here; the next test fills them.
    const q = 'username=13800000009&name=%E7%8E%8B%E4%BA%94&password=Pw123456&code=1234&sidemodel=&version=14&sessionId=&sig=&token='
    expect(json(await app.inject({ url: `/auth/registernew?${q}` })).message).toBe('验证码错误或已过期')
    await app.inject({ url: '/auth/registerSend?receiver=13800000009' })
    const token = json(await app.inject({ url: `/auth/registernew?${q}` }))
    expect(token.access_token).toBeTruthy()
    // Once registered, the number can't ask for another registration code, and the login below
    // shows that the chosen password was stored.
    expect((await app.inject({ url: '/auth/registerSend?receiver=13800000009' })).statusCode).toBe(400)
    expect((await login('13800000009', { reqFlag: '1', password: 'Pw123456' })).resCode).toBe('0')
  })

  it('registration takes the demo slider result once and refuses any other', async () => {
    const q = (id: string, sig: string) =>
      `username=13800000008&name=x&password=Pw123456&code=1234&sidemodel=&version=14&sessionId=${id}&sig=${sig}&token=t`
    await app.inject({ url: '/auth/registerSend?receiver=13800000008' })
    // Each pair has one forged half, so neither a good id nor a good signature is enough alone.
    // The refusals leave the SMS code unused, because the last call succeeds with it.
    for (const [id, sig] of [['forged', 'demo'], ['demo-1', 'forged']]) {
      expect(json(await app.inject({ url: `/auth/registernew?${q(id, sig)}` })).message).toBe('滑块验证失败，请重新验证')
    }
    expect(json(await app.inject({ url: `/auth/registernew?${q('demo-1', 'demo')}` })).access_token).toBeTruthy()
  })

  it('refreshToken gives a new token for a refresh token only', async () => {
    const t = json(await app.inject({ method: 'POST', url: '/__test__/token', payload: { username: '13800000001' } }))
    expect(json(await app.inject({ url: `/auth/refreshToken?refreshToken=${t.refresh_token}` })).access_token).toBeTruthy()
    // The reverse mix-up of the two kinds: a live access token can't be exchanged for a new one.
    expect((await app.inject({ url: `/auth/refreshToken?refreshToken=${t.access_token}` })).statusCode).toBe(400)
  })
})

describe('user records and authorities', () => {
  it('without a token the name look-up only tells whether the number exists', async () => {
    // toEqual is strict here: any additional field in the answer to a caller without a token would
    // fail the test.
    expect(json(await app.inject({ url: '/api/v1/user/byUsername?username=13800000001' }))).toEqual({ username: '13800000001' })
    expect((await app.inject({ url: '/api/v1/user/byUsername?username=13800000009' })).body).toBe('')
  })

  it('administrator-only calls are refused to others', async () => {
    const user = await tokenOf('13800000001')
    const admin = await tokenOf('13800000000')
    // Each call is well formed for its method and the token is valid, so 403 comes from the
    // missing administrator role and not from a 401 or a bad request.
    for (const [method, url] of [['GET', '/api/v1/user/all?page=1&rowsPerPage=10'], ['GET', '/api/v1/user/delete/3'], ['POST', '/api/authority/save'], ['POST', '/api/authority/del']] as const) {
      expect((await app.inject({ method, url, headers: as(user), payload: method === 'POST' ? { authority: 'X' } : undefined })).statusCode).toBe(403)
    }
    // Four users at two to a page: the second page is the last one and is reported as number 1,
    // since the answer counts from 0.
    const page = json(await app.inject({ url: '/api/v1/user/all?page=2&rowsPerPage=2&search=&username=', headers: as(admin) }))
    expect(page).toMatchObject({ number: 1, size: 2, totalElements: 4, totalPages: 2, numberOfElements: 2, last: true })
  })

  it('a user saves only his own record, cannot grant himself roles, but may join the driver company', async () => {
    const token = await tokenOf('13800000001')
    const save = (body: object) => app.inject({ method: 'POST', url: '/api/v1/user/save', headers: as(token), payload: body })
    // The caller's own id is 2, so 3 is someone else's record.
    expect((await save({ id: 3, name: 'x' })).statusCode).toBe(403)
    const grabbed = json(await save({ id: 2, name: '张三丰', authorities: [{ authority: 'ROLE_ADMIN' }, { authority: 'ROLE_CUSTOMER_125' }] }))
    expect(grabbed.name).toBe('张三丰')
    // ROLE_ADMIN is left out without failing the save, and the driver company's role is added
    // after the names already held.
    expect(grabbed.authorities.map((a: { authority: string }) => a.authority)).toEqual(['ROLE_CUSTOMER_1', 'ROLE_CUSTOMER_1_ADMIN', 'ROLE_CUSTOMER_125'])
    // The id is his own, so what is refused here is the change of username.
    expect((await save({ id: 2, username: '13800000000' })).statusCode).toBe(403)
    await save({ id: 2, password: 'New@5678' })
    // Logging in proves that the new password took effect; the save's own answer couldn't show it.
    expect((await login('13800000001', { reqFlag: '1', password: 'New@5678' })).resCode).toBe('0')
  })

  it('the authority by name answers a POST without a body; unknown names are 404', async () => {
    const token = await tokenOf('13800000001')
    // A JSON content type with no body is rejected by Fastify's default parser, so this passes
    // thanks to the lenient parser installed on these routes.
    const r = await app.inject({ method: 'POST', url: '/api/authority/ROLE_CUSTOMER_125', headers: { ...as(token), 'content-type': 'application/json' } })
    expect(json(r)).toEqual({ id: 5, authority: 'ROLE_CUSTOMER_125', childAuthority: [] })
    expect((await app.inject({ method: 'POST', url: '/api/authority/NOPE', headers: as(token) })).statusCode).toBe(404)
  })
})

describe('company, version and push', () => {
  it('answers the seeded records to a signed-in user', async () => {
    const token = await tokenOf('13800000001')
    const get = async (url: string) => json(await app.inject({ url, headers: as(token) }))
    // User 2 is the caller himself; asking for user 3 on the next line is refused because he isn't
    // an administrator.
    expect(await get('/collectCompany/byId?userId=2')).toMatchObject({ userName: '13800000001', customerAppId: 1 })
    expect((await app.inject({ url: '/collectCompany/byId?userId=3', headers: as(token) })).statusCode).toBe(403)
    const version = (appSystem: string) => app.inject({ method: 'POST', url: '/appUpdateVersion/findLastAppSystemInformation', headers: as(token), payload: { appVersionCode: 0, appSystem } })
    // The handler picks the highest appVersionCode stored for the given appSystem and doesn't read
    // the code in the request, so the 0 sent here has no influence. System '0' must have something
    // newer than 14, while '1' stops at 14.
    expect(json(await version('0')).appVersionCode).toBeGreaterThan(14)
    expect(json(await version('1'))).toMatchObject({ appSystem: '1', appVersionCode: 14 })
    await app.inject({ method: 'POST', url: '/jiGuang/sendMessage', headers: as(token), payload: { message: '文件', jidUsername: '13800000002', name: '张三' } })
    expect(json(await app.inject({ url: '/__test__/push-requests' }))).toEqual([expect.objectContaining({ from: '13800000001', jidUsername: '13800000002', message: '文件' })])
  })
})
