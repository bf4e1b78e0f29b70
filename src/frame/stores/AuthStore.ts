import { defineStore } from 'pinia'
import { ref } from 'vue'
import { User } from '../models/User'

export const useAuthStore = defineStore('AuthStore', () => {
  const loginUser = ref(new User())
  const authorities = ref<string[]>([])
  const isRegisterSuccess = ref(false)
  function setIsRegisterSuccess(v: boolean) {
    isRegisterSuccess.value = v
  }
  function setLoginUser(user: User) {
    loginUser.value = User.of(user)
  }
  function setAuthorities(list: string[]) {
    authorities.value = [...list]
  }
  return { loginUser, authorities, isRegisterSuccess, setIsRegisterSuccess, setLoginUser, setAuthorities }
})
