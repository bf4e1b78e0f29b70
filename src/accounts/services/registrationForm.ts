import type { Ref } from 'vue'
import type { User } from '../../frame/models/User'
import { UserService } from '../../frame/services/UserService'
import { isRegistered } from './signInForm'

export async function isTaken(username: string): Promise<boolean> {
  return isRegistered(await UserService.findByUsername1(username))
}

/** The registration forms' own rules beside those of `Validation`. */
export function registrationRules(user: Ref<User>) {
  async function nameNotExist(val: unknown): Promise<true | string> {
    try {
      return (await isTaken(String(val ?? ''))) ? '用户已存在' : true
    } catch {
      return '无法确认手机号是否已注册，请稍后重试'
    }
  }

  function match(): true | string {
    return user.value.password === user.value.secondpassword || '请保证两次密码相同！'
  }

  return { nameNotExist, match }
}
