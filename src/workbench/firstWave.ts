// The workbench's first wave for a returning user, sent from the entry module as soon as the start
// page has chosen the workbench road, while the screens' code loads and draws. The requests are
// built by the same functions the screens use, so that each screen's own request takes its answer
// in flight (`BaseService.prefetch`); the screens apply the answers as they always do, in their order.
import { BaseService } from '../frame/http/BaseService'
import { AppVersion } from '../frame/models/AppVersion'
import { User } from '../frame/models/User'
import { AuthService } from '../frame/session/AuthService'
import { AppUpdateVersionService, appSystemOfDevice } from '../frame/services/AppUpdateVersionService'
import { LoginService } from '../frame/services/LoginService'
import { Customer, CustomerService } from '../partners'
import { CACHE_OWNER_KEY, claimUserCaches, readCompanyList } from './cache'
import { readSelectedCompany, selectedCompanyId } from '../frame/currentCompany'
import { QingApp } from './models/QingApp'
import { RealInfoQuery } from './models/RealInfoQuery'
import { RealInfoType } from './models/RealInfoType'
import { TimeAssistantCollaborator } from './models/TimeAssistant'
import { UserCompanyIdentity } from '../frame/models/UserCompanyIdentity'
import { homeCompanyId, roleCompanyIds } from './screens/homeScreen'
import { LightAppRelationService } from './services/LightAppRelationService'
import { RealInfoService } from './services/RealInfoService'
import { TimeAssistantCollaboratorService, TimeAssistantService } from './services/TimeAssistantService'
import { UserIdentityService } from './services/UserIdentityService'

/** The light-app list query of a company load. */
export function appListQuery(userName: string, identity: Partial<UserCompanyIdentity>): QingApp {
  const query = QingApp.of({ userName })
  if (identity.companyId !== undefined && identity.companyId !== null) query.companyId = identity.companyId
  return query
}

/** The first news page of a company load. */
export function firstNewsQuery(userName: string, identity: Partial<UserCompanyIdentity>): RealInfoQuery {
  const query = RealInfoQuery.of({ infoType: RealInfoType.STAR, page: 1, size: 5, userName })
  if (identity.companyId !== undefined && identity.companyId !== null) query.companyId = identity.companyId
  return query
}

export const collaboratorFilter = (userName: string) => TimeAssistantCollaborator.of({ username: userName })
export const createdCustomersFilter = (user: Pick<User, 'id'>) => Customer.of({ creatorId: user.id })

/** The stored user, when he is the stored token's and the workbench's caches are his. */
function returningUser(): User | undefined {
  let name: string | undefined
  try {
    name = AuthService.readStored()?.getUsername()
  } catch {
    return undefined
  }
  if (!name || localStorage.getItem(CACHE_OWNER_KEY) !== name) return undefined
  try {
    const stored = JSON.parse(localStorage.getItem('user') ?? 'null') as Partial<User> | null
    return stored && stored.username === name ? User.of(stored) : undefined
  } catch {
    return undefined
  }
}

/**
 * Sends the wave; resolves once its requests are on their way (a task passes after the sends), so
 * that the screens' first render does not hold them back.
 */
export async function startFirstWave(): Promise<void> {
  const user = returningUser()
  if (!user) return
  sendFirstWave(user, true)
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * After a login: the same wave for the user just loaded, sent while the route moves on and the
 * workbench draws. The caches of another user who signed in here before are dropped first (the
 * header would drop them at its mount), so nothing is asked for by his company.
 */
export function startFirstWaveAfterLogin(user: User): void {
  if (!user.username) return
  claimUserCaches(user.username)
  sendFirstWave(user, false)
}

/**
 * At a login's answer, before its user has loaded: the part of the wave that needs only his login
 * name leaves at once instead of after that round trip. Not while another user's caches are here
 * (his selected company would name the requests); then the whole wave follows the user's load.
 */
export function startFirstWaveAtToken(name: string): void {
  const owner = localStorage.getItem(CACHE_OWNER_KEY)
  if (!name || (owner !== null && owner !== name)) return
  claimUserCaches(name)
  sendNamedWave(name)
}

function sendFirstWave(user: User, checkToken: boolean): void {
  const token = AuthService.readStored()?.access_token
  // The guard's check of the stored token's user (a login has just proved it).
  if (checkToken && token) BaseService.prefetch(() => LoginService.queryUserInfoByToken(token))
  // Sent once: what a login's answer sent already is not asked again.
  sendNamedWave(user.username)
  // The partner companies of his roles that he did not create follow the list of those he did.
  const [created] = BaseService.prefetch(() => CustomerService.findAll(createdCustomersFilter(user)))
  void created
    ?.then((answer) => {
      if (answer.status !== 200) return
      const list = Array.isArray(answer.data) ? (answer.data as Array<Partial<Customer>>) : []
      for (const id of roleCompanyIds(user.authorities)) {
        if (!list.some((c) => Number(c?.id) === id)) BaseService.prefetch(() => CustomerService.findById(id))
      }
    })
    .catch(() => {})
}

/** The wave's requests that need nothing of the user but his login name. */
function sendNamedWave(name: string): void {
  const identity = readSelectedCompany()
  if (identity && readCompanyList()) {
    BaseService.prefetch(() => LightAppRelationService.queryRelationInfo(appListQuery(name, identity)))
    BaseService.prefetch(() => RealInfoService.queryRealList(firstNewsQuery(name, identity)))
  } else {
    // The header opens the first of his identities: its apps and news follow the list at once.
    const [identities] = BaseService.prefetch(() => UserIdentityService.selectCompanyInfo(UserCompanyIdentity.of({ userName: name })))
    void identities
      ?.then((answer) => {
        const list = answer.status === 200 ? (answer.data as { data?: unknown } | null)?.data : undefined
        if (!Array.isArray(list) || !list[0] || typeof list[0] !== 'object') return
        const first = UserCompanyIdentity.of(list[0] as Partial<UserCompanyIdentity>)
        BaseService.prefetch(() => LightAppRelationService.queryRelationInfo(appListQuery(name, first)))
        BaseService.prefetch(() => RealInfoService.queryRealList(firstNewsQuery(name, first)))
      })
      .catch(() => {})
  }
  // The time assistant's items follow its collaborator records; each is asked for as soon as they are known.
  const [records] = BaseService.prefetch(() => TimeAssistantCollaboratorService.findAll(collaboratorFilter(name)))
  void records
    ?.then((answer) => {
      if (answer.status !== 200 || !Array.isArray(answer.data)) return
      const ids = new Set(answer.data.map((r: Partial<TimeAssistantCollaborator>) => r?.timeAssistantId))
      for (const id of ids) if (id !== undefined && id !== null) BaseService.prefetch(() => TimeAssistantService.findById(id))
    })
    .catch(() => {})
  BaseService.prefetch(() => CustomerService.findById(Number(homeCompanyId(selectedCompanyId()))))
  const system = appSystemOfDevice()
  if (system !== null) BaseService.prefetch(() => AppUpdateVersionService.findLastAppSystemInformation(AppVersion.of({ appSystem: system })))
}
