/*
 * Supplies the registration forms with their field rules and their SMS code request. Both ask
 * `taken` whether a number is already held; passing the same lookup to both lets them share its
 * remembered answers, while the defaults create one each.
 */
import { Notify } from 'quasar'
import type { Ref } from 'vue'
import type { User } from '../../frame/models/User'
import { AuthService } from '../../frame/session/AuthService'
import { UserService } from '../../frame/services/UserService'
import { useCountdown } from '../countdown'
import { failureText } from '../../frame/notices'
import { existenceLookup, isRegistered } from './smsCode'

/**
 * Asks the server on every call, whereas `existenceLookup` remembers its answers.
 */
export async function isTaken(username: string): Promise<boolean> {
  return isRegistered(await UserService.findByUsername1(username))
}

/** The registration forms' own rules beside those of `Validation`; `taken` is shared with the code button. */
export function registrationRules(user: Ref<User>, taken: (username: string) => Promise<boolean> = existenceLookup()) {
  async function nameNotExist(val: unknown): Promise<true | string> {
    try {
      return (await taken(String(val ?? ''))) ? '用户已存在' : true
    } catch {
      // A failed lookup blocks the field, since an unanswered question must not pass for a free
      // number.
      return '无法确认手机号是否已注册，请稍后重试'
    }
  }

  function match(): true | string {
    return user.value.password === user.value.secondpassword || '请保证两次密码相同！'
  }

  return { nameNotExist, match }
}

/** The registration forms' SMS code: sent only to a number nobody holds yet; call in a setup. */
export function registrationCode(user: Ref<User>, taken: (username: string) => Promise<boolean> = existenceLookup()) {
  const { count, show, start } = useCountdown()

  async function verification() {
    const phone = user.value.username
    if (!phone) {
      Notify.create({ message: '请输入手机号' })
      return
    }
    user.value.receiver = phone
    try {
      if (await taken(phone)) {
        Notify.create({ message: '用户已存在发不了验证码' })
        return
      }
      await AuthService.registerSend(phone)
      // Reached only once the send has resolved, so a failed send starts no countdown and can be
      // repeated at once.
      start()
    } catch (e) {
      Notify.create({ type: 'negative', message: '验证码发送失败:' + failureText(e) })
    }
  }

  return { count, show, verification }
}
