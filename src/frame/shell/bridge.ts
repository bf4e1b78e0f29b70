import { settings } from '../../settings'
import { isLightAppMessage } from './lightAppFrame'

export interface BridgeTarget {
  setVqMessage(tab: string): void
  setPhone(jid: string): void
  setPersonName(name: string): void
}

const userName = /^\d{11}$/

/**
 * Answers the light-app pages' requests. Only messages from the viewer's frame count; anything
 * else (other windows, the viewer's clock-in talk, the chat client's own notices) is ignored silently.
 */
export function handleBridgeMessage(event: Pick<MessageEvent, 'data' | 'source' | 'origin'>, store: BridgeTarget): void {
  try {
    if (typeof event.data !== 'string' || !isLightAppMessage(event)) return
    const fields = event.data.split(',')
    if (fields[0] === '调用消息') {
      const [, user, name = ''] = fields
      if (!userName.test(user ?? '')) return
      store.setVqMessage('chatPage')
      store.setPhone(`${user}@${settings.xmppDomain}`)
      store.setPersonName(name)
    } else if (fields[0] === '调用高德地图') {
      const [, lng = '', lat = '', name = ''] = fields
      // The launcher loads with the first map request. Not awaited; a failed launch stays as
      // silent as every other failure here.
      import('../maps/MapNavigator').then((m) => m.MapNavigator.openGaoDei(lat, lng, name)).catch(() => {})
    }
  } catch {
    // a malformed message ends here
  }
}
