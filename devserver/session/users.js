// The user records of the stand-in API: seeding, the views that leave the server, authority names.
import { fixture } from '../db.js'
import { hashPassword, verifyPassword } from './passwords.js'

let seedCache = null

/** Seeded users with hashed passwords (hashed once per process; every reset reuses them). */
export function seedUsers(settings) {
  if (!seedCache || seedCache.password !== settings.seedPassword) {
    const users = fixture('users').map((u) => {
      const { password: _plain, ...rest } = u
      return { ...rest, passwordHash: hashPassword(settings.seedPassword) }
    })
    seedCache = { password: settings.seedPassword, users }
  }
  return seedCache.users
}

/** Authority names of a list of names or authority records. */
export function authorityNames(list) {
  if (!Array.isArray(list)) return []
  const names = []
  for (const a of list) {
    const name = typeof a === 'string' ? a : a && typeof a === 'object' ? a.authority : undefined
    if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name)
  }
  return names
}

export const isAdmin = (user) => {
  const names = authorityNames(user?.authorities)
  return names.includes('ROLE_ADMIN') || names.includes('ADMIN')
}

/** A user record as the API answers it: no password, authorities as records. */
export function publicUser(user, db) {
  if (!user) return null
  const { passwordHash: _h, password: _p, ...rest } = user
  const table = db.data.authorities ?? []
  const authorities = authorityNames(user.authorities).map((name) => {
    const found = table.find((a) => a.authority === name)
    return { id: found?.id ?? null, authority: name, childAuthority: [] }
  })
  return { ...rest, password: '', authorities }
}

export function findUser(db, username) {
  if (typeof username !== 'string' || username === '') return null
  return (db.data.users ?? []).find((u) => u.username === username) ?? null
}

/** Checks a password; records seeded elsewhere with a plain password are hashed on first use. */
export function checkPassword(user, password) {
  if (!user || typeof password !== 'string' || password === '') return false
  if (user.passwordHash) return verifyPassword(password, user.passwordHash)
  if (typeof user.password === 'string' && user.password !== '' && user.password === password) {
    user.passwordHash = hashPassword(password)
    delete user.password
    return true
  }
  return false
}

export function setPassword(user, password) {
  user.passwordHash = hashPassword(password)
  delete user.password
}

export const now = () => {
  const d = new Date()
  const p = (n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export const isPhoneNumber = (v) => typeof v === 'string' && /^1\d{10}$/.test(v)
