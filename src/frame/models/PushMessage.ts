/** A push request: the API server notifies `jidUsername` with `message` from `name`. */
export class PushMessage {
  message = ''
  jidUsername = ''
  name = ''

  static of(o: Partial<PushMessage> | null | undefined = {}): PushMessage {
    return Object.assign(new PushMessage(), o ?? {})
  }
}
