/** A room the user belongs to, as `XmppService.groups` lists it. */
export class ChatGroup {
  id: string | number = ''
  name = ''
  roomName = ''
  headPortrait: string | null = ''

  static of(o: object | null | undefined = {}): ChatGroup {
    return Object.assign(new ChatGroup(), o ?? {})
  }
}
