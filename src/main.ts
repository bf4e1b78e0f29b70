import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Dialog, Notify, Quasar } from 'quasar'
import langZhCN from 'quasar/lang/zh-CN'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'

import { useBaseStore } from './frame/stores/BaseStore'
import { useAuthStore } from './frame/stores/AuthStore'
import { useCustomerStore } from './partners/stores/CustomerStore'
import { useRealTimeInfoStore } from './workbench/stores/RealTimeInfoStore'
import { useXMPPStore } from './messaging/stores/XMPPStore'
import './sessionAreas'
import { registerServiceWorker } from './frame/serviceWorker'
import { router } from './frame/router/router'
import App from './frame/shell/App.vue'

// 1-2. The one store, with its modules registered in order.
const pinia = createPinia()
useBaseStore(pinia)
useAuthStore(pinia)
useCustomerStore(pinia)
useRealTimeInfoStore(pinia)
useXMPPStore(pinia)

// 4. The offline cache worker (production builds only).
registerServiceWorker()

// 6-8. Router with its guard, the control kit, and the shell on "#app".
const app = createApp(App)
app.use(pinia)
app.use(Quasar, { plugins: { Notify, Dialog }, lang: langZhCN, config: {} })
app.use(router)
app.mount('#app')
// 9. Chat: logs in once at start when a stored session's user is confirmed (lazy, keeps XMPP out of start-up).
if (localStorage.getItem('AuthToken')) void import('./messaging/chatLaunch').then((m) => m.startChatAtLaunch(pinia))
