import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CompanyInfo } from '../models/CompanyInfo'
import { UserCompanyIdentity } from '../models/UserCompanyIdentity'

export const useRealTimeInfoStore = defineStore('RealTimeInfoStore', () => {
  // Articles of the current feed; the list screen appends further pages to it.
  const realInfos = ref<Record<string, unknown>[]>([])
  const queryInfo = ref(new UserCompanyIdentity())
  const companyInfo = ref(new CompanyInfo())
  function setCurrentRealInfos(list: Record<string, unknown>[]) {
    realInfos.value = list
  }
  function setQueryInfo(q: Partial<UserCompanyIdentity>) {
    queryInfo.value = UserCompanyIdentity.of(q)
  }
  function setCompanyInfo(c: Partial<CompanyInfo>) {
    companyInfo.value = CompanyInfo.of(c)
  }
  return { realInfos, queryInfo, companyInfo, setCurrentRealInfos, setQueryInfo, setCompanyInfo }
})
