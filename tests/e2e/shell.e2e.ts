/*
 * Drives the app's outer frame in a browser against a local server: tab switching, root font size,
 * an unknown path and the page's own requests. Request listeners are attached just before the taps
 * they measure, so traffic from the first load stays out of the counts. Each test opens its own
 * page and closes that context at the end.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, untilRoute, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

describe('app shell', () => {
  it('opens on the home tab highlighted; tab switches replace the route', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.server.url)
    const selected = page.locator('.tabbar-index__tab.is-selected')
    await expect.poll(() => selected.textContent()).toBe('首页')
    const before = await page.evaluate(() => history.length)
    const menus: string[] = []
    page.on('request', r => void (r.url().endsWith('/getPageMenu') && menus.push(r.postData() ?? '')))
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/UserCenter')
    // Its menus go out at the tap, once.
    await page.locator('.user-center__row').first().waitFor()
    // Other menus may be asked for as well; only requests carrying menu_id 5 are counted, and a
    // second one would fail.
    expect(menus.filter(m => new URLSearchParams(m).get('menu_id') === '5')).toHaveLength(1)
    await page.getByRole('tab', { name: '我的' }).click()
    // The list's first page goes out at the tap, once: the list takes that reply instead of asking again.
    const pages: string[] = []
    page.on('request', r => void (r.url().endsWith('/getVehicleList') && pages.push(r.postData() ?? '')))
    await page.getByRole('tab', { name: '买车' }).click()
    await expect.poll(() => selected.textContent()).toBe('买车')
    await page.locator('.car-list .car-row').first().waitFor()
    expect(pages).toHaveLength(1)
    expect(new URLSearchParams(pages[0]).get('pageNo')).toBe('1')
    // Pushing a route would make the history longer. After three tab taps the length is still what
    // it was on the home tab.
    expect(await page.evaluate(() => history.length)).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })

  // The first two rows follow width / 3.75: 320 gives 85.333 and 375 gives 100. At 1000 that would
  // be 266.67, so the expected 200 checks that the size stops growing on wide screens.
  it.each([[320, 85.333], [375, 100], [1000, 200]])('sets the root font size at width %i', async (width, px) => {
    const { page, context } = await openPhone(suite.browser, suite.server.url, width)
    const size = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize))
    expect(size).toBeCloseTo(px, 1)
    await context.close()
  })

  it('shows an empty app area for a path that matches no route', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/no/such/screen`)
    // An app that has not drawn yet is blank too, so the route is awaited before the text is read.
    await untilRoute(page, '/no/such/screen')
    expect((await page.locator('#app').innerText()).trim()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('reaches the local server from the page and gets its reply back', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    // Runs inside the page, so the relative path resolves against the page's own address, as the
    // app's requests would.
    const reply = await page.evaluate(async () => (await fetch('index/index_data')).json())
    expect(reply).toMatchObject({ errorCode: '0000', data: { name: 'Trevalo' } })
    // A Response cannot be handed out of the page, so its status and error code are returned as
    // plain values: a number and a string.
    const missing = await page.evaluate(async () => {
      const r = await fetch('no-such-endpoint', { method: 'POST' })
      return [r.status, (await r.json()).errorCode]
    })
    expect(missing).toEqual([404, '404'])
    await context.close()
  })
})
