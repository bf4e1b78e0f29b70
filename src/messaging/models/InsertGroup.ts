/** The request that creates a chat group; the server names the room. */
export class InsertGroup {
  groupName = ''
  /** Preview URL of the uploaded group picture. */
  headPortrait = ''
  /** User name of the creator, who becomes the group's administrator. */
  managerId = ''
  managerName = ''
  roomName = ''
  /** Bare JIDs of the members: the creator's first. */
  ksChatuserList: string[] = []

  static of(o: object | null | undefined = {}): InsertGroup {
    return Object.assign(new InsertGroup(), o ?? {})
  }
}
