/*
 * Mounts the real App with a memory router and the installed guard, and decides by hand when each
 * user-info request is answered. A navigation makes the guard ask, the fake HTTP handler puts the
 * request's resolver into pending, and answerNext releases the oldest one so that the guard can
 * decide. Storage starts with a token but no user, so the first navigation has to wait for an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import App from './App.vue'
import { forgetTokenChecks, installGuard } from '../router/guard'
import { BaseService } from '../http/BaseService'
import { recordHttp, type FakeAnswer } from '../http/recorder'
import { bindSessionRouter } from '../session/navigation'
import { useAuthStore } from '../stores/AuthStore'
import { routeMeta } from '../router/routes'
import { until } from '../testing'

const screen = (name: string) => defineComponent({ name, setup: () => () => h('div', { 'data-test': name }) })
/**
 * No padding needs cutting here: the claims are 27 bytes, which encode to exactly 36 characters
 * without "=".
 */
const jwt = `h.${btoa(JSON.stringify({ user_name: '13800000001' }))}.s`
const accepted: FakeAnswer = { body: { resCode: '200', data: { id: 2, username: '13800000001' } } }

// Each user-info request waits until the test answers it.
let pending: Array<(a: FakeAnswer) => void>
let router: Router
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: jwt }))
  setActivePinia(createPinia())
  // The tests share one token, so a confirmation remembered from an earlier test would spare the
  // request that the next one waits for.
  forgetTokenChecks()
  pending = []
  // The handler's promise stays open until a test calls the resolver stored here.
  await recordHttp(() => new Promise<FakeAnswer>((resolve) => pending.push(resolve)))
  // The page is opened at this route: mounting the app starts the first navigation to it.
  const history = createMemoryHistory()
  history.replace('/RealTimeInfoList')
  const route = (path: string, name: string) => ({ path, name, component: screen(name), meta: routeMeta[name] })
  router = createRouter({
    history,
    routes: [
      route('/login', 'login'),
      // A screen that shows the shell's tab bar.
      route('/RealTimeInfoList', 'RealTimeInfoList'),
      route('/keShangSelect1', 'keShangSelect1'),
      route('/keShangSelect2', 'keShangSelect2'),
    ],
  })
  // The guard must be in place before a test mounts the app, since mounting starts the first
  // navigation.
  installGuard(router)
  // Without a bound router, navigateToLogin and leaveForLogin return without doing anything.
  bindSessionRouter(router)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  bindSessionRouter(null)
  await BaseService.useAdapter(null)
})

/** Lets the client, the guard and the router run until they wait again. */
async function settle() {
  // One answer passes through several promises and timers in turn, so a single round might stop
  // halfway.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function answerNext(a: FakeAnswer) {
  // The request is sent some turns after the navigation starts; without this wait pending could
  // still be empty.
  await settle()
  const next = pending.shift()
  expect(next).toBeDefined()
  next!(a)
  await settle()
}

describe('shell and the guard', () => {
  it('shows no screen and no footer until the first navigation is decided', async () => {
    wrapper = mount(App, { global: { plugins: [Quasar, router] } })
    await settle()
    expect(wrapper.find('[data-test="RealTimeInfoList"]').exists()).toBe(false)
    expect(wrapper.find('footer').exists()).toBe(false)
    await answerNext(accepted)
    expect(wrapper.find('[data-test="RealTimeInfoList"]').exists()).toBe(true)
    // The footer may appear later than the screen, so the check is repeated until it holds.
    await until(() => expect(wrapper!.find('footer').exists()).toBe(true))
  })

  it('once the token is confirmed, later navigations neither wait nor ask again', async () => {
    wrapper = mount(App, { global: { plugins: [Quasar, router] } })
    await answerNext(accepted)
    // A guard that asked again would leave this await hanging, because nothing answers a second
    // request.
    await router.push('/keShangSelect1')
    await router.push('/keShangSelect2')
    await settle()
    expect(router.currentRoute.value.name).toBe('keShangSelect2')
    expect(wrapper.find('[data-test="keShangSelect2"]').exists()).toBe(true)
    expect(pending).toHaveLength(0)
  })

  it('navigations waiting on one look-up share it; a refusal turns them all to the login, the last one asked kept', async () => {
    wrapper = mount(App, { global: { plugins: [Quasar, router] } })
    await settle()
    // Not awaited: the push settles only after the guard decides, and the answer it needs is given
    // further down.
    const second = router.push('/keShangSelect1')
    await settle()
    const third = router.push('/keShangSelect2')
    await settle()
    // Three navigations have started by now, the one from mounting and the two pushes, yet only
    // one request is open.
    expect(pending).toHaveLength(1)
    await answerNext({ body: { resCode: '401', data: null } }) // the token is refused
    // Vue Router resolves a superseded push with a failure value instead of rejecting, so both
    // promises can be awaited together.
    await Promise.all([second, third])
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(pending).toHaveLength(0) // without a token the login asks nothing
    expect(useAuthStore().loginUser.username).toBe('')
    // Each newer navigation replaced the one before it, so the last route asked for is the one
    // kept for after the login.
    expect(JSON.parse(localStorage.getItem('entryPoint')!).name).toBe('keShangSelect2')
  })
})
