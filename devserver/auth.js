// Bearer-token checks shared by the route modules.
import { signJwt, verifyJwt } from './jwt.js'

export function createAuth(settings, db) {
  function issueToken(user) {
    const now = Math.floor(Date.now() / 1000)
    const payload = {
      user_name: user.username,
      authorities: user.authorities ?? [],
      client_id: 'palomar',
      scope: ['all'],
      jti: `${user.id}-${now}-${Math.random().toString(36).slice(2, 10)}`,
      exp: now + settings.tokenLifetimeSeconds,
    }
    const access_token = signJwt(payload, settings.jwtSecret)
    const refresh_token = signJwt({ ...payload, ati: payload.jti, exp: now + 30 * 24 * 3600 }, settings.jwtSecret)
    return { access_token, token_type: 'bearer', refresh_token, expires_in: settings.tokenLifetimeSeconds, scope: 'all', jti: payload.jti }
  }

  /** The user behind the request's bearer token, or null. */
  function bearerUser(req) {
    const header = req.headers.authorization ?? ''
    const m = /^Bearer\s+(.+)$/i.exec(header)
    if (!m) return null
    const claims = verifyJwt(m[1], settings.jwtSecret)
    if (!claims) return null
    return db.data.users?.find((u) => u.username === claims.user_name) ?? null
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
    const a = req.user.authorities ?? []
    if (!a.includes('ROLE_ADMIN') && !a.includes('ADMIN')) {
      return reply.code(403).send({ error: 'access_denied', error_description: '不允许访问', message: '不允许访问' })
    }
  }

  return { issueToken, bearerUser, requireUser, requireAdmin }
}
