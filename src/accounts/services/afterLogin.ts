import type { Router } from 'vue-router'
import { JPushHelper } from '../../frame/push/JPushHelper'
import { takeEntryPoint } from '../../frame/router/guard'

// The chat client is loaded on demand, so the login screen does not carry it.
function startChat(): void {
  import('../../messaging/services/XmppService')
    .then(({ XmppService }) => new XmppService().xmppLogin())
    .catch((e: unknown) => console.error('聊天登录失败', e))
}

/**
 * After a login: starts the chat and the push registration without waiting for them, and replaces
 * the route by the one the guard turned away, or by the home screen.
 */
export function loginSuccessful(router: Router): void {
  const target = takeEntryPoint(router)
  startChat()
  JPushHelper.mount()
  router.replace(target).catch(() => router.replace({ name: 'KeShangSelect' }))
}

/** Tells the rest of the app that somebody logged in. */
export const announceLogin = (): void => void document.dispatchEvent(new Event('onLogin'))
