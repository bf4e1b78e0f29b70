/*
 * Checks which requests the service classes send and what they make of the answers, without a
 * server. `recordHttp` takes a function that scripts the answers and gives back the list in which
 * the requests are collected. A table of operations covers method, path, query, body and token;
 * the tests after it script their own answers for results and failures. Each test starts with
 * empty storage, a new Pinia and a stored token, so the services find a signed-in user unless the
 * test replaces that token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BaseService } from '../http/BaseService'
import { recordHttp, type RecordedRequest } from '../http/recorder'
import { AppVersion } from '../models/AppVersion'
import { Authority } from '../models/Authority'
import { LoginRequest, JVerifyTokenRequest } from '../models/LoginRequest'
import { Pagination } from '../models/Pagination'
import { PushMessage } from '../models/PushMessage'
import { User } from '../models/User'
import { AuthService } from '../session/AuthService'
import { useAuthStore } from '../stores/AuthStore'
import { AppUpdateVersionService } from './AppUpdateVersionService'
import { AuthorityService } from './AuthorityService'
import { CollectCompanyService } from './CollectCompanyService'
import { JiGuangService } from './JiGuangService'
import { JVerifyService } from './JVerifyService'
import { LoginService } from './LoginService'
import { UserService } from './UserService'
import { CustomerService, Customer } from '../../partners'

/**
 * Only the middle part carries data: the claims as base64 JSON. There is no `exp` claim, so the
 * token counts as unexpired.
 */
const TOKEN = `h.${btoa(JSON.stringify({ user_name: '13800000001' }))}.s`

/**
 * Filled while a test runs. A test that scripts its own answers must assign the new list here if
 * it wants to look at those requests.
 */
let calls: RecordedRequest[]
// The order matters: clearing the storage after `save` would remove the token again, and a Pinia
// has to be active before a store is used outside a component.
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  AuthService.save({ access_token: TOKEN })
  // The default answer is a successful envelope. `queryUserInfoByToken` would throw on an object
  // without `resCode`, so the header test below depends on this shape.
  calls = await recordHttp(() => ({ body: { resCode: '0', data: {} } }))
})
// Takes the scripted adapter out again, so that later requests do not land in this test's
// recorder.
afterEach(() => BaseService.useAdapter(null))

// What each operation sends: method, path, query, body, and whether the bearer token goes along.
const cases: Array<[string, () => Promise<unknown>, Partial<RecordedRequest> & { bearer: boolean }]> = [
  ['UserService.findByUsername', () => UserService.findByUsername('13800000001'), { method: 'GET', path: '/api/v1/user/byUsername', query: { username: '13800000001' }, bearer: true }],
  ['UserService.findById', () => UserService.findById(3), { method: 'GET', path: '/api/v1/user/byId', query: { id: '3' }, bearer: true }],
  ['UserService.getAll', () => UserService.getAll(Pagination.of({ page: 1, rowsPerPage: 5 }), { username: '', search: '张' }), { method: 'GET', path: '/api/v1/user/all', query: { descending: 'false', page: '1', rowsNumber: '0', rowsPerPage: '5', sortBy: '', username: '', search: '张' }, bearer: true }],
  ['UserService.findAllByAuthority', () => UserService.findAllByAuthority('ROLE_CUSTOMER_1'), { method: 'GET', path: '/api/v1/user/findAllByAuthority', query: { authority: 'ROLE_CUSTOMER_1' }, bearer: true }],
  ['UserService.delete puts the id in the path', () => UserService.delete(7), { method: 'GET', path: '/api/v1/user/delete/7', query: {}, bearer: true }],
  ['UserService.logOff names the user twice', () => UserService.logOff('13800000001'), { method: 'POST', path: '/api/uie/logOff', query: { userName: '13800000001' }, body: { username: '13800000001' }, bearer: true }],
  ['AuthorityService.findByAuthority has no body', () => AuthorityService.findByAuthority('ROLE_CUSTOMER_125'), { method: 'POST', path: '/api/authority/ROLE_CUSTOMER_125', body: undefined, bearer: true }],
  ['AuthorityService.addAuthority', () => AuthorityService.addAuthority(Authority.of('X')), { method: 'POST', path: '/api/authority/save', body: { id: null, authority: 'X', childAuthority: [] }, bearer: true }],
  ['AuthorityService.deleteAuthority', () => AuthorityService.deleteAuthority(Authority.of({ id: 4, authority: 'X' })), { method: 'POST', path: '/api/authority/del', body: { id: 4, authority: 'X', childAuthority: [] }, bearer: true }],
  ['LoginService.login', () => LoginService.login(LoginRequest.of({ userName: '13800000001', password: 'pw', smsCode: '9', reqFlag: '1' })), { method: 'POST', path: '/new/api/v1/login', body: { userName: '13800000001', password: 'pw', smsCode: '', version: '', reqFlag: '1' }, bearer: false }],
  ['LoginService.login by SMS code drops a typed password', () => LoginService.login(LoginRequest.of({ userName: '1', password: 'pw', smsCode: '1234', reqFlag: '3' })), { method: 'POST', body: { userName: '1', password: '', smsCode: '1234', version: '', reqFlag: '3' }, bearer: false }],
  ['JVerifyService.getPhoneByJVerify', () => JVerifyService.getPhoneByJVerify(JVerifyTokenRequest.of({ loginToken: 'lt' })), { method: 'POST', path: '/jiGuangRenZheng/getPhoneByJVerify', body: { loginToken: 'lt' }, bearer: false }],
  ['JiGuangService.sendMessage', () => JiGuangService.sendMessage(PushMessage.of({ message: '文件', jidUsername: '13800000002', name: '' })), { method: 'POST', path: '/jiGuang/sendMessage', body: { message: '文件', jidUsername: '13800000002' }, bearer: true }],
  ['CollectCompanyService.findById asks by the user id', () => CollectCompanyService.findById(2), { method: 'GET', path: '/collectCompany/byId', query: { userId: '2' }, bearer: true }],
  ['AppUpdateVersionService sends exactly the code 0 and the system', () => AppUpdateVersionService.findLastAppSystemInformation(AppVersion.of({ appSystem: '1' })), { method: 'POST', path: '/appUpdateVersion/findLastAppSystemInformation', body: { appVersionCode: 0, appSystem: '1' }, bearer: true }],
  ['CustomerService.findById', () => CustomerService.findById(125), { method: 'GET', path: '/customer/byId', query: { id: '125' }, bearer: true }],
  ['CustomerService.findAll with a new record asks for all', () => CustomerService.findAll(new Customer()), { method: 'GET', path: '/customer/all', query: {}, bearer: true }],
]

describe('service requests', () => {
  it.each(cases)('%s', async (_n, run, expected) => {
    await run()
    // Also catches an operation that sends a second request, which the comparison of `calls[0]`
    // would not notice.
    expect(calls).toHaveLength(1)
    // `bearer` is a note for this test and no field of a recorded request, so it must not reach
    // `toMatchObject`.
    const { bearer, ...rest } = expected
    // Only the fields that a row names are compared; the SMS code login row, for example, leaves
    // out the path.
    expect(calls[0]).toMatchObject(rest)
    // A row with `body: undefined` demands a request without a body. The `in` test tells it apart
    // from a row that just does not mention the body, such as the GET rows.
    if ('body' in rest && rest.body === undefined) expect(calls[0].body).toBeUndefined()
    // The bearer token and the `version` header are expected together; without a bearer the
    // `authorization` header must be missing altogether, not merely empty.
    if (bearer) {
      expect(calls[0].headers.authorization).toBe('Bearer ' + TOKEN)
      expect(calls[0].headers.version).toBe('10')
    } else {
      expect(calls[0].headers).not.toHaveProperty('authorization')
    }
  })

  it('findByUsername1 and findUser take the token along only while it is unexpired', async () => {
    await UserService.findByUsername1('13800000001')
    expect(calls[0].headers.authorization).toBe('Bearer ' + TOKEN)
    // `exp` counts seconds since 1970, so 1 is long past. The token is still well formed and
    // stored; only its expiry keeps it off the request.
    AuthService.save({ access_token: `h.${btoa(JSON.stringify({ user_name: 'x', exp: 1 }))}.s` })
    await UserService.findUser('13800000001')
    // The second request is still sent, just without the token: a lookup before login has to work
    // for somebody whose session has run out.
    expect(calls[1].headers).not.toHaveProperty('authorization')
  })

  // The stored token differs from "a.b.c", so this shows that the argument is sent and that the
  // stored session does not slip in through `authorization`.
  it('queryUserInfoByToken sends only the header "token"', async () => {
    await LoginService.queryUserInfoByToken('a.b.c')
    expect(calls[0].headers.token).toBe('a.b.c')
    expect(calls[0].headers).not.toHaveProperty('authorization')
    expect(calls[0].headers).not.toHaveProperty('version')
  })
})

describe('service results and failures', () => {
  it('UserService.save leaves empty fields and the form-only fields out, and prefixes failures', async () => {
    calls = await recordHttp(() => ({ body: { id: 2, username: '13800000001', authorities: [] } }))
    // Three fields must go for two different reasons: `password` because it is empty,
    // `secondpassword` and `code` although they are filled. `gongHao` is filled and belongs to the
    // record, so it stays.
    const user = User.of({ id: 2, username: '13800000001', password: '', secondpassword: 'x', code: '1234', gongHao: 'reg' })
    const saved = await UserService.save(user)
    expect(saved).toBeInstanceOf(User)
    expect(calls[0].body).not.toHaveProperty('password')
    expect(calls[0].body).not.toHaveProperty('secondpassword')
    expect(calls[0].body).not.toHaveProperty('code')
    expect(calls[0].body.gongHao).toBe('reg')
    // `save` strips empty fields from the caller's own object, not from a copy, so a form that
    // goes on using the record finds the key gone. The form-only fields are left out of a copy
    // instead.
    expect(user).not.toHaveProperty('password')

    await recordHttp(() => ({ status: 400, body: { message: 'M' } }))
    // The text is built in two steps: `BaseService` puts its wording for status 400 before the
    // server's "M", then `save` adds "错误:". Failures are thrown as plain strings, so `toBe` can
    // compare them directly.
    await expect(UserService.save(User.of({ username: 'x' }))).rejects.toBe('错误:参数错误,请填完表单M')
  })

  it('UserService.getAll reports a refusal instead of an empty table; findByUsername1 gives an empty answer for unknown names', async () => {
    // One script serves both calls: the path ending in "/all" is refused, and anything else gets
    // an empty answer.
    await recordHttp((r) => (r.path.endsWith('/all') ? { status: 403, body: { message: '不允许访问' } } : { body: '' }))
    // Rests on the `strict` option that `getAll` passes along; the server's own message reaches
    // the caller.
    await expect(UserService.getAll(new Pagination())).rejects.toBe('不允许访问')
    // The empty answer comes back as it is, because callers read it as "nobody has that name".
    // `findUser` sends the same request but wraps the answer in a `User`.
    expect(await UserService.findByUsername1('13800000009')).toBe('')
  })

  // The proof lives in a variable of the `JVerifyService` module, which the setup before each test
  // does not reset. The lookup here overwrites whatever an earlier test left there.
  it('a one-click login carries the login token that proved the number, once', async () => {
    calls = await recordHttp((r) => (r.path.includes('getPhone') ? { body: { resCode: '0', data: '13800000001' } } : { body: { resCode: '0' } }))
    await JVerifyService.getPhoneByJVerify(JVerifyTokenRequest.of({ loginToken: 'proof-1' }))
    // No password is given, so `login` fills in "proof-1", the token stored for this very number,
    // and drops the proof once the answer has arrived.
    await LoginService.login(LoginRequest.of({ userName: '13800000001', reqFlag: '2' }))
    await LoginService.login(LoginRequest.of({ userName: '13800000001', reqFlag: '2' }))
    // The first request is the number lookup and is skipped. Of the two logins, only the first
    // still finds a proof.
    expect(calls.slice(1).map((c) => c.body.password)).toEqual(['proof-1', ''])
  })

  it('AuthorityService.getAllAuthorities fills the store', async () => {
    // The server may list an authority as a record or as a bare name; `Authority.of` accepts both.
    await recordHttp(() => ({ body: [{ id: 1, authority: 'ROLE_A' }, 'PLAIN'] }))
    const list = await AuthorityService.getAllAuthorities()
    expect(list.map((x) => x.authority)).toEqual(['ROLE_A', 'PLAIN'])
    expect(useAuthStore().authorities).toHaveLength(2)
    await recordHttp(() => ({ body: {} }))
    // The answer here is an empty object, so `true` cannot have come from the server.
    expect(await AuthorityService.deleteAuthority(Authority.of('X'))).toBe(true)
  })

  it('an update answer is newer only above the app code 14', async () => {
    // 14 is the boundary: an equal code is not newer, 15 is. `undefined` stands for an empty
    // answer, which the service turns into a version without data.
    for (const [code, newer] of [[14, false], [15, true], [undefined, false]] as const) {
      // Each pass installs a new script, so the answer always belongs to the row being checked.
      await recordHttp(() => ({ body: code === undefined ? '' : { appVersionCode: code } }))
      expect((await AppUpdateVersionService.findLastAppSystemInformation(AppVersion.of({ appSystem: '0' }))).isNewerThanApp()).toBe(newer)
    }
  })
})
