import { PushMessage } from '../models/PushMessage'
import { User } from '../models/User'
import { JiGuangService } from '../services/JiGuangService'
import { UserService } from '../services/UserService'
import { AuthService } from '../session/AuthService'
import { SecurityUtils } from '../session/SecurityUtils'
import { onSessionEnd } from '../session/sessionEnd'
import { onDeviceReady } from '../../platform/device'
import { hasPushPlugin, pushPlugin } from '../../platform/jpush'

/** Delay between JPush's initialisation and asking it for the registration ID. */
export const REGISTRATION_DELAY_MS = 1000

// The login (its access token) whose registration has run, so each login registers once.
let registeredFor: string | null = null
let receiveListener = false

/** Registers the device with JPush after a login and sends push requests. */
export class JPushHelper {
  /** The signed-in user's record as last fetched. */
  static user = new User()

  /** After a login: fetch the user, and register the device once it is ready. */
  static mount(): void {
    JPushHelper.getUser().catch((e) => console.error(e))
    const login = AuthService.readStored()?.access_token ?? ''
    onDeviceReady(() => JPushHelper.onDeviceReady(login))
  }

  static async getUser(): Promise<User> {
    const username = SecurityUtils.getLoginUser().username
    const user = await UserService.findByUsername(username)
    JPushHelper.user = user
    return user
  }

  static onDeviceReady(login = AuthService.readStored()?.access_token ?? ''): void {
    if (!receiveListener) {
      receiveListener = true
      document.addEventListener('jpush.receiveRegistrationId', (e) => console.log('receiveRegistrationId' + JSON.stringify(e)))
    }
    JPushHelper.initJPush(login)
  }

  /** The ID goes into the record of whoever is signed in when it arrives, once per login. */
  static initJPush(login = AuthService.readStored()?.access_token ?? ''): Promise<void> {
    if (!hasPushPlugin()) {
      console.log('JPush is not exist...')
      return Promise.resolve()
    }
    if (!login || registeredFor === login) return Promise.resolve()
    registeredFor = login
    return new Promise((resolve) => {
      try {
        console.log('initialize JPush...')
        const jpush = pushPlugin()
        jpush.init()
        // A logout stopped the registration; this login takes it up again.
        jpush.resumePush?.()
        jpush.setDebugMode(true)
        setTimeout(() => {
          try {
            jpush.getRegistrationID((id) => {
              console.log(id)
              JPushHelper.saveRegistrationId(id, login).finally(resolve)
            })
          } catch (e) {
            console.error(e)
            resolve()
          }
        }, REGISTRATION_DELAY_MS)
      } catch (e) {
        console.error(e)
        resolve()
      }
    })
  }

  private static async saveRegistrationId(id: string, login: string): Promise<void> {
    // A logout or another login since then: this ID is not for the user now signed in.
    if (!id || AuthService.readStored()?.access_token !== login) return
    try {
      const user = await JPushHelper.getUser()
      if (!user.username) return
      user.gongHao = id
      await UserService.save(user)
    } catch (e) {
      console.error(e)
    }
  }

  /** Never fails: a failed push request is only written to the console. */
  static async sendPush(jidUsername: string, name: string, message: string): Promise<void> {
    try {
      await JiGuangService.sendMessage(PushMessage.of({ jidUsername, name, message }))
    } catch (e) {
      console.error(e)
    }
  }
}

/** Tests start from a state without any registration. */
export function resetPushRegistration(): void {
  registeredFor = null
  JPushHelper.user = new User()
}

// A session's end forgets its registration, so the next login registers afresh.
onSessionEnd('push', resetPushRegistration)
