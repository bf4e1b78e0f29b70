import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { claimUserCaches } from '../cache'
import { CompanyInfo } from '../models/CompanyInfo'
import type { RealTimeInfo } from '../models/RealTimeInfo'
import { UserCompanyIdentity } from '../../frame/models/UserCompanyIdentity'

export const useRealTimeInfoStore = defineStore('RealTimeInfoStore', () => {
  // The one news list: the header, the home screen and the article list fill it (the list screen
  // appends further pages to it) and the article view looks articles up in it.
  const realInfos = ref<RealTimeInfo[]>([])
  const queryInfo = ref(new UserCompanyIdentity())
  // The current identity; the light-app carousel follows it.
  const companyInfo = ref<CompanyInfo>(new CompanyInfo())

  function setCurrentRealInfos(list: RealTimeInfo[]) {
    realInfos.value = []
    realInfos.value = list
  }
  function setQueryInfo(q: Partial<UserCompanyIdentity>) {
    queryInfo.value = UserCompanyIdentity.of(q)
  }
  function setCompanyInfo(c: Partial<CompanyInfo>) {
    companyInfo.value = CompanyInfo.of(c)
  }

  // The workbench caches belong to the user who wrote them. The store lives from start-up, so
  // it sees every sign-in (and the guard's restore after a reload) before any screen reads them
  // and before the chat client writes its roster copy.
  const auth = useAuthStore()
  watch(() => auth.loginUser.username, (name) => { if (name) claimUserCaches(name) }, { immediate: true, flush: 'sync' })

  return { realInfos, queryInfo, companyInfo, setCurrentRealInfos, setQueryInfo, setCompanyInfo }
})
