/*
 * Opens the web page screen with different addresses and checks whether it draws the legal text
 * itself or puts the address in a sandboxed iframe. The last test calls ownLegalRoute directly,
 * the function that recognises the app's own legal addresses. The open helper builds a fresh
 * memory router and Pinia for its mount, so no route or store state passes between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '../../settings'
import { ownLegalRoute } from '../services/frameAddress'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { QLayout, QPageContainer, Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { Blank, settle, until } from '../testing'
import Iframe from './Iframe.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(url: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/iframe/:url', name: 'iframe', component: Iframe },
      { path: '/yhxy', name: 'yhxy', component: Blank },
      { path: '/yszc', name: 'yszc', component: Blank },
    ],
  })
  // The router encodes the slashes and the # of the address, so it fits the single :url segment.
  // Navigating before mounting lets RouterView find its route on the first render.
  await router.push({ name: 'iframe', params: { url } })
  // QPageContainer works only inside a QLayout, so the screen gets the same kind of surroundings
  // here.
  const Shell = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))))
  wrapper = mount(Shell, { global: { plugins: [Quasar, createPinia(), router] }, attachTo: document.body })
  await settle()
  await settle()
  return { router }
}

describe('web page screen', () => {
  it.each([
    ['yhxy', '用户协议'],
    ['yszc', '隐私协议'],
  ])('shows the app\'s own legal page "%s" itself instead of framing a second copy of the app', async (page, title) => {
    await open(`${settings.apiBaseUrl}/#/${page}`)
    // the legal pages load with their screen
    await until(() => expect(document.querySelector('[data-test="legal-page"] h1')?.textContent).toBe(title))
    expect(document.querySelector('iframe')).toBeNull()
    expect(document.querySelector('[data-test="back"]')).not.toBeNull()
  })

  it('frames other allowed pages in an origin of their own: scripts, but not the app\'s origin', async () => {
    await open(`${settings.legalDocBaseUrl}/customer/2023/03/15/yhxy.html`)
    const frame = document.querySelector('iframe[data-test="web-frame"]')
    // Without allow-same-origin the browser gives the framed document an opaque origin, so its
    // scripts run but cannot reach the app's storage or DOM.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts')
  })

  // Both parts must match: /#/yszc on another host gives null, and so does /#/personalCenter on
  // the app's own host. A missing address gives null as well.
  it('knows the legal pages only on the app\'s own origins', () => {
    const app = ['http://app.example']
    expect(ownLegalRoute('http://app.example/#/yszc', app)).toBe('yszc')
    expect(ownLegalRoute('http://other.example/#/yszc', app)).toBeNull()
    expect(ownLegalRoute('http://app.example/#/personalCenter', app)).toBeNull()
    expect(ownLegalRoute(null, app)).toBeNull()
  })
})
