/*
 * Logs a user in through the device's one-click plugin: init, pre-login and authorisation come
 * first, then two server calls, and each step needs the success code of the one before. The
 * authorisation's content is the login token; the server answers it with a phone number, and the
 * login request carries both. Failures end in a red notice, except a rejected authorisation, which
 * is only logged.
 */
import { JVerifyTokenRequest, LoginRequest } from '../../frame/models/LoginRequest'
import { AuthService } from '../../frame/session/AuthService'
import { JVerifyService } from '../../frame/services/JVerifyService'
import { LoginService } from '../../frame/services/LoginService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { oneClickPlugin } from '../../platform/jverification'
import { failureText, notifyGreen, notifyRed } from '../../frame/notices'
import { refusal } from './notify'

const INIT_OK = 8000
const PRE_LOGIN_OK = 7000
const AUTH_OK = 6000

/**
 * One-click login by the SIM card's number. The server proves the number from the plugin's login
 * token, and the login itself carries that token, so a bare number never logs anybody in.
 * `loggedIn` runs the login screen's after-login steps.
 */
export async function oneClickUserLogin(loggedIn: () => void): Promise<void> {
  const plugin = oneClickPlugin()
  if (!plugin) {
    notifyRed('一键登录失败:当前设备不支持一键登录')
    return
  }
  let authOpened = false
  try {
    plugin.setDebugMode(true)
    const init = await plugin.init()
    if (init.code !== INIT_OK) {
      notifyRed('一键登录失败:' + init.code)
      return
    }
    // The two checks only warn; the pre-login goes ahead regardless.
    void plugin.isInitSuccess().then((ok) => ok || notifyRed('sdk初始化失败'), () => notifyRed('sdk初始化失败'))
    void plugin
      .checkVerifyEnable()
      .then((ok) => ok || notifyRed('手机网络环境不支持一键登录'), () => notifyRed('手机网络环境不支持一键登录'))
    const pre = await plugin.preLogin(5000)
    if (pre.code !== PRE_LOGIN_OK) {
      notifyRed('无SIM卡' + pre.code)
      return
    }
    // Set before the call, so that the cleanup in `finally` also runs when `loginAuth` rejects.
    authOpened = true
    let auth
    try {
      auth = await plugin.loginAuth(false)
    } catch (e) {
      console.warn('一键登录授权失败', e)
      return
    }
    if (auth.code !== AUTH_OK) {
      notifyRed('loginToken获取失败' + auth.code)
      return
    }
    const loginToken = auth.content
    const phone = await JVerifyService.getPhoneByJVerify(JVerifyTokenRequest.of({ loginToken }))
    // `String` accepts 0 and '0' alike; an empty answer becomes 'undefined' and is refused.
    if (String(phone?.resCode) !== '0') {
      notifyRed(refusal(phone))
      return
    }
    const answer = await LoginService.login(LoginRequest.of({ reqFlag: '2', userName: String(phone.data ?? ''), password: loginToken }))
    if (String(answer?.resCode) !== '0') {
      notifyRed(refusal(answer))
      return
    }
    AuthService.save(answer.data as object)
    try {
      await useAuthStore().updateLoginUser()
    } catch (e) {
      // The session was saved just above; without this a failed user load would leave it half
      // open. The rethrow reaches the outer catch, which shows the notice.
      AuthService.logout()
      throw e
    }
    notifyGreen('一键登录成功')
    loggedIn()
  } catch (e) {
    notifyRed(failureText(e))
  } finally {
    if (authOpened) {
      plugin.dismissLoginAuthFinish(true)
      // A failed cache clearing is swallowed, so it cannot turn a finished login into a rejection.
      await plugin.clearPreLoginCache().catch(() => {})
    }
  }
}
