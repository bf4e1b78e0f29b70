// Starts one private Prosody for all XMPP tests (vitest.xmpp.config.ts) and stops it afterwards.
// Tests read the addresses with inject('xmppBoshUrl') etc., or from process.env (XMPP_BOSH_URL,
// XMPP_DOMAIN, JWT_SECRET).
import { readFileSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { startProsody, prosodyAvailable } from '../../devserver/prosody/prosody.js'

/**
 * `||` also lets an empty variable fall back to the default. Both ports can be moved when another
 * server holds them.
 */
export const XMPP_HTTP_PORT = Number(process.env.XMPP_TEST_HTTP_PORT || 15380)
export const XMPP_C2S_PORT = Number(process.env.XMPP_TEST_C2S_PORT || 15322)

declare module 'vitest' {
  // Merged into Vitest's own type, so that provide() here and inject() in the tests agree on keys
  // and value types.
  export interface ProvidedContext {
    xmppBoshUrl: string
    xmppWebsocketUrl: string
    xmppDomain: string
    jwtSecret: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Stops the whole run at once with a hint, before any test can fail on a connection.
  if (!prosodyAvailable()) {
    throw new Error('The XMPP tests need Prosody: apt-get install prosody (scripts/setup.sh does it)')
  }
  const users = JSON.parse(readFileSync(new URL('../../devserver/fixtures/users.json', import.meta.url), 'utf8'))
  const domain = 'localhost'
  // The secret goes to Prosody and to the tests alike: tokens signed with a different one would be
  // refused as passwords.
  const secret = process.env.JWT_SECRET || 'palomar-dev-secret'
  const prosody = await startProsody({ domain, secret, httpPort: XMPP_HTTP_PORT, c2sPort: XMPP_C2S_PORT, users })
  project.provide('xmppBoshUrl', prosody.boshUrl)
  project.provide('xmppWebsocketUrl', prosody.websocketUrl)
  project.provide('xmppDomain', domain)
  project.provide('jwtSecret', secret)
  process.env.XMPP_BOSH_URL = prosody.boshUrl
  process.env.XMPP_WEBSOCKET_URL = prosody.websocketUrl
  process.env.XMPP_DOMAIN = domain
  process.env.JWT_SECRET = secret
  // Vitest calls the returned function after the last test.
  return async () => {
    await prosody.stop()
  }
}
