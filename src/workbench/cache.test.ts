/*
 * Checks who owns the local-storage caches, what is left out when light apps are stored, and how
 * unusable entries are read. Raw text is put into `localStorage` directly, then judged through the
 * claim and read functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { claimUserCaches, readAppList, readCompanyList, readInfoReal, writeAppList } from './cache'
import { readSelectedCompany, selectedCompanyId } from '../frame/currentCompany'

const CACHES = ['selectedCompanyInfo', 'companyList', 'appList', 'friendList']

describe('workbench caches', () => {
  beforeEach(() => localStorage.clear())

  it('belong to the user who wrote them', () => {
    // Claiming must come before the writes: with no owner recorded yet, a later claim would wipe
    // them.
    claimUserCaches('13800000001')
    for (const key of CACHES) localStorage.setItem(key, '[]')
    localStorage.setItem('infoReal', '{"infoType":"01","size":5}')
    localStorage.setItem('13800000001messages13800000002', '[]')

    claimUserCaches('13800000001')
    expect(CACHES.map((k) => localStorage.getItem(k))).toEqual(['[]', '[]', '[]', '[]'])

    claimUserCaches('13800000002')
    expect(CACHES.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null])
    // Neither `infoReal` nor the message history is among the claimed keys, so both outlive the
    // change of user.
    expect(localStorage.getItem('infoReal')).not.toBeNull()
    expect(localStorage.getItem('13800000001messages13800000002')).toBe('[]')
  })

  it('written before anyone claimed them are not trusted', () => {
    // No owner is stored, and null differs from the claiming name, so the entry is removed.
    localStorage.setItem('selectedCompanyInfo', '{"companyId":1}')
    claimUserCaches('13800000001')
    expect(readSelectedCompany()).toBeUndefined()
  })

  it('store light apps without their secrets', () => {
    writeAppList([{ id: 1, appName: 'a', appSecret: 's', signKey: 'k', mobileUrl: 'https://a/' }])
    expect(localStorage.getItem('appList')).toBe('[{"id":1,"appName":"a","mobileUrl":"https://a/"}]')
    // A missing list is stored as `[]`, which replaces the earlier apps.
    writeAppList(undefined)
    expect(readAppList()).toEqual([])
  })

  it('treat damaged or misshapen entries as missing', () => {
    localStorage.setItem('selectedCompanyInfo', '{broken')
    localStorage.setItem('companyList', '{"not":"a list"}')
    // An array passes the object check but has no text `infoType`.
    localStorage.setItem('infoReal', '[]')
    expect(readSelectedCompany()).toBeUndefined()
    expect(readCompanyList()).toBeUndefined()
    expect(readInfoReal()).toBeUndefined()
    localStorage.setItem('selectedCompanyInfo', '{"companyId":""}')
    expect(selectedCompanyId()).toBeUndefined()
    localStorage.setItem('selectedCompanyInfo', '{"companyId":125}')
    expect(selectedCompanyId()).toBe(125)
  })
})
