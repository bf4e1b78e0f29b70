// "/new": login by password, SMS code or one-click token, and the user behind a token;
// "/jiGuangRenZheng": the phone number behind a one-click login token.
import { checkPassword, findUser, now, publicUser } from '../session/users.js'

/**
 * Anything that isn't a string turns into '', so a missing, numeric or array field meets the same
 * checks as an empty one.
 */
const text = (v) => (typeof v === 'string' ? v : '')
const refused = (resMsg) => ({ resCode: '1', resMsg, data: null })

const MAX_FAILURES = 5
const LOCK_MS = 10 * 60 * 1000

export default async function sessionLogin(app, { db, auth }) {
  db.define('loginFailures', () => new Map())

  // Password guessing: a few tries, then a pause.
  const locked = (name) => {
    const f = db.data.loginFailures.get(name)
    return f !== undefined && f.count >= MAX_FAILURES && Date.now() - f.last < LOCK_MS
  }
  const failed = (name) => {
    const f = db.data.loginFailures.get(name)
    // A failure 10 minutes or more after the last one starts again at 1. Otherwise the count
    // grows, and the fifth failure locks the name. Refusals during a lock don't come through here,
    // so the pause isn't extended by trying again.
    const fresh = !f || Date.now() - f.last >= LOCK_MS
    db.data.loginFailures.set(name, { count: fresh ? 1 : f.count + 1, last: Date.now() })
  }

  app.post('/new/api/v1/login', async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const userName = text(body.userName)
    const flag = text(body.reqFlag)
    if (userName === '') return refused('用户名不能为空')
    // Tested before the look-up and before the kind of login is known, so a locked name is refused
    // even with the right password or code, and unregistered names lock as well.
    if (locked(userName)) return refused('尝试次数过多,请稍后再试')
    const user = findUser(db, userName)
    if (flag === '1') {
      if (!checkPassword(user, text(body.password))) {
        failed(userName)
        return refused('用户名或密码错误')
      }
    } else if (flag === '3') {
      // The user test stands first, so takeSms isn't called for an unregistered number.
      if (user === null || !auth.codes.takeSms(userName, 'login', text(body.smsCode))) {
        failed(userName)
        return refused('验证码错误或已过期')
      }
    } else if (flag === '2') {
      // The number alone proves nothing: the verified one-click token must come along.
      if (!auth.codes.takeOneClickProof(userName, text(body.password))) return refused('一键登录校验失败')
      if (!user) return refused('该手机号尚未注册，请先注册')
    } else {
      return refused('不支持的登录方式')
    }
    // From here on user must not be null. The SMS and one-click branches test it themselves; the
    // password branch relies on checkPassword refusing null.
    db.data.loginFailures.delete(userName)
    user.lastLoginDate = now()
    return { resCode: '0', resMsg: '登录成功', data: auth.issueToken(user) }
  })

  app.get('/new/api/v1/queryUserInfoByToken', async (req) => {
    const user = auth.tokenUser(text(req.headers.token))
    if (!user) return { resCode: '401', resMsg: '令牌无效或已过期', data: null }
    return { resCode: '200', resMsg: '成功', data: publicUser(user, db) }
  })

  app.post('/jiGuangRenZheng/getPhoneByJVerify', async (req) => {
    const phone = auth.codes.verifyOneClickToken(text(req.body?.loginToken))
    if (!phone) return refused('loginToken无效')
    return { resCode: '0', resMsg: '成功', data: phone }
  })
}
