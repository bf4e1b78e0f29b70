// JIDs are compared as plain text.

/** The JID without its resource. */
export const bareJid = (jid: string | null | undefined): string => {
  const s = jid ?? ''
  const slash = s.indexOf('/')
  return slash < 0 ? s : s.slice(0, slash)
}

/** The text before "@" (for a user, his 11-digit user name; for a room, its room name). */
export const localPart = (jid: string | null | undefined): string => {
  const s = bareJid(jid)
  const at = s.indexOf('@')
  return at < 0 ? s : s.slice(0, at)
}

/** The domain of a JID ("" when there is none). */
export const domainPart = (jid: string | null | undefined): string => {
  const s = bareJid(jid)
  const at = s.indexOf('@')
  return at < 0 ? s : s.slice(at + 1)
}

/** The text after the last "/" (the resource the server bound). */
export const resourcePart = (jid: string | null | undefined): string => {
  const s = jid ?? ''
  const slash = s.lastIndexOf('/')
  return slash < 0 ? '' : s.slice(slash + 1)
}

export const userJid = (username: string, domain: string): string => `${username}@${domain}`
export const roomJid = (roomName: string, domain: string): string => `${roomName}@conference.${domain}`
