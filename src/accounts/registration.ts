import { User } from '../frame/models/User'

// The number and password of a registration that just succeeded, kept in memory only, so that the
// login screen can offer them once. It is no login: nothing goes into the session store.
let pending: { username: string; password: string } | null = null

export function keepRegisteredUser(user: Pick<User, 'username' | 'password'>): void {
  pending = { username: user.username, password: user.password }
}

/** Hands the kept record over once; afterwards the password is gone from memory. */
export function takeRegisteredUser(): User | null {
  const p = pending
  pending = null
  return p ? User.of(p) : null
}
