// Settings of the stand-in servers, from the environment with defaults for local runs and tests.
import { checkTimeZone } from './clock.js'

const env = process.env

/** The address at which a browser reaches a server of ours listening on `host`:`port`. */
export const originOf = (host, port) => `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`

export const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8080),
  // Shared with the XMPP server's token auth module; override outside local runs.
  jwtSecret: env.JWT_SECRET || 'palomar-dev-secret',
  tokenLifetimeSeconds: Number(env.TOKEN_LIFETIME || 7200),
  xmppDomain: env.XMPP_DOMAIN || 'localhost',
  // The second loopback origin with the stand-in light-app pages; the built app looks for it at
  // its own port + 3 unless VITE_LIGHT_APP_ORIGIN says otherwise.
  lightAppPort: Number(env.LIGHTAPP_PORT || Number(env.PORT || 8080) + 3),
  prosodyHttpPort: Number(env.PROSODY_HTTP_PORT || 15280),
  prosodyC2sPort: Number(env.PROSODY_C2S_PORT || 15222),
  // "0" skips starting Prosody (the chat then stays offline).
  withProsody: env.WITH_PROSODY !== '0',
  // Demo mode: SMS codes are printed instead of sent and "1234" is accepted.
  demoMode: env.DEMO_MODE !== '0',
  demoSmsCode: '1234',
  // How long a sent SMS code stays usable, and how many wrong tries it survives.
  smsCodeTtlSeconds: Number(env.SMS_CODE_TTL || 600),
  smsCodeMaxTries: 5,
  // Password of the seeded accounts (hashed at seed time; the fixtures hold none).
  seedPassword: env.SEED_PASSWORD || 'Test@1234',
  // The open partner company that drivers join on their own.
  driverCompanyId: Number(env.DRIVER_COMPANY_ID || 125),
  // The zone in which the app's users live: the seeded items of "today" and the clock-in's day and
  // stamps are reckoned in it, whatever zone the machine runs in.
  timeZone: checkTimeZone(env.TIME_ZONE || 'Asia/Shanghai'),
  distDir: env.DIST_DIR || new URL('../dist/', import.meta.url).pathname,
  testHooks: env.DEVSERVER_TEST_HOOKS === '1',
}
