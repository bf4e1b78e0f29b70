// The API's side of the chat-group rooms on Prosody (mod_palomar_rooms): signed notices to
// POST /palomar_rooms/notice on Prosody's HTTP port, and the room list of the group records.
import { randomBytes } from 'node:crypto'
import { signJwt } from '../jwt.js'

const NOTICE_TIMEOUT_MS = 5000

const sameId = (a, b) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The rooms of the chat-group records ({groups, members, managers}), as mod_palomar_rooms takes them. */
export function roomsOf(chatGroups) {
  return (chatGroups?.groups ?? []).map((g) => ({
    room: g.roomName,
    owners: (chatGroups.managers ?? []).filter((m) => sameId(m.groupId, g.id)).map((m) => m.managerId),
    members: (chatGroups.members ?? []).filter((m) => sameId(m.groupId, g.id)).map((m) => m.userId),
  }))
}

/**
 * Sends room notices to Prosody. Each operation resolves to true once Prosody has carried it
 * out, false when it refused or could not be reached. With `enabled` false (no Prosody) every
 * operation resolves to true at once.
 */
export function createRoomNotices({ enabled, port, secret, warn = console.warn }) {
  async function send(claims) {
    if (!enabled) return true
    const notice = signJwt({ kind: 'room', jti: randomBytes(12).toString('hex'), exp: Math.floor(Date.now() / 1000) + 60, ...claims }, secret)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/palomar_rooms/notice`, { method: 'POST', body: notice, signal: AbortSignal.timeout(NOTICE_TIMEOUT_MS) })
      if (res.status === 204) return true
      warn(`XMPP server refused the room notice ${claims.action} ${claims.room ?? ''}: ${res.status}`)
    } catch (e) {
      warn(`XMPP server not told of the room notice ${claims.action} ${claims.room ?? ''}: ${e?.message ?? e}`)
    }
    return false
  }
  return {
    create: (room, owners, members) => send({ action: 'create', room, owners, members }),
    /** affiliation: "owner", "admin", "member" or "none" */
    affiliation: (room, username, affiliation) => send({ action: 'affiliation', room, user_name: username, affiliation }),
    destroy: (room) => send({ action: 'destroy', room }),
    /** Prosody holds exactly these rooms afterwards. */
    sync: (rooms) => send({ action: 'sync', rooms }),
  }
}
