// `node devserver/main.js`: the local XMPP server (when installed) and the stand-in servers.
import { buildServer } from './server.js'
import { settings } from './settings.js'
import { fixture } from './db.js'
import { startLightAppServer } from './lightapps/server.js'

// First: a taken port stops the start before Prosody runs, and whoever waits for the API finds
// the light apps up as well.
const stopLightApps = await startLightAppServer(settings.host, settings.lightAppPort)

let prosody = null
if (settings.withProsody) {
  const { startProsody, prosodyAvailable } = await import('./prosody/prosody.js')
  if (await prosodyAvailable()) {
    prosody = await startProsody({
      domain: settings.xmppDomain,
      secret: settings.jwtSecret,
      httpPort: settings.prosodyHttpPort,
      c2sPort: settings.prosodyC2sPort,
      users: fixture('users'),
    })
  } else {
    console.warn('prosody is not installed: chat stays offline (apt-get install prosody)')
  }
}

const { app } = await buildServer({ withProsody: prosody !== null })
await app.listen({ host: settings.host, port: settings.port })
console.log(`devserver on http://${settings.host}:${settings.port}/ (light apps on port ${settings.lightAppPort})`)

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await app.close().catch(() => {})
  await stopLightApps().catch(() => {})
  await prosody?.stop().catch(() => {})
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
