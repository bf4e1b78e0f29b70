import { getActivePinia } from 'pinia'
import { onSessionEnd } from '../frame/session/sessionEnd'
import { APP_LIST_KEY, COMPANY_LIST_KEY, HOME_FEED_KEY, HOME_TIME_ASSISTANT_KEY, INFO_REAL_KEY } from './cache'
import { SELECTED_COMPANY_KEY } from '../frame/currentCompany'
import { CompanyInfo } from './models/CompanyInfo'
import { UserCompanyIdentity } from '../frame/models/UserCompanyIdentity'
import { useRealTimeInfoStore } from './stores/RealTimeInfoStore'

// The workbench's caches and store state belong to the session's user.
onSessionEnd('workbench', () => {
  for (const key of [INFO_REAL_KEY, SELECTED_COMPANY_KEY, COMPANY_LIST_KEY, APP_LIST_KEY, HOME_FEED_KEY, HOME_TIME_ASSISTANT_KEY]) localStorage.removeItem(key)
  // A store not made yet holds nothing of the session; making it here would only cost start-up work.
  if (!getActivePinia()?.state.value.RealTimeInfoStore) return
  const info = useRealTimeInfoStore()
  info.setCurrentRealInfos([])
  info.setQueryInfo(new UserCompanyIdentity())
  info.setCompanyInfo(new CompanyInfo())
})
