/** The light-app bridge record shared by the shell and the light-app viewer. */
export class BridgeMessage {
  /** "homePage" (the light app's page) or "chatPage" (the chat tab). */
  tabName = 'homePage'
  /** Bare JID of the chat tab's peer. */
  phone = ''
  personName = ''
  /** Launch address of the light app the viewer loads. */
  url = ''

  static of(o: Partial<BridgeMessage> = {}): BridgeMessage {
    return Object.assign(new BridgeMessage(), o)
  }
}
