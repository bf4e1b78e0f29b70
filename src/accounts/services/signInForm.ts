import { ref, type InjectionKey } from 'vue'
import { User } from '../../frame/models/User'
import { useSmsCodeRequest } from './smsCode'

/**
 * State shared by the login screen and its reset dialogs: the one form record, the SMS countdown
 * and the rules. The login screen creates it in its setup and provides it to the dialogs.
 */
export function createSignInForm() {
  const user = ref(new User())
  // One request and countdown for the SMS-code tab and the reset dialog alike.
  const code = useSmsCodeRequest(() => user.value.username, user)
  return { user, ...code }
}

export type SignInForm = ReturnType<typeof createSignInForm>
export const signInFormKey: InjectionKey<SignInForm> = Symbol('signInForm')
