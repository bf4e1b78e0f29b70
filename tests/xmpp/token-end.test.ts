// @vitest-environment node
// Which API tokens open the chat on the local Prosody: only live access tokens. A refresh token
// is no chat password, and tokens the API has ended (logout everywhere, account deletion) stop
// working at once, because the API tells Prosody's token auth module.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Strophe } from 'strophe.js'
import { installNodeBoshXHR } from './node-bosh-xhr'
import { buildServer } from '../../devserver/server.js'

installNodeBoshXHR()
Strophe.setLogLevel(Strophe.LogLevel.ERROR)

const BOSH_URL = inject('xmppBoshUrl')
const DOMAIN = inject('xmppDomain')

let api: any
let ctx: any

beforeAll(async () => {
  // Prosody is reached on the port the logins below use, and the API signs with the injected
  // secret, so its tokens can be checked there.
  const prosodyHttpPort = Number(new URL(BOSH_URL).port)
  ;({ app: api, ctx } = await buildServer({ withProsody: false, notifyProsody: true, prosodyHttpPort, distDir: '/nonexistent', jwtSecret: inject('jwtSecret') }))
  await api.ready()
})
afterAll(async () => {
  await api?.close()
})

/** Logs in over BOSH with SASL PLAIN as the app does; resolves to the outcome, disconnecting a success. */
function chatLogin(username: string, password: string): Promise<'connected' | 'refused'> {
  // Each login gets a connection of its own, so nothing carries over from the one before. With
  // PLAIN as the sole mechanism, the token itself is sent as the password.
  const conn = new Strophe.Connection(BOSH_URL, { mechanisms: [Strophe.SASLPlain] })
  return new Promise((resolve) => {
    // Just the first outcome counts. Disconnecting after a success reports DISCONNECTED to the
    // same callback, which would otherwise settle as "refused"; the flag is therefore set before
    // the connection is touched.
    let settled = false
    const settle = (outcome: 'connected' | 'refused') => {
      if (settled) return
      settled = true
      if (outcome === 'connected') conn.disconnect('test done')
      else conn.reset()
      resolve(outcome)
    }
    conn.connect(`${username}@${DOMAIN}`, password, (status) => {
      // Connection failures and time-outs also count as "refused", so that the promise settles for
      // them too. A refusal therefore says something about the token only beside a login that
      // succeeds, which is why each test has both.
      if (status === Strophe.Status.CONNECTED) settle('connected')
      else if (([Strophe.Status.AUTHFAIL, Strophe.Status.CONNFAIL, Strophe.Status.ERROR, Strophe.Status.CONNTIMEOUT, Strophe.Status.DISCONNECTED] as number[]).includes(status)) {
        settle('refused')
      }
    })
  })
}

/**
 * Looked up at the time of the call, so a token is issued for the user record as it then stands.
 */
const userOf = (username: string) => ctx.db.data.users.find((u: any) => u.username === username)
const as = (token: string) => ({ authorization: `Bearer ${token}` })

describe('chat logins with API tokens', () => {
  it('takes the access token but not the refresh token of the same login', async () => {
    const token = ctx.auth.issueToken(userOf('13800000001'))
    expect(await chatLogin('13800000001', token.refresh_token)).toBe('refused')
    expect(await chatLogin('13800000001', token.access_token)).toBe('connected')
  })

  it('refuses the tokens a logout everywhere ended, and takes the next login\'s', async () => {
    const before = ctx.auth.issueToken(userOf('13800000002')).access_token
    // Proves that the token worked before the logout, so the refusal further down can be put down
    // to the logout.
    expect(await chatLogin('13800000002', before)).toBe('connected')
    const cleared = await api.inject({ method: 'POST', url: '/auth/updateTokenTime', headers: as(before), payload: { token: '', userid: '13800000002' } })
    expect(cleared.statusCode).toBe(200)
    expect(await chatLogin('13800000002', before)).toBe('refused')
    // A token issued after the logout has to work: what ended are the earlier tokens, not the
    // account's access to the chat.
    expect(await chatLogin('13800000002', ctx.auth.issueToken(userOf('13800000002')).access_token)).toBe('connected')
  })

  it('refuses the last access token of a deleted account', async () => {
    // Taken while the account still exists, and used both to log in and to authorise the deletion.
    // The same string is tried again afterwards.
    const token = ctx.auth.issueToken(userOf('13800000000')).access_token
    expect(await chatLogin('13800000000', token)).toBe('connected')
    const gone = await api.inject({ method: 'POST', url: '/api/uie/logOff?userName=13800000000', headers: as(token), payload: { username: '13800000000' } })
    expect(gone.statusCode).toBe(200)
    expect(await chatLogin('13800000000', token)).toBe('refused')
  })
})
