import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import langZhCN from 'quasar/lang/zh-CN'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'

import './sessionAreas'
import { registerServiceWorker } from './frame/serviceWorker'
import { startShellRoad, takeOverStartShell } from './frame/shell/startShell'
import { installUiOnFirstUse } from './frame/shell/ui'
import { router } from './frame/router/router'
import App from './frame/shell/App.vue'

// The one store; its modules are made when first used.
const pinia = createPinia()

// The offline cache worker (production builds only), once the page has loaded, so that its
// pre-caching does not compete with the first screen.
if (document.readyState === 'complete') registerServiceWorker()
else window.addEventListener('load', () => registerServiceWorker(), { once: true })

// A returning user's workbench asks for its data first, before its screens are drawn (which takes
// the main thread for a while), instead of from its mounted components; they take the answers in flight.
const firstWave = startShellRoad() === 'workbench'
  ? import('./workbench/firstWave').then((m) => m.startFirstWave()).catch(() => {})
  : undefined

// Router with its guard, the control kit, and the shell on "#app".
const app = createApp(App)
app.use(pinia)
app.use(Quasar, { lang: langZhCN, config: {} })
installUiOnFirstUse(app)
function start() {
  app.use(router)
  takeOverStartShell()
  app.mount('#app')
}
if (firstWave) void firstWave.then(start)
else start()
// Chat: logs in once at start when a stored session's user is confirmed (lazy, keeps XMPP out of start-up).
if (localStorage.getItem('AuthToken')) void import('./messaging/chatLaunch').then((m) => m.startChatAtLaunch(pinia))
