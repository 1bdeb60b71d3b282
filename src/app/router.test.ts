/*
 * Checks the route table and the routers built from it without rendering a screen: first counts,
 * names and tab numbers, then which values pass as in-app paths, then which routes exist before
 * and after the late ones are added. Each router gets its own memory history, so no browser
 * address is needed.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/core/router'
import { isAppPath } from '@/core/router/safe-push'
import { routes } from './routes'

describe('route table', () => {
  it('holds 53 routes with the tab shell\'s five tabs and two kept screens, beside the app\'s own additions under /x/', () => {
    // One level of flattening is enough, as only the shell has children: 1 shell + 5 tabs + 47
    // other screens give the 53.
    const everything = routes.flatMap(r => [r, ...(r.children ?? [])])
    const all = everything.filter(r => !r.path.startsWith('/x/'))
    expect(all).toHaveLength(53)
    expect(everything.filter(r => r.path.startsWith('/x/')).map(r => r.name)).toEqual(['liulanjilu', 'duibi', 'wodesousuo', 'xiaoxi', 'duihua'])
    expect(all.filter(r => r.meta?.keepAlive).map(r => r.name)).toEqual(['TabbarIndex', 'Home', 'buycar', 'salecar', 'chart', 'UserCenter', 'piche'])
    expect(routes[0].children!.map(r => r.meta?.tab)).toEqual([0, 1, 2, 3, 4])
  })
})

describe('server-sent paths', () => {
  const router = createAppRouter(routes, createMemoryHistory())
  it.each([
    ['/User/shopregister', true],
    ['/Home/showcar/12', true],
    ['/UserCenter/phoneback', true],
    ['/no/such/screen', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['//evil.example', false],
    ['/User\\Set', false],
    ['/User/Set\n', false],
    ['', false],
    [42, false],
  ])('%j → %s', (path, ok) => {
    expect(isAppPath(router, path)).toBe(ok)
  })
})

describe('routes compiled after the first paint', () => {
  const staged = (at: string) => {
    const history = createMemoryHistory()
    // The start location must be set before the router is built, because it decides whether the
    // callback is called.
    history.replace(at)
    let addRest: (() => void) | undefined
    const router = createAppRouter(routes, history, (add) => {
      addRest = add
    })
    // The variable is read once here, so the callback must already have run inside
    // createAppRouter; a later call would leave undefined in the result.
    return { router, addRest }
  }

  it('opened on a tab, has the tab shell first and every screen once called back', () => {
    const { router, addRest } = staged('/buycar')
    expect(router.getRoutes().map(r => r.name).sort()).toEqual(['Home', 'TabbarIndex', 'UserCenter', 'buycar', 'chart', 'salecar'])
    addRest?.()
    // 53 platform routes + 5 under /x/.
    expect(router.getRoutes()).toHaveLength(58)
    expect(router.resolve('/Home/showcar/12').name).toBe('showcar')
  })

  it('opened on another screen, has every route at once', () => {
    const { router, addRest } = staged('/Home/showcar/12')
    expect(addRest).toBeUndefined()
    expect(router.getRoutes()).toHaveLength(58)
  })
})
