// The devserver as the route tests use it: in-process, without the XMPP server or built app, its
// data set back before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest'
// @ts-expect-error plain JS module
import { buildServer } from './server.js'

/** Registers the server's hooks; requests go out as `defaultUser` unless another seeded user is named. */
export function routeTestServer(defaultUser: string) {
  let app: any
  let ctx: any
  const bearer: Record<string, string> = {}

  beforeAll(async () => {
    ;({ app, ctx } = await buildServer({ withProsody: false, testHooks: true, distDir: '/nonexistent' }))
    await app.ready()
    for (const u of ctx.db.data.users) bearer[u.username] = 'Bearer ' + ctx.auth.issueToken(u).access_token
  })
  afterAll(async () => {
    await app.close()
  })
  beforeEach(() => ctx.db.reset())

  /** A request with no token, or with whatever headers it names. */
  const inject = (request: object) => app.inject(request)
  const get = (url: string, user = defaultUser) => app.inject({ method: 'GET', url, headers: { authorization: bearer[user] } })
  const post = (url: string, payload: object, user = defaultUser) =>
    app.inject({ method: 'POST', url, payload, headers: { authorization: bearer[user] } })

  return { inject, get, post }
}
