import { onSessionEnd } from '../frame/session/sessionEnd'
import { clearLiveLists, live } from './live'

// Registered at start-up, before the chat code has loaded. The chat client is imported only when
// asked to disconnect, so start-up does not carry it; when it never loaded there is nothing to end.
onSessionEnd('messaging', () => {
  localStorage.removeItem('friendList')
  clearLiveLists(live)
  import('./services/XmppService')
    .then(({ XmppService }) => XmppService.disconnect())
    .catch((e: unknown) => console.warn('聊天断开失败', e))
})
