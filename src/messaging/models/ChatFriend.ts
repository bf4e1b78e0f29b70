/** A roster contact; also the candidate list of time-assistant collaborators. */
export class ChatFriend {
  jid = ''
  name = ''
  avatarUrl = ''
  createCollaborator = false
  timeAssistantId = 0
  isSelect = false

  static of(o: object | null | undefined = {}): ChatFriend {
    return Object.assign(new ChatFriend(), o ?? {})
  }
}
