/**
 * One membership: a user in a group. The rows of one user across his groups use the group fields;
 * the members of one group use the user fields.
 */
export class KsChatUser {
  id: string | number = ''
  /** The member's user name (local part of his JID). */
  userId = ''
  groupId: string | number = ''
  createTime?: string
  createName = ''
  updateName = ''
  updateTime?: string
  headPortrait = ''
  roomName = ''
  type = ''
  groupName = ''
  userName = ''
  userAvatarUrl = ''
  isSelect?: boolean
  /** User name of whoever asks for this member's removal. */
  baseId = ''

  static of(o: object | null | undefined = {}): KsChatUser {
    return Object.assign(new KsChatUser(), o ?? {})
  }
}
