// Starts a private Prosody for the devserver and the tests, from a config written into a folder of
// its own: loopback only, no TLS, BOSH at /http-bind/, token logins (mod_auth_palomar_token), MUC on
// "conference." + domain, the seeded users in each other's rosters (mod_groups), and the seeded chat
// groups' rooms with their members (mod_palomar_rooms).
//
//   const prosody = await startProsody({ domain, secret, httpPort, c2sPort, users })
//   ...
//   await prosody.stop()
//
// CLI: `node devserver/prosody/prosody.js` starts it with the defaults below and stops it on
// SIGINT/SIGTERM.
import { spawn } from 'node:child_process'
import { accessSync, closeSync, constants as fsConstants, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { roomsOf } from './rooms.js'

const here = dirname(fileURLToPath(import.meta.url))
const templatePath = join(here, 'prosody.cfg.lua.tmpl')
const seededRooms = () => roomsOf(JSON.parse(readFileSync(join(here, '..', 'fixtures', 'chatgroups.json'), 'utf8')))

const READY_TIMEOUT_MS = 15_000
const STOP_GRACE_MS = 3_000

// Loopback origins a page may be served from in development and tests (vite dev and preview,
// the devserver's default and Playwright ports). The devserver itself proxies /http-bind/ on its
// own origin, which needs no CORS at all.
const DEFAULT_CORS_PORTS = [4173, 4174, 5173, 8080, 8181]

/** Is the `prosody` executable on PATH? */
export function prosodyAvailable() {
  return findOnPath('prosody') !== null
}

function findOnPath(name) {
  for (const part of (process.env.PATH || '').split(delimiter)) {
    if (!part) continue
    const candidate = join(part, name)
    try {
      accessSync(candidate, fsConstants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

/** A Lua string literal holding `value`, byte for byte. */
export function luaString(value) {
  let out = '"'
  for (const byte of Buffer.from(String(value), 'utf8')) {
    if (byte === 0x22) out += '\\"'
    else if (byte === 0x5c) out += '\\\\'
    else if (byte < 0x20 || byte === 0x7f) out += `\\${String(byte).padStart(3, '0')}`
    else out += String.fromCharCode(byte)
  }
  // Bytes >= 0x80 were appended as single chars; turn them back into the original UTF-8 bytes.
  return Buffer.from(out + '"', 'latin1').toString('utf8')
}

function luaList(values) {
  return `{ ${values.map(luaString).join('; ')} }`
}

function checkPort(name, value) {
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`startProsody: ${name} must be a port number, got ${value}`)
  }
}

function checkDomain(domain) {
  if (typeof domain !== 'string' || !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(domain)) {
    throw new Error(`startProsody: domain must be a lower-case host name, got ${JSON.stringify(domain)}`)
  }
}

// mod_groups' file: one group, "JID=Name" per line. Names lose line breaks; user names that are
// no valid JID local part are left out (they could not log in anyway), and so are users seeded with
// `sharedRoster: false` (a newcomer who belongs to no company yet).
export function groupsFileText(users, domain, groupName = 'Palomar') {
  const lines = [`[${groupName}]`]
  for (const user of users || []) {
    if (user?.sharedRoster === false) continue
    const username = String(user?.username ?? '').trim().toLowerCase()
    if (!username || /[\s"&'/:<>@=[\]]/.test(username)) continue
    const name = String(user?.name ?? '').replace(/[\r\n]+/g, ' ').trim()
    lines.push(`${username}@${domain}=${name}`)
  }
  return lines.join('\n') + '\n'
}

/**
 * Writes prosody.cfg.lua and groups.txt into `dir` and creates its data/ and certs/ folders.
 * Returns the path of the config file.
 */
export function writeProsodyConfig({ dir, domain, secret, httpPort, c2sPort, users = [], rooms = seededRooms(), corsOrigins, logLevel = 'info', historyLength = 100 }) {
  checkDomain(domain)
  checkPort('httpPort', httpPort)
  checkPort('c2sPort', c2sPort)
  if (typeof secret !== 'string' || secret === '') throw new Error('startProsody: secret must be a non-empty string')
  const origins = corsOrigins ?? DEFAULT_CORS_PORTS.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
  mkdirSync(join(dir, 'data'), { recursive: true })
  mkdirSync(join(dir, 'certs'), { recursive: true })
  const groupsFile = join(dir, 'groups.txt')
  writeFileSync(groupsFile, groupsFileText(users, domain))
  const roomsFile = join(dir, 'rooms.json')
  writeFileSync(roomsFile, JSON.stringify(rooms))
  const values = {
    DIR: luaString(dir),
    LOG_LEVEL: luaString(logLevel),
    PLUGIN_DIR: luaString(here),
    C2S_PORT: String(c2sPort),
    HTTP_PORT: String(httpPort),
    DOMAIN: luaString(domain),
    MUC_DOMAIN: luaString(`conference.${domain}`),
    CORS_ORIGINS: origins === '*' ? '"*"' : luaList(origins),
    SECRET: luaString(secret),
    GROUPS_FILE: luaString(groupsFile),
    ROOMS_FILE: luaString(roomsFile),
    HISTORY_LENGTH: String(Math.max(1, Math.floor(historyLength))),
  }
  const config = readFileSync(templatePath, 'utf8').replace(/\{\{([A-Z0-9_]+)\}\}/g, (whole, key) => {
    if (!(key in values)) throw new Error(`prosody.cfg.lua.tmpl: unknown placeholder ${whole}`)
    return values[key]
  })
  const configPath = join(dir, 'prosody.cfg.lua')
  writeFileSync(configPath, config)
  return configPath
}

function portIsFree(port) {
  return new Promise((resolvePort) => {
    const probe = createServer()
    probe.once('error', () => resolvePort(false))
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolvePort(true)))
  })
}

function tail(file, lines = 30) {
  try {
    const text = readFileSync(file, 'utf8').trimEnd()
    return text.split('\n').slice(-lines).join('\n')
  } catch {
    return '(no file)'
  }
}

function logTails(dir) {
  return `--- ${join(dir, 'prosody.log')} (tail) ---\n${tail(join(dir, 'prosody.log'))}\n` +
    `--- ${join(dir, 'stdout.log')} (tail) ---\n${tail(join(dir, 'stdout.log'), 15)}`
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function isAlive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/**
 * Starts Prosody and resolves once its BOSH endpoint answers.
 * @param {object} options
 * @param {string} [options.dir] folder for config, data and logs; a fresh temp folder (removed by
 *   stop()) when not given. A given folder is kept.
 * @param {string} options.domain XMPP domain, e.g. "localhost"
 * @param {string} options.secret the HS256 secret the API signs its access tokens with
 * @param {number} options.httpPort BOSH/WebSocket port on 127.0.0.1
 * @param {number} options.c2sPort client port on 127.0.0.1
 * @param {{username: string, name?: string}[]} [options.users] seeded users: all in one roster group
 * @param {{room: string, owners: string[], members: string[]}[]} [options.rooms] the rooms created at
 *   start when missing (default: the seeded chat groups')
 * @param {string[] | '*'} [options.corsOrigins] origins allowed cross-origin (default: loopback dev ports)
 * @param {string} [options.logLevel] Prosody's minimum log level (default "info")
 * @returns {Promise<{dir: string, configPath: string, pid: number, boshUrl: string, websocketUrl: string, domain: string, exited: Promise<void>, stop(): Promise<void>}>}
 */
export async function startProsody({ dir, domain = 'localhost', secret, httpPort, c2sPort, users = [], rooms, corsOrigins, logLevel } = {}) {
  if (!prosodyAvailable()) throw new Error('prosody is not installed (apt-get install prosody)')
  checkPort('httpPort', httpPort)
  checkPort('c2sPort', c2sPort)
  for (const [name, port] of [['httpPort', httpPort], ['c2sPort', c2sPort]]) {
    if (!(await portIsFree(port))) {
      throw new Error(`startProsody: ${name} ${port} on 127.0.0.1 is already in use (another Prosody still running?)`)
    }
  }
  const ownDir = !dir
  const folder = resolve(dir ?? mkdtempSync(join(tmpdir(), 'palomar-prosody-')))
  mkdirSync(folder, { recursive: true })
  let configPath
  try {
    configPath = writeProsodyConfig({ dir: folder, domain, secret, httpPort, c2sPort, users, rooms, corsOrigins, logLevel })
  } catch (err) {
    if (ownDir) rmSync(folder, { recursive: true, force: true })
    throw err
  }
  const pidFile = join(folder, 'prosody.pid')

  const out = openSync(join(folder, 'stdout.log'), 'a')
  // Same process group as ours: whoever ends the group (a test runner's kill of its web server, a
  // Ctrl-C) ends Prosody with us instead of leaving it running on its ports.
  const child = spawn('prosody', ['-F', '--config', configPath], { cwd: folder, stdio: ['ignore', out, out] })
  closeSync(out)
  let exited = false
  const exitedPromise = new Promise((r) => {
    child.once('exit', () => { exited = true; r() })
    child.once('error', () => { exited = true; r() })
  })
  child.unref()

  const pidOf = () => {
    try {
      const pid = Number(readFileSync(pidFile, 'utf8').trim())
      if (Number.isInteger(pid) && pid > 0) return pid
    } catch {
      // not written yet, or already removed
    }
    return child.pid
  }
  let pid = child.pid

  // Safety net: a Node process that ends without stop() takes its Prosody with it.
  const onExit = () => {
    try { if (!exited && pid) process.kill(pid, 'SIGTERM') } catch { /* gone */ }
  }
  process.on('exit', onExit)

  let stopped = null
  const stop = () => {
    stopped ??= (async () => {
      process.off('exit', onExit)
      const target = pidOf() ?? pid
      const gone = () => (target === child.pid ? exited : !isAlive(target))
      if (target && !gone()) {
        try { process.kill(target, 'SIGTERM') } catch { /* already gone */ }
        const deadline = Date.now() + STOP_GRACE_MS
        while (!gone() && Date.now() < deadline) await Promise.race([exitedPromise, sleep(50)])
        if (!gone()) {
          try { process.kill(target, 'SIGKILL') } catch { /* already gone */ }
          const hardDeadline = Date.now() + 2_000
          while (!gone() && Date.now() < hardDeadline) await Promise.race([exitedPromise, sleep(50)])
        }
      }
      if (ownDir) rmSync(folder, { recursive: true, force: true })
    })()
    return stopped
  }

  const boshUrl = `http://127.0.0.1:${httpPort}/http-bind/`
  const deadline = Date.now() + READY_TIMEOUT_MS
  let lastError
  for (;;) {
    if (exited) {
      const details = logTails(folder)
      await stop()
      throw new Error(`Prosody exited during start-up (exit code ${child.exitCode ?? child.signalCode})\n${details}`)
    }
    try {
      const res = await fetch(boshUrl, { signal: AbortSignal.timeout(1_000) })
      if (res.ok) break
      lastError = `HTTP ${res.status}`
    } catch (err) {
      lastError = err.cause?.code || err.message
    }
    if (Date.now() > deadline) {
      const details = logTails(folder)
      await stop()
      throw new Error(`Prosody's BOSH endpoint ${boshUrl} did not answer within ${READY_TIMEOUT_MS / 1000} s (${lastError})\n${details}`)
    }
    await sleep(50)
  }
  // The port was free a moment ago; make sure the answer came from this Prosody.
  const log = tail(join(folder, 'prosody.log'), 200)
  if (/Failed to open server port|could not bind|Address already in use/i.test(log)) {
    const details = logTails(folder)
    await stop()
    throw new Error(`Prosody could not open all its ports\n${details}`)
  }
  pid = pidOf() ?? pid

  return {
    dir: folder,
    configPath,
    pid,
    domain,
    boshUrl,
    websocketUrl: `ws://127.0.0.1:${httpPort}/xmpp-websocket`,
    /** Settles when the Prosody process has ended (after stop(), or on its own). */
    exited: exitedPromise,
    stop,
  }
}

// CLI entry: node devserver/prosody/prosody.js
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const usersFile = join(here, '..', 'fixtures', 'users.json')
  const users = existsSync(usersFile) ? JSON.parse(readFileSync(usersFile, 'utf8')) : []
  const prosody = await startProsody({
    domain: 'localhost',
    httpPort: 15280,
    c2sPort: 15222,
    secret: process.env.JWT_SECRET || 'palomar-dev-secret',
    users,
  })
  console.log(`prosody (pid ${prosody.pid}) for localhost: BOSH ${prosody.boshUrl}, c2s 127.0.0.1:15222, folder ${prosody.dir}`)
  // The child does not hold the event loop open (it is unref'd); this does, until we stop.
  const keepAlive = setInterval(() => {}, 1 << 30)
  let stopping = false
  const quit = async () => {
    if (stopping) return
    stopping = true
    await prosody.stop()
    clearInterval(keepAlive)
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  prosody.exited.then(async () => {
    if (stopping) return
    console.error(`prosody ended on its own; see ${prosody.dir}/prosody.log`)
    stopping = true
    await prosody.stop()
    process.exit(1)
  })
}
