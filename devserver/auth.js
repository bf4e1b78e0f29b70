// Bearer-token checks shared by the route modules, and the session data they rest on.
import { signJwt, verifyJwt } from './jwt.js'
import { fixture } from './db.js'
import { authorityNames, isAdmin, now, seedUsers } from './session/users.js'
import { createCodes } from './session/codes.js'

export function createAuth(settings, db) {
  // Defined here, before any route module loads, so that these seeds are the ones in force.
  db.define('users', () => seedUsers(settings))
  db.define('authorities', () => fixture('authorities'))
  db.define('tokenTimes', () => [])
  const codes = createCodes(settings, db)

  /** The server's record of the last token issued to a user. */
  function recordTokenTime(username, token, extra = {}) {
    const list = db.data.tokenTimes
    let rec = list.find((t) => t.userid === username)
    if (!rec) {
      rec = { id: list.reduce((m, t) => Math.max(m, t.id), 0) + 1, userid: username, token: '', createTime: now(), updateTime: now(), sidemodel: '', version: '' }
      list.push(rec)
    }
    rec.token = token
    rec.updateTime = now()
    if (extra.sidemodel !== undefined) rec.sidemodel = extra.sidemodel ?? ''
    if (extra.version !== undefined) rec.version = extra.version ?? ''
    return rec
  }

  function issueToken(user, extra = {}) {
    const now = Math.floor(Date.now() / 1000)
    const payload = {
      user_name: user.username,
      authorities: authorityNames(user.authorities),
      client_id: 'palomar',
      scope: ['all'],
      jti: `${user.id}-${now}-${Math.random().toString(36).slice(2, 10)}`,
      exp: now + settings.tokenLifetimeSeconds,
    }
    const access_token = signJwt(payload, settings.jwtSecret)
    const refresh_token = signJwt({ ...payload, ati: payload.jti, exp: now + 30 * 24 * 3600 }, settings.jwtSecret)
    recordTokenTime(user.username, access_token, extra)
    return { access_token, token_type: 'bearer', refresh_token, expires_in: settings.tokenLifetimeSeconds, scope: 'all', jti: payload.jti }
  }

  /** The user whose valid access token this is, or null (refresh tokens are no access tokens). */
  function tokenUser(token) {
    const claims = verifyJwt(token, settings.jwtSecret)
    if (!claims || claims.ati !== undefined) return null
    return db.data.users?.find((u) => u.username === claims.user_name) ?? null
  }

  /** The user of a refresh token, or null. */
  function refreshTokenUser(token) {
    const claims = verifyJwt(token, settings.jwtSecret)
    if (!claims || claims.ati === undefined) return null
    return db.data.users?.find((u) => u.username === claims.user_name) ?? null
  }

  /** The bearer token of a request: absent (null), or present with its user (null when refused). */
  function bearer(req) {
    const header = req.headers.authorization ?? ''
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (!m) return null
    return { token: m[1], user: tokenUser(m[1]) }
  }

  /** The user behind the request's bearer token, or null. */
  function bearerUser(req) {
    return bearer(req)?.user ?? null
  }

  /** Fastify preHandler: 401 "invalid_token" unless a valid token names an existing user. */
  async function requireUser(req, reply) {
    const user = bearerUser(req)
    if (!user) {
      return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid access token' })
    }
    req.user = user
  }

  /** Fastify preHandler: like requireUser, and 403 unless the user is an administrator. */
  async function requireAdmin(req, reply) {
    await requireUser(req, reply)
    if (reply.sent) return
    if (!isAdmin(req.user)) {
      return reply.code(403).send({ error: 'access_denied', error_description: '不允许访问', message: '不允许访问' })
    }
  }

  return { issueToken, tokenUser, refreshTokenUser, bearer, bearerUser, requireUser, requireAdmin, recordTokenTime, codes }
}
