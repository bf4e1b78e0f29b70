/*
 * Checks the real route table by building routers from it and resolving paths and names, without
 * navigating, so no screen code is loaded and no guard runs.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, screens } from './routes'

const make = () => createRouter({ history: createMemoryHistory(), routes })

describe('route table', () => {
  it('has every screen routed once by name', () => {
    const names = make().getRoutes().map((r) => r.name).filter((n) => n !== undefined)
    // The alias record carries the same name as its original, and the set folds the two together.
    // The 42 top-level routes and 3 children give the 45 names in `screens`.
    expect(new Set(names)).toEqual(new Set(Object.keys(screens)))
    // 42 routes; the home screen has three children, one of them also under the alias "/app/:id"
    expect(routes.length).toBe(42)
    expect(routes.find((r) => r.name === 'KeShangSelect')?.children).toHaveLength(3)
  })

  // Paths match regardless of case by default, while route names are case-sensitive.
  it.each([
    ['/keShangSelect', 'KeShangSelect'],
    ['/KESHANGSELECT', 'KeShangSelect'],
    ['/app/7', 'QingAppList'],
    ['/manageApp/7', 'QingAppList'],
    ['/chatPage/13800000002@localhost,李四', 'chatPage'],
    ['/groupChat/3,testroom@conference.localhost,测试群', 'groupChat'],
    ['/iframe/https%3A%2F%2Fexample.com', 'iframe'],
  ])('%s opens %s', (path, name) => {
    expect(make().resolve(path).name).toBe(name)
  })

  it('splits comma-separated parameters and builds named navigations', () => {
    const r = make()
    expect(r.resolve('/chatPage/13800000002@localhost,李四').params).toEqual({ jid: '13800000002@localhost', name: '李四' })
    // A named navigation builds the record's own path, not its alias.
    expect(r.resolve({ name: 'QingAppList', params: { id: '7' } }).path).toBe('/manageApp/7')
  })

  it('keeps the home screen when moving to its child routes', () => {
    const r = make()
    const child = r.resolve('/PreviewNotPass')
    // The parent stays in the matched chain, which is what keeps its component in place.
    expect(child.matched.map((m) => m.name)).toEqual(['KeShangSelect', 'PreviewNotPass'])
  })

  it('a path that matches nothing has no match', () => {
    expect(make().resolve('/no/such').matched).toHaveLength(0)
  })
})
