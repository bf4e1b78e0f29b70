import { describe, expect, it } from 'vitest'
import { footerHidden } from './footer'

describe('footer visibility by route', () => {
  it.each([
    ['/', 'Home', true],
    ['/login', 'login', true],
    ['/checkAgreement', 'checkAgreement', true],
    ['/Login', 'login', true],
    ['/CHECKAGREEMENT', 'checkAgreement', true],
    ['/chatPage/1@x,张三', 'chatPage', true],
    ['/qingAppView', 'qingAppView', true],
    ['/iframe/x', 'iframe', true],
    ['/groupDetails/1', 'groupDetails', true],
    ['/personalCenter', 'personalCenter', true],
    ['/KeShangSelect', 'KeShangSelect', false],
    ['/manageApp/1', 'QingAppList', false],
    ['/keShangSelect1', 'keShangSelect1', false],
    ['/keShangSelect2', 'keShangSelect2', false],
    ['/RealTimeInfoList', 'RealTimeInfoList', false],
    ['/authorityvue', 'authorityvue', false],
    ['/404', '404', false],
    ['/refresh', 'refresh', false],
    ['/no/such', undefined, false],
  ])('%s (%s) hidden=%s', (path, name, hidden) => {
    expect(footerHidden({ path, name })).toBe(hidden)
  })
})
