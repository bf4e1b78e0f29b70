// SMS codes and one-click login tokens of the stand-in API, kept in the in-memory data.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

const same = (a, b) => {
  const x = Buffer.from(String(a))
  const y = Buffer.from(String(b))
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createCodes(settings, db) {
  db.define('smsCodes', () => new Map())
  db.define('oneClickTokens', () => new Map())

  /** Sends (prints) a code for `purpose` ("login" or "register") to `receiver`. */
  function sendSms(receiver, purpose) {
    const code = settings.demoMode ? settings.demoSmsCode : String(randomInt(0, 10000)).padStart(4, '0')
    db.data.smsCodes.set(`${purpose}:${receiver}`, { code, expires: Date.now() + settings.smsCodeTtlSeconds * 1000, tries: 0 })
    // Stands in for the SMS gateway.
    console.log(`[sms] ${purpose} code for ${receiver}: ${code}`)
  }

  /** True once for the code last sent to `receiver`; wrong tries count against it. */
  function takeSms(receiver, purpose, code) {
    const key = `${purpose}:${receiver}`
    const entry = db.data.smsCodes.get(key)
    if (!entry || entry.expires < Date.now() || typeof code !== 'string' || code === '') return false
    if (!same(entry.code, code)) {
      entry.tries += 1
      if (entry.tries >= settings.smsCodeMaxTries) db.data.smsCodes.delete(key)
      return false
    }
    db.data.smsCodes.delete(key)
    return true
  }

  /** A login token such as the phone's one-click plugin receives for `phone`. */
  function issueOneClickToken(phone) {
    const token = randomBytes(24).toString('base64url')
    db.data.oneClickTokens.set(token, { phone, expires: Date.now() + 5 * 60 * 1000, verified: false })
    return token
  }

  /** The phone number that an unused login token proves, or null; marks it verified. */
  function verifyOneClickToken(token) {
    const entry = typeof token === 'string' ? db.data.oneClickTokens.get(token) : undefined
    if (!entry || entry.expires < Date.now() || entry.verified) return null
    entry.verified = true
    return entry.phone
  }

  /** True once for a verified login token of `phone`, which it uses up. */
  function takeOneClickProof(phone, token) {
    const entry = typeof token === 'string' ? db.data.oneClickTokens.get(token) : undefined
    if (!entry || !entry.verified || entry.phone !== phone || entry.expires < Date.now()) return false
    db.data.oneClickTokens.delete(token)
    return true
  }

  return { sendSms, takeSms, issueOneClickToken, verifyOneClickToken, takeOneClickProof }
}
