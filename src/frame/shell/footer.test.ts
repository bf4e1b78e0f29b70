/*
 * Resolves paths against the app's real route table and checks whether the shell's tab bar is
 * hidden for each.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '../router/routes'
import { footerHidden } from './footer'

/**
 * The router only resolves paths and never navigates, so no screen is opened.
 */
const router = createRouter({ history: createMemoryHistory(), routes })

describe('footer visibility by route', () => {
  // The differently cased paths work because vue-router matches without regard to case by default.
  it.each([
    ['/', true],
    ['/login', true],
    ['/checkAgreement', true],
    ['/Login', true],
    ['/CHECKAGREEMENT', true],
    ['/chatPage/1@x,张三', true],
    ['/qingAppView', true],
    ['/iframe/x', true],
    ['/groupDetails/1', true],
    ['/personalCenter', true],
    // These screens draw their own tab bar in its place.
    ['/KeShangSelect', true],
    ['/manageApp/1', true],
    ['/keShangSelect1', true],
    ['/keShangSelect2', true],
    ['/KeShangRegister', true],
    ['/RealTimeInfoList', false],
    ['/authorityvue', false],
    ['/CustomerBankTable', false],
    ['/404', false],
    ['/refresh', false],
    ['/no/such', false],
  ])('%s hidden=%s', (path, hidden) => {
    expect(footerHidden(router.resolve(path))).toBe(hidden)
  })

  it('"/" before the first navigation shows no footer', () => {
    expect(footerHidden({ path: '/', matched: [], meta: {} })).toBe(true)
  })

  it('every route says which tab bar it shows', () => {
    // `footerHidden` hides the bar for anything but 'shell', so a forgotten or misspelt value
    // would otherwise pass unnoticed.
    for (const route of router.getRoutes()) expect(['shell', 'own', 'none']).toContain(route.meta.footer)
  })
})
