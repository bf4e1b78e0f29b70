import { defineStore, getActivePinia } from 'pinia'
import { ref } from 'vue'
import { Authority } from '../models/Authority'
import { User } from '../models/User'
import { AuthService } from '../session/AuthService'
import { UserService } from '../services/UserService'
import { tokenStore } from '../session/tokenStore'

export const useAuthStore = defineStore('AuthStore', () => {
  /** The signed-in user; an empty `username` means nobody is signed in. */
  const loginUser = ref(new User())
  /** Every authority known to the server, loaded on demand. */
  const authorities = ref<Authority[]>([])
  const isRegisterSuccess = ref(false)

  function setIsRegisterSuccess(v: boolean) {
    isRegisterSuccess.value = v
  }
  function setLoginUser(user: Partial<User> | null | undefined) {
    loginUser.value = User.of(user)
  }
  function setAuthorities(list: Array<Authority | string>) {
    authorities.value = list.map((a) => Authority.of(a))
  }

  /** Reloads the user named by the stored token into the store and into "user". */
  async function updateLoginUser(): Promise<boolean> {
    const username = AuthService.getOrLogin().getUsername()
    if (!username) throw '未能从令牌获取用户名'
    const user = await UserService.findByUsername(username)
    setLoginUser(user)
    localStorage.setItem('user', JSON.stringify(loginUser.value))
    return true
  }

  return { loginUser, authorities, isRegisterSuccess, setIsRegisterSuccess, setLoginUser, setAuthorities, updateLoginUser }
})

// Nothing stays signed in without a token.
tokenStore.onDrop(() => {
  if (getActivePinia()) useAuthStore().setLoginUser(new User())
})
