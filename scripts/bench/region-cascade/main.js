// Runs in the browser: the real record editor over the real table, its record answered by a stand-in
// adapter; one pick is the select's new value, the rebuilt options and what re-renders for them.
import { createPinia } from 'pinia'
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { BaseService } from '../../../src/frame/http/BaseService'
import { User } from '../../../src/frame/models/User'
import { useAuthStore } from '../../../src/frame/stores/AuthStore'
import EditCustomer from '../../../src/partners/screens/EditCustomer.vue'

/**
 * Names a province, city and district together, so the editor opens with an address already chosen
 * and a city list to wait for.
 */
const record = {
  id: 2, name: '张三新材料科技有限公司', legalPerson: '张三', isReviewPass: null, country: 1, nation: '中国',
  province: '山东省', city: '青岛市', district: '崂山区', address: '松岭路 2 号', customerBankList: [],
}
const editor = ref()

async function start() {
  // Any request, whatever its URL, gets this same record as JSON text. It is set before the app
  // mounts, so the editor's first load is answered here and not by a network.
  await BaseService.useAdapter(async (config) => ({ data: JSON.stringify(record), status: 200, statusText: '', headers: {}, config, request: {} }))
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/EditCustomer/:id', component: EditCustomer }, { path: '/:p(.*)*', component: { render: () => null } }] })
  await router.push('/EditCustomer/2')
  // The router view's slot puts the ref on the routed component itself, which is how the benchmark
  // reaches the editor's exposed regions.
  const Shell = defineComponent(() => () =>
    h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView, null, { default: ({ Component }) => h(Component, { ref: editor }) }))))
  const app = createApp(Shell).use(Quasar, { plugins: { Notify, Dialog } }).use(pinia).use(router)
  useAuthStore(pinia).setLoginUser(User.of({ id: 2, username: '13800000001' }))
  app.mount('#app')
  await router.isReady()
}

const sorted = (xs) => [...xs].sort((a, b) => a - b)
/**
 * First is the earliest sample in run order, not the smallest. With 20 samples the median is
 * sorted index 10 and p95 is index 19, the same value as max.
 */
const stats = (xs) => ({ first: xs[0], median: sorted(xs)[Math.floor(xs.length / 2)], p95: sorted(xs)[Math.floor(xs.length * 0.95)], max: Math.max(...xs) })

async function runBench() {
  const loadStart = performance.now()
  await start()
  while (!editor.value?.regions || editor.value.regions.citys.length === 0) await new Promise((r) => setTimeout(r, 5))
  const loadMs = performance.now() - loadStart
  const e = editor.value.regions
  const provincePicks = []
  const cityPicks = []
  for (let round = 0; round < 3; round++) {
    for (const province of e.provinces) {
      // The clock stops after nextTick, so a sample covers the pick and Vue's re-render but not
      // the browser's paint.
      let t = performance.now()
      e.pickProvince(province)
      await nextTick()
      provincePicks.push(performance.now() - t)
      const city = e.citys[e.citys.length - 1]
      // A province without cities gives no city sample, so the city list can be shorter than the
      // province list.
      if (city === undefined) continue
      t = performance.now()
      e.pickCity(city)
      await nextTick()
      cityPicks.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return { loadMs, province: stats(provincePicks), city: stats(cityPicks) }
}

Object.assign(window, { runBench })
