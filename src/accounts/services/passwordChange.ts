import { ref, type Ref } from 'vue'
import { TokenTime } from '../../frame/models/TokenTime'
import type { Token } from '../../frame/models/Token'
import { User } from '../../frame/models/User'
import { AuthService } from '../../frame/session/AuthService'
import { UserService } from '../../frame/services/UserService'
import { notifyPlain } from '../../frame/notices'

// A password change by SMS code, the same for the reset dialogs and the personal centre: the code
// proves the number, then the new password is stored and the server's token record emptied.

/**
 * The token the code gives, only for this very number; it is stored, so that the next requests
 * are made as that user, and the server's token record names it.
 */
export async function proveByCode(username: string, code: string): Promise<Token> {
  const token = await AuthService.getTokenBySMSLogin(User.of({ username, code }))
  // The code must have proved this account, not some other number.
  if (token.getUsername() !== username) throw '验证码校验失败'
  AuthService.save(token)
  await AuthService.updateTokenTime(TokenTime.ofThisDevice(token.access_token, username))
  return token
}

/**
 * Stores the new password in a fresh copy of the own record (so only the password changes), then
 * empties the server's token record while the token still authorises it. Resolves with that last
 * step's failure, or null; the caller ends the session either way.
 */
export async function storeNewPassword(username: string, password: string): Promise<unknown> {
  const own = await UserService.findByUsername(username)
  own.password = password
  await UserService.save(own)
  try {
    await AuthService.updateTokenTime(TokenTime.ofThisDevice('', username))
    return null
  } catch (e) {
    return e
  }
}

/** The two new-password fields of a change; the second must repeat the first. */
export function useNewPassword(mismatchText: string) {
  const password = ref('')
  const secondpassword = ref('')
  /** The second field once matched the first: a submit may store the password. */
  const matched = ref<boolean>()

  function matching(val: unknown): true | string {
    if (val === password.value) {
      matched.value = true
      return true
    }
    return mismatchText
  }

  function clearFields() {
    password.value = ''
    secondpassword.value = ''
  }

  /** A submit without a matching pair ends the attempt: fields and code emptied, the proving token dropped. */
  function refuseMismatch(user: Ref<User>) {
    clearFields()
    user.value.code = ''
    AuthService.logout()
    notifyPlain('密码输入不一致')
  }

  return { password, secondpassword, matched, matching, clearFields, refuseMismatch }
}
