/** One administrator of a chat group. */
export class KsManager {
  createName = ''
  createTime?: string
  groupId?: string | number
  id?: string | number
  managerId = ''
  managerName = ''
  /** The add-administrator action sends 1. */
  type?: number
  updateName = ''
  updateTime?: string
  isSelect = false
}
