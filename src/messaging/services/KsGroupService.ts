import { BaseService } from '../../frame/http/BaseService'
import type { CodeEnvelope, DataEnvelope } from '../../frame/models/Envelopes'
import type { InsertGroup } from '../models/InsertGroup'
import type { KsChatUser } from '../models/KsChatUser'
import type { KsGroup } from '../models/KsGroup'
import type { KsManager } from '../models/KsManager'

const dataOf = <T>(body: Partial<DataEnvelope<T>> | null | undefined): T | undefined => body?.data ?? undefined

/**
 * The API server's side of the chat groups: records, members and administrators. Each operation
 * names its whole path; failures come through as the frame's message texts.
 */
export class KsGroupService {
  /** The user's memberships, one row per group. */
  static async getchatuser(userId: string): Promise<KsChatUser[] | undefined> {
    return dataOf(await BaseService.getDataWithJwt<DataEnvelope<KsChatUser[]>>('/ksuser/getchatuser', { userId }))
  }

  static async insertGroup(group: InsertGroup): Promise<unknown> {
    return BaseService.postWithToken('/ksgroup/insertGroup', group)
  }

  static async deleteKsGroup(groupId: string | number): Promise<CodeEnvelope> {
    const body = await BaseService.getDataWithJwt<CodeEnvelope>('/ksgroup/deleteKsGroup', { groupId })
    console.log(body)
    return body
  }

  /** The group's members. */
  static async getallUserBygroupId(groupId: string | number): Promise<KsChatUser[] | undefined> {
    return dataOf(await BaseService.getDataWithJwt<DataEnvelope<KsChatUser[]>>('/ksgroup/getallUserBygroupId', { groupId }))
  }

  /** The group's record; nothing when the server does not know it. */
  static async getksgroup(id: string | number): Promise<KsGroup | undefined> {
    const list = await BaseService.getDataWithJwt<KsGroup[]>('/ksgroup/getksgroup', { id })
    return Array.isArray(list) && list.length > 0 ? list[0] : undefined
  }

  /** Removes a member; `baseId` names who asks. */
  static async deletechatuser(member: KsChatUser): Promise<CodeEnvelope> {
    return BaseService.postWithToken<CodeEnvelope>('/ksuser/deletechatuser', member)
  }

  static async insertchatuser(member: KsChatUser): Promise<CodeEnvelope> {
    return BaseService.postWithToken<CodeEnvelope>('/ksuser/insertchatuser', member)
  }

  /** The group's administrators. */
  static async getmanagermessage(groupId: string | number): Promise<KsManager[] | undefined> {
    return dataOf(await BaseService.getDataWithJwt<DataEnvelope<KsManager[]>>('/ksgroup/getmanagermessage', { groupId }))
  }

  static async insetksmanger(manager: KsManager): Promise<unknown> {
    const body = await BaseService.postWithToken('/ksmanger/insetksmanger', manager)
    console.log(body)
    return body
  }

  /** Makes a member an administrator (`type` 1). */
  static async updateksmanger(manager: KsManager): Promise<CodeEnvelope> {
    const body = await BaseService.postWithToken<CodeEnvelope>('/ksmanger/updateksmanger', manager)
    console.log(body)
    return body
  }

  static async deleteksmanger(manager: KsManager): Promise<CodeEnvelope> {
    const body = await BaseService.postWithToken<CodeEnvelope>('/ksmanger/deleteksmanger', manager)
    console.log(body)
    return body
  }
}
