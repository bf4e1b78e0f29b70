// The stand-in servers on one origin: the built app at "/", the API routes of routes/*.js,
// and "/http-bind/" proxied to the local XMPP server when one runs.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyProxy from '@fastify/http-proxy'
import { existsSync, readdirSync } from 'node:fs'
import { settings as defaults } from './settings.js'
import { createDb } from './db.js'
import { createAuth } from './auth.js'

export async function buildServer(overrides = {}) {
  const settings = { ...defaults, ...overrides }
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  const db = createDb()
  const auth = createAuth(settings, db)
  // resetHooks: what else the test reset puts back (Prosody's rooms), awaited by it.
  const ctx = { settings, db, auth, resetHooks: [] }
  app.decorateRequest('user', null)

  const dir = new URL('./routes/', import.meta.url)
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js') && !f.includes('.test.')).sort() : []
  for (const f of files) {
    const mod = await import(new URL(f, dir).href)
    await app.register(async (scope) => mod.default(scope, ctx))
  }

  if (settings.testHooks) {
    app.post('/__test__/reset', async () => {
      db.reset()
      for (const hook of ctx.resetHooks) await hook()
      return { ok: true }
    })
  }

  if (settings.withProsody) {
    await app.register(fastifyProxy, {
      upstream: `http://127.0.0.1:${settings.prosodyHttpPort}`,
      prefix: '/http-bind',
      rewritePrefix: '/http-bind',
      http: { requestOptions: { timeout: 120000 } },
    })
  }

  if (existsSync(settings.distDir)) {
    // preCompressed: a .br or .gz copy beside a file is sent in its place when the browser takes it.
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', index: ['index.html'], wildcard: true, preCompressed: true })
  }
  return { app, ctx }
}
