/*
 * Visits every path of the app's route table while POST requests get a broken answer, once for
 * each kind of fault. The paths are derived from the table itself, so a new route joins the sweep
 * by being added there. After the last screen the tab bar must still switch, and no page error may
 * have been recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { routes } from '../../src/app/routes'
import { navigateTo, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

/** Every path of the route table, with its parameters filled in. */
const paths = routes.flatMap(r => r.children ? r.children.map(c => `/${c.path}`) : [r.path]).map(p => p.replace(/:id/g, '1'))

const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'a refusal': route => route.fulfill({ json: { errorCode: '9999', msg: '服务繁忙', data: null } }),
  'HTTP 500': route => route.fulfill({ status: 500, body: 'Internal Server Error' }),
  'malformed JSON': route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"errorCode":"0000","data":[' }),
  'data: null': route => route.fulfill({ json: { errorCode: '0000', msg: '成功', data: null } }),
  'missing fields': route => route.fulfill({ json: {} }),
}

describe('fault sweep', () => {
  it('covers every route of the table', () => {
    // The platform's 53 routes (the shell and its five tabs among them), plus the app's own under /x/.
    const platform = routes.filter(r => !r.path.startsWith('/x/'))
    // Counts a parent and its children separately, so the shell adds one to its five tabs.
    expect(platform.length + platform.reduce((n, r) => n + (r.children?.length ?? 0), 0)).toBe(53)
    // The path list replaces the shell by its children, hence 53 - 1 = 52, plus the routes under
    // /x/. The set would come out smaller if two routes led to the same path.
    expect(new Set(paths).size).toBe(52 + routes.length - platform.length)
  })

  it.each(Object.keys(FAULTS))('every screen survives %s and the tab bar keeps working', async (fault) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.evaluate(() => {
      // Written after the page is open, because localStorage belongs to the origin that is loaded.
      localStorage.setItem('STORAGE_PREFIX_Token', JSON.stringify({ value: 'f'.repeat(48), time: 0, end: 0 }))
    })
    let faulting = 0
    await page.route(r => new URL(r.toString()).pathname !== '/' && !/\.(js|css|png|jpe?g|gif|ico|woff2?)$/.test(r.toString()), async (route) => {
      // Other methods pass through untouched, so only POST calls are broken.
      if (route.request().method() !== 'POST')
        return route.continue()
      faulting++
      try {
        await FAULTS[fault](route)
      }
      finally {
        // Lowered even when the answer fails, or the wait for zero after each screen would never
        // end.
        faulting--
      }
    })
    for (const path of paths) {
      // Each screen is reached, and no faulted request is still being answered, before the next.
      await navigateTo(page, path)
      await expect.poll(() => faulting).toBe(0)
    }
    await page.evaluate(() => {
      location.hash = '#/'
    })
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/UserCenter')
    await expect.poll(() => page.locator('.tabbar-index__tab.is-selected').innerText()).toBe('我的')
    expect(errors.map(e => e.message)).toEqual([])
    await context.close()
  })
})
