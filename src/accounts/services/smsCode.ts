import { ref, type Ref } from 'vue'
import type { User } from '../../frame/models/User'
import { AuthService } from '../../frame/session/AuthService'
import { UserService } from '../../frame/services/UserService'
import { useCountdown } from '../countdown'
import { failureText, notifyNegative } from '../../frame/notices'

export const TIME_COUNT = 60
export const NOT_REGISTERED = '此手机号尚未注册，请先注册'
export const CODE_TOO_LONG = '验证码为4位数字'

/** `findByUsername1` answers empty for a name nobody holds. */
export function isRegistered(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return false
  if (typeof answer === 'object') return Object.keys(answer as object).length > 0
  return true
}

/**
 * Whether numbers are registered, asked once per distinct number: the phone rule runs on every
 * change and again on validation, and the code button asks too. A failed question is forgotten,
 * so the next one asks again.
 */
export function existenceLookup(): (username: string) => Promise<boolean> {
  const known = new Map<string, Promise<boolean>>()
  return (username) => {
    let answer = known.get(username)
    if (!answer) {
      const asked = UserService.findByUsername1(username).then(isRegistered)
      asked.catch(() => {
        if (known.get(username) === asked) known.delete(username)
      })
      known.set(username, asked)
      answer = asked
    }
    return answer
  }
}

/**
 * The SMS-code request of every form that asks for one (login, password reset, password change):
 * the number is checked to be registered, one request at a time, then the 60 s countdown.
 * `record` is the form's user record, which keeps the number the code went to.
 */
export function useSmsCodeRequest(phone: () => string, record: Ref<User>) {
  const countdown = useCountdown(TIME_COUNT)
  const sending = ref(false)
  const registered = existenceLookup()

  async function verification(): Promise<void> {
    const number = phone()
    if (number === '' || number === null || number === undefined) {
      notifyNegative('请先输入手机号')
      return
    }
    // A second tap while the first request runs, or during the countdown, sends nothing.
    if (sending.value || !countdown.show.value) return
    sending.value = true
    try {
      if (!(await registered(number))) {
        notifyNegative('手机号未注册，无法发送验证码')
        countdown.show.value = true
        return
      }
      record.value.receiver = number
      await AuthService.send(number)
      countdown.start()
    } catch (e) {
      notifyNegative('验证码发送失败:' + failureText(e))
    } finally {
      sending.value = false
    }
  }

  async function nameNotExist(val: unknown): Promise<true | string> {
    if (String(val ?? '').length !== 11) return NOT_REGISTERED
    try {
      return (await registered(phone())) || NOT_REGISTERED
    } catch {
      // No answer says nothing about the number; the next step will report the failure.
      return true
    }
  }

  function verificationCode(val: unknown): true | string {
    return String(val ?? '').length > 4 ? CODE_TOO_LONG : true
  }

  return { count: countdown.count, show: countdown.show, sending, verification, nameNotExist, verificationCode }
}
