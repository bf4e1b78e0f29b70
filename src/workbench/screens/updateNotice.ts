/*
 * Looks up the newest app version for this device's system and opens the update dialog when that
 * version is newer than the running app, at most once per browser session. Sending and handling
 * are split: askNewestVersion starts the request, checkThisVersionForUpdates awaits it and stores
 * the answer, and the text and put-off flag are computed from that stored version. The download
 * button reads its address from the same version.
 */
import { Notify } from 'quasar'
import { computed, ref } from 'vue'
import { safeHttpUrl } from '../../frame/http/address'
import { AppVersion, thisMachineAppVersionCode } from '../../frame/models/AppVersion'
import { AppUpdateVersionService, appSystemOfDevice } from '../../frame/services/AppUpdateVersionService'
import { settings } from '../../settings'
import { firstSentence, mayPutOff } from './homeScreen'

/** The home screen's update notice: the newest version's request, its check and the notice's two buttons. */
export function useUpdateNotice() {
  const versionDialog = ref(false)
  const thisMachineAppVersion = ref(new AppVersion())
  const updateText = computed(() => firstSentence(thisMachineAppVersion.value.updateInformation))
  const canPutOff = computed(() => mayPutOff(thisMachineAppVersion.value.isForce))

  /** The newest version's request, sent at mount; its answer is applied in its own step. */
  function askNewestVersion(): ReturnType<typeof AppUpdateVersionService.findLastAppSystemInformation> | undefined {
    const system = appSystemOfDevice()
    if (system === null) return undefined
    const p = AppUpdateVersionService.findLastAppSystemInformation(AppVersion.of({ appSystem: system }))
    p.catch(() => {}) // reported by its step
    return p
  }

  // The default runs for a missing or undefined argument, so handing in an already started request
  // avoids sending a second one.
  async function checkThisVersionForUpdates(asked = askNewestVersion()) {
    localStorage.setItem('version', String(thisMachineAppVersionCode))
    const system = appSystemOfDevice()
    if (system === null || !asked) return
    try {
      const answer = AppVersion.of(await asked)
      if (answer.isNewerThanApp() && sessionStorage.getItem('versionInformationFlag') === null) {
        thisMachineAppVersion.value = answer
        versionDialog.value = true
        // Set only when the dialog opens: a failed request or an answer that is not newer leaves
        // later checks in this session free to show it.
        sessionStorage.setItem('versionInformationFlag', '1')
      }
    } catch (e) {
      console.error(e)
      Notify.create({ message: system === '1' ? 'Apple暂时无数据更新' : 'Android暂时无数据更新' })
    }
  }

  function hrefClick() {
    // An address that does not pass gives a falsy result, so the page stays put and a message
    // appears instead.
    const url = safeHttpUrl(thisMachineAppVersion.value.appUrl, settings.apiBaseUrl)
    if (url) window.location.href = url
    else Notify.create({ type: 'negative', message: '错误:下载地址无效', timeout: 2500 })
  }

  function colseVersionInformation() {
    versionDialog.value = false
  }

  return { versionDialog, thisMachineAppVersion, updateText, canPutOff, askNewestVersion, checkThisVersionForUpdates, hrefClick, colseVersionInformation }
}
