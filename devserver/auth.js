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
  // username -> time (seconds) up to which his tokens were ended: logout, password change, deletion.
  db.define('tokenEnds', () => ({}))
  const codes = createCodes(settings, db)
  const notifyProsody = settings.notifyProsody ?? settings.withProsody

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
    // Issue time in milliseconds, always after the last end of the user's tokens.
    const ended = db.data.tokenEnds[user.username] ?? 0
    const iat = Math.max(Date.now() / 1000, ended + 0.001)
    const payload = {
      kind: 'access',
      user_name: user.username,
      authorities: authorityNames(user.authorities),
      client_id: 'palomar',
      scope: ['all'],
      jti: `${user.id}-${now}-${Math.random().toString(36).slice(2, 10)}`,
      iat,
      exp: now + settings.tokenLifetimeSeconds,
    }
    const access_token = signJwt(payload, settings.jwtSecret)
    const refresh_token = signJwt({ ...payload, kind: 'refresh', ati: payload.jti, exp: now + 30 * 24 * 3600 }, settings.jwtSecret)
    recordTokenTime(user.username, access_token, extra)
    return { access_token, token_type: 'bearer', refresh_token, expires_in: settings.tokenLifetimeSeconds, scope: 'all', jti: payload.jti }
  }

  /** The claims of a live token of the given kind: signed, unexpired, not ended since it was issued. */
  function liveClaims(token, kind) {
    const claims = verifyJwt(token, settings.jwtSecret)
    if (!claims || claims.kind !== kind || typeof claims.exp !== 'number') return null
    const ended = db.data.tokenEnds[claims.user_name]
    if (ended !== undefined && !(typeof claims.iat === 'number' && claims.iat > ended)) return null
    return claims
  }

  /** The user whose valid access token this is, or null (refresh tokens are no access tokens). */
  function tokenUser(token) {
    const claims = liveClaims(token, 'access')
    if (!claims) return null
    return db.data.users?.find((u) => u.username === claims.user_name) ?? null
  }

  /** The user of a refresh token, or null. */
  function refreshTokenUser(token) {
    const claims = liveClaims(token, 'refresh')
    if (!claims) return null
    return db.data.users?.find((u) => u.username === claims.user_name) ?? null
  }

  /**
   * Ends every token issued to the user so far, here and on the XMPP server (which then refuses
   * them as chat passwords). Resolves once the XMPP server has been told, or could not be.
   */
  async function endTokens(username) {
    const before = Date.now() / 1000
    db.data.tokenEnds[username] = Math.max(db.data.tokenEnds[username] ?? 0, before)
    if (!notifyProsody) return
    const notice = signJwt({ kind: 'revoke', user_name: username, before: db.data.tokenEnds[username], exp: Math.floor(before) + 60 }, settings.jwtSecret)
    try {
      const res = await fetch(`http://127.0.0.1:${settings.prosodyHttpPort}/palomar_auth/revoke`, {
        method: 'POST',
        body: notice,
        signal: AbortSignal.timeout(3000),
      })
      if (res.status !== 204) console.warn(`XMPP server refused the end of ${username}'s tokens: ${res.status}`)
    } catch (e) {
      console.warn(`XMPP server not told of the end of ${username}'s tokens: ${e?.message ?? e}`)
    }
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

  return { issueToken, tokenUser, refreshTokenUser, endTokens, bearer, bearerUser, requireUser, requireAdmin, recordTokenTime, codes }
}
