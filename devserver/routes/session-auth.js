// "/auth": SMS codes, tokens by SMS code, registration and refresh token, the token-time record.
import { verifyJwt } from '../jwt.js'
import { findUser, isPhoneNumber, now, publicUser, setPassword } from '../session/users.js'

const bad = (reply, message, status = 400) => reply.code(status).send({ message })
const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default async function sessionAuth(app, { settings, db, auth }) {
  const { codes } = auth
  const usedCaptchas = new Set()

  // A slider result, when one comes, must be one the stand-in can vouch for: in demo mode the
  // browser slider's (each once); there is no captcha service here to check any other.
  function captchaOk(q) {
    const sessionId = text(q.sessionId)
    const sig = text(q.sig)
    if (sessionId === '' && sig === '') return true
    if (!settings.demoMode || !sessionId.startsWith('demo-') || sig !== 'demo' || usedCaptchas.has(sessionId)) return false
    usedCaptchas.add(sessionId)
    return true
  }

  /** The token-time view that leaves the server: never the token itself, only whether it is live. */
  function tokenTimeView(rec, presented) {
    if (!rec) return { userid: '', live: false, authorities: [] }
    let live = typeof rec.token === 'string' && rec.token !== '' && verifyJwt(rec.token, settings.jwtSecret) !== null
    // A device that shows its own token learns whether that one is still good, too.
    if (live && presented) live = presented.user?.username === rec.userid
    return { id: rec.id, userid: rec.userid, live, authorities: [], createTime: rec.createTime, updateTime: rec.updateTime, sidemodel: rec.sidemodel, version: rec.version }
  }

  // Login and password-reset code: only for registered numbers.
  app.get('/auth/send', async (req, reply) => {
    const receiver = text(req.query.receiver)
    if (!isPhoneNumber(receiver)) return bad(reply, '手机号格式不正确')
    if (!findUser(db, receiver)) return bad(reply, '手机号未注册')
    codes.sendSms(receiver, 'login')
    return { code: 200, msg: '验证码已发送' }
  })

  // Registration code: only for numbers not yet registered.
  app.get('/auth/registerSend', async (req, reply) => {
    const receiver = text(req.query.receiver)
    if (!isPhoneNumber(receiver)) return bad(reply, '手机号格式不正确')
    if (findUser(db, receiver)) return bad(reply, '用户已存在')
    codes.sendSms(receiver, 'register')
    return { code: 200, msg: '验证码已发送' }
  })

  app.get('/auth/smslogin', async (req, reply) => {
    const username = text(req.query.username)
    const code = text(req.query.code)
    if (username === '') return bad(reply, '用戶名不能为空')
    if (code === '') return bad(reply, '验证码不能为空')
    const user = findUser(db, username)
    if (!user || !codes.takeSms(username, 'login', code)) return bad(reply, '验证码错误或已过期')
    user.lastLoginDate = now()
    return auth.issueToken(user)
  })

  app.get('/auth/registernew', async (req, reply) => {
    const q = req.query
    const username = text(q.username)
    const password = text(q.password)
    const name = text(q.name).trim()
    if (username === '') return bad(reply, '用戶名不能为空')
    if (!isPhoneNumber(username)) return bad(reply, '手机号格式不正确')
    if (password === '') return bad(reply, '密码不能为空')
    if (name === '') return bad(reply, '请输入真实姓名')
    if (findUser(db, username)) return bad(reply, '用户已存在')
    if (!captchaOk(q)) return bad(reply, '滑块验证失败，请重新验证')
    if (!codes.takeSms(username, 'register', text(q.code))) return bad(reply, '验证码错误或已过期')
    const user = {
      id: db.nextId('users'),
      username,
      name,
      authorities: [],
      avatarUrl: '',
      sex: '',
      gongHao: '',
      createDate: now(),
      lastLoginDate: now(),
      sidemodel: text(q.sidemodel),
      version: text(q.version),
    }
    setPassword(user, password)
    db.data.users.push(user)
    return auth.issueToken(user, { sidemodel: user.sidemodel, version: user.version })
  })

  app.get('/auth/refreshToken', async (req, reply) => {
    const user = auth.refreshTokenUser(text(req.query.refreshToken))
    if (!user) return bad(reply, 'refreshToken无效')
    return auth.issueToken(user)
  })

  // Asked with or without a token; a token that comes along is checked like everywhere else.
  app.get('/auth/getTokenTime', async (req, reply) => {
    const presented = auth.bearer(req)
    if (presented && !presented.user) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid access token' })
    const username = text(req.query.username)
    const rec = db.data.tokenTimes.find((t) => t.userid === username)
    return tokenTimeView(rec, presented)
  })

  // The user is the bearer's; a new token must be his too. An empty one clears his record (a logout
  // everywhere): every token issued to him so far ends, here and on the XMPP server, and the
  // phone's push registration is forgotten. Nobody can clear another user's record by naming
  // him, and a record without `token` is refused rather than read as a clearing.
  app.post('/auth/updateTokenTime', async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const user = auth.bearerUser(req)
    if (!user) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid access token' })
    if (typeof body.token !== 'string') return bad(reply, '缺少token')
    const token = body.token
    const extra = { sidemodel: body.sidemodel ?? '', version: text(body.version) }
    if (body.userid && text(body.userid) !== user.username) return bad(reply, '用户与令牌不符')
    if (token !== '') {
      const owner = auth.tokenUser(token)
      if (!owner) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid access token' })
      if (owner.username !== user.username) return bad(reply, '用户与令牌不符')
    }
    const rec = auth.recordTokenTime(user.username, token, extra)
    if (token === '') {
      user.gongHao = ''
      await auth.endTokens(user.username)
    }
    return tokenTimeView(rec, null)
  })

  if (settings.testHooks) {
    // Tests start logged in with a token minted here.
    app.post('/__test__/token', async (req, reply) => {
      const user = findUser(db, text(req.body?.username))
      if (!user) return reply.code(404).send({ message: '用户不存在' })
      return auth.issueToken(user)
    })

    // The login token that a fake one-click plugin hands to the app.
    app.post('/__test__/oneclick-token', async (req, reply) => {
      const phone = text(req.body?.phone)
      if (!isPhoneNumber(phone)) return reply.code(400).send({ message: '手机号格式不正确' })
      return { loginToken: codes.issueOneClickToken(phone) }
    })

    app.get('/__test__/user/:username', async (req, reply) => {
      const user = findUser(db, req.params.username)
      if (!user) return reply.code(404).send({ message: '用户不存在' })
      return publicUser(user, db)
    })
  }
}
