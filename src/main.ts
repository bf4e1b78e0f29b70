import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import langZhCN from 'quasar/lang/zh-CN'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'

import './sessionAreas'
import { registerServiceWorker } from './frame/serviceWorker'
import { appStylesReady } from './frame/shell/appStyles'
import { afterStartShell, startShellRoad, takeOverStartShell } from './frame/shell/startShell'
import { installUiOnFirstUse } from './frame/shell/ui'
import { createAppHistory, createAppRouter, loadScreen } from './frame/router/router'
import App from './frame/shell/App.vue'

// The one store; its modules are made when first used.
const pinia = createPinia()

// A returning user's workbench asks for its data first, before its screens are drawn (which takes
// the main thread for a while), instead of from its mounted components; they take the answers in flight.
const road = startShellRoad()
const firstWave = road === 'workbench'
  ? import('./workbench/firstWave').then((m) => m.startFirstWave()).catch(() => {})
  : undefined

// The start-up's steps run in tasks of their own (the module's evaluation, the control kit, the
// route table, the shell's mount), so that none holds the page for long; the app stays hidden
// behind the start page's shell meanwhile.
// On the workbench road the wave's code is loading meanwhile and its sends come first, so the steps
// run at once there.
const nextTask = () => (firstWave ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, 0)))
async function start() {
  await nextTask()
  // Vue's renderer is compiled at the app's creation, a task's worth of work of its own.
  const app = createApp(App)
  app.use(pinia)
  await nextTask()
  app.use(Quasar, { lang: langZhCN, config: {} })
  installUiOnFirstUse(app)
  await nextTask()
  const history = createAppHistory()
  await nextTask()
  const router = createAppRouter(history)
  // The login's code, preloaded by the start page, is evaluated now in a task of its own, rather
  // than in the mount's or in the screen's first render.
  if (road === 'login') loadScreen('login')
  if (firstWave) await firstWave
  else await nextTask()
  // The first route is resolved here; the screen is drawn in the mount's task.
  app.use(router)
  await nextTask()
  // Nothing is drawn, or measured, without the app's styles.
  await appStylesReady
  takeOverStartShell()
  app.mount('#app')
  // The offline cache worker (production builds only), once the first screen is shown and the page
  // has loaded, so that neither its registration nor its pre-caching competes with that screen.
  afterStartShell(() => {
    if (document.readyState === 'complete') registerServiceWorker()
    else window.addEventListener('load', () => registerServiceWorker(), { once: true })
  })
}
void start()
// Chat: logs in once at start when a stored session's user is confirmed. Its code is fetched once
// the first screen is shown, so that it does not share the link and the main thread with that screen.
if (localStorage.getItem('AuthToken')) {
  afterStartShell(() => void import('./messaging/chatLaunch').then((m) => m.startChatAtLaunch(pinia)))
}
