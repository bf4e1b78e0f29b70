/** One chat group as the API server keeps it. */
export class KsGroup {
  id: string | number = ''
  groupName = ''
  /** Local part of the room: the room JID is roomName + "@conference." + the XMPP domain. */
  roomName = ''
  headPortrait = ''
  createTime?: string
  createName = ''
  updateTime?: string
  updateName = ''
}
