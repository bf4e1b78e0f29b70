/*
 * Checks that the store clears one user's cached data when another signs in, and that its news
 * list can be extended in place. Each test starts with empty storage and a new Pinia, so no store
 * or watcher state carries over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { User } from '../../frame/models/User'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { useRealTimeInfoStore } from './RealTimeInfoStore'

describe('RealTimeInfoStore', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('drops the workbench caches of another user as soon as a new user signs in', () => {
    // Creating the store installs the watcher on the signed-in name; without this line nothing
    // would react to the sign-ins below.
    useRealTimeInfoStore()
    const auth = useAuthStore()
    auth.setLoginUser(User.of({ username: '13800000001' }))
    localStorage.setItem('selectedCompanyInfo', '{"companyId":1}')
    localStorage.setItem('friendList', '[]')
    // The same name again leaves the watched value unchanged, so the caches must survive.
    auth.setLoginUser(User.of({ username: '13800000001' }))
    expect(localStorage.getItem('selectedCompanyInfo')).not.toBeNull()
    auth.setLoginUser(new User()) // signed out: nothing to decide yet
    auth.setLoginUser(User.of({ username: '13800000002' }))
    expect(localStorage.getItem('selectedCompanyInfo')).toBeNull()
    expect(localStorage.getItem('friendList')).toBeNull()
  })

  it('holds the very list it is given, so pages appended to it show in the store', () => {
    const store = useRealTimeInfoStore()
    store.setCurrentRealInfos([{ id: 1 } as never])
    // Pushes through the store's own property, as a screen adding a further page would.
    store.realInfos.push({ id: 2 } as never)
    expect(store.realInfos.map((i) => i.id)).toEqual([1, 2])
  })
})
