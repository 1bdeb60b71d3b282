/*
 * Drives a phone-sized Chromium against a server of its own and checks what the page paints and
 * asks for around its start: with scripts off, with the app's code blocked or held back, and with
 * the app running. `phone` opens a separate context per call and attaches its listeners before the
 * test navigates, so the records begin with the first request. The tests then hold those records,
 * or the boxes of the same elements, against what each state of the page should give. Server and
 * browser come from `suite`, which is empty until its hooks have run, so it is read only inside
 * the tests.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { untilApp, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

/**
 * Compared with whole pathnames, so a query string on the request makes no difference.
 */
const REPLIES = ['/getPageMenu', '/getVehicleVoList']
/**
 * The order counts: `boxes` answers in it, and two such answers are compared entry by entry. Each
 * selector has to match a single element, because a locator with several matches refuses to give a
 * box.
 */
const PARTS = ['.home__header', '.home__services', '.home__carousel', '.home__heading', '.tabbar-index__bar']

async function phone(browser: Browser, javaScriptEnabled: boolean) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', javaScriptEnabled })
  const page = await context.newPage()
  // Both lists go on filling after they are returned, so a test has to wait for the page to settle
  // before it reads them.
  const asked: string[] = []
  const said: string[] = []
  page.on('request', r => asked.push(new URL(r.url()).pathname))
  page.on('console', m => said.push(`${m.type()}: ${m.text()}`))
  // An uncaught exception gets the same prefix as a console error, so `warnings` keeps both kinds.
  page.on('pageerror', e => said.push(`error: ${e.message}`))
  return { context, page, asked, said }
}

// What the browser says of the test's own blocking of the service worker is no warning of the page's.
const warnings = (said: string[]) => said.filter(line => /^(?:warning|error)/.test(line) && !line.includes('blocked by Playwright'))

/**
 * An element that is attached but not displayed gives null here; the script-free test reads the
 * height through `?.`, so such a null fails it.
 */
const boxes = (page: Page) => Promise.all(PARTS.map(p => page.locator(p).boundingBox()))

describe('the home painted from the page', () => {
  it('shows the tab bar, the header, the services and the first banner without any script', async () => {
    const { context, page } = await phone(suite.browser, false)
    await page.goto(suite.server.url)
    // These reads of all matches do not wait for anything. They can be made at once because the
    // markup came with the document and `goto` returns after its load event.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['首页', '买车', '卖车', '论坛', '我的'])
    expect(await page.locator('.home__region').innerText()).toBe('全国')
    expect(await page.getByPlaceholder('请输入关键字').isVisible()).toBe(true)
    expect(await page.locator('.home__service').allInnerTexts()).toHaveLength(7)
    expect(await page.getByRole('heading', { name: '推荐车辆' }).isVisible()).toBe(true)
    // Styled by the rules that came inline.
    expect(await page.locator('.tabbar-index__bar').evaluate(e => getComputedStyle(e).display)).toBe('flex')
    const banner = page.locator('.home__carousel img')
    expect(await banner.getAttribute('fetchpriority')).toBe('high')
    // `naturalWidth` stays 0 until the picture has loaded, so this shows that the file arrived and
    // not merely that the tag is there.
    await expect.poll(() => banner.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    for (const box of await boxes(page))
      expect(box?.height).toBeGreaterThan(0)
    await context.close()
  })

  it('is taken over by the app in place: the same boxes, no shift, nothing asked again, no warning', async () => {
    // The page as it paints before the app's script has come: the inline sizing runs, the app does not.
    const bare = await phone(suite.browser, true)
    // Only script files under `/assets/` are stopped; inline scripts make no request, so they
    // still run.
    await bare.page.route(/\/assets\/.*\.js$/, route => route.abort())
    await bare.page.goto(suite.server.url)
    await bare.page.locator('.home__carousel img').waitFor()
    const painted = await boxes(bare.page)
    // The file the browser picked of the sources the page gave (its sizes, where the server keeps them).
    const shown = (img: Element) => (img as HTMLImageElement).currentSrc
    // `currentSrc` is empty until the browser has chosen a source, and an empty one would resolve
    // to the server's root below.
    await expect.poll(() => bare.page.locator('.home__carousel img').evaluate(shown)).not.toBe('')
    const banner = new URL(await bare.page.locator('.home__carousel img').evaluate(shown), suite.server.url).pathname
    // Guards the measurement: had the app mounted, `painted` would hold the app's own boxes and
    // the comparison below would compare the app with itself.
    expect(await bare.page.evaluate(() => '__vue_app__' in document.querySelector('#app')!)).toBe(false)
    await bare.context.close()

    // A fresh context starts with an empty cache, so the requests counted below owe nothing to the
    // page opened above.
    const { context, page, asked, said } = await phone(suite.browser, true)
    await page.goto(suite.server.url)
    // The index counts from zero, so this is the tenth row. Together with the carousel's picture
    // it marks the point at which the boxes are worth measuring.
    await page.locator('.home .car-row').nth(9).waitFor()
    await page.locator('.home__carousel .van-swipe-item img').first().waitFor()
    expect(await boxes(page)).toEqual(painted)
    // A promise settles once, so the first call decides: the number of shifts recorded since the
    // page began, which `buffered` hands over, or 0 after two frames without a call.
    const shifts = await page.evaluate(() => new Promise<number>((resolve) => {
      new PerformanceObserver(list => resolve(list.getEntries().length)).observe({ type: 'layout-shift', buffered: true })
      // The observer above calls back only for buffered entries; none is a zero.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)))
    }))
    expect(shifts).toBe(0)
    expect(asked.filter(path => REPLIES.includes(path))).toEqual([])
    // The banner the page came with is the one the carousel shows: it is not fetched twice.
    const first = new URL(await page.locator('.home__carousel .van-swipe-item img').first().evaluate(shown), suite.server.url).pathname
    expect(first).toBe(banner)
    // Only pathnames are kept, so the same file asked for with another query would count as a
    // second fetch.
    expect(asked.filter(path => path === first)).toHaveLength(1)
    expect(warnings(said)).toEqual([])
    await context.close()
  })

  it('from a page without them (another server\'s), the home asks for its replies as before', async () => {
    const { context, page, asked, said } = await phone(suite.browser, true)
    // The server's url ends in a slash, so this is `/index.html`. Here both replies must show up
    // among the requests, the reverse of the test above.
    await page.goto(`${suite.server.url}index.html`)
    await page.locator('.home .car-row').nth(9).waitFor()
    await page.locator('.home__carousel .van-swipe-item img').first().waitFor()
    expect(REPLIES.every(path => asked.includes(path))).toBe(true)
    expect(warnings(said)).toEqual([])
    await context.close()
  })

  it('opened at another screen, shows that screen and not the home', async () => {
    const { context, page } = await phone(suite.browser, true)
    // The part after `#` is not sent to the server, so it cannot choose the markup by screen; that
    // is left to what runs in the page.
    await page.goto(`${suite.server.url}#/UserCenter`)
    await page.locator('.tabbar-index__tab.is-selected', { hasText: '我的' }).waitFor()
    // `count` reads at once, so it means something only after the wait for the selected tab.
    expect(await page.locator('.home__header').count()).toBe(0)
    expect(await page.evaluate(() => document.documentElement.className)).toBe('')
    await context.close()
  })

  it('opened at the buy-car list, asks for its first page beside the list\'s code, once', async () => {
    const { context, page } = await phone(suite.browser, true)
    // Holds one entry per list request, whatever its body, so its length is the number of
    // requests.
    const pages: string[] = []
    page.on('request', r => void (r.url().endsWith('/getVehicleList') && pages.push(r.postData() ?? '')))
    // Both waits start before the navigation, since a request sent earlier than its wait would be
    // missed.
    const started = page.waitForRequest(r => r.url().endsWith('/getVehicleList'))
    const code = page.waitForRequest(r => /\/assets\/MarketCarList-[\w-]+\.js$/.test(r.url()))
    await page.goto(`${suite.server.url}#/buycar`)
    // Sent before the list's code was asked for: it does not wait for that code to arrive.
    const [first] = await Promise.race([started.then(r => ['page', r] as const), code.then(r => ['code', r] as const)])
    expect(first).toBe('page')
    await page.locator('.car-list .car-row').first().waitFor()
    // A second request could still follow the first row, so the count is taken once the network
    // has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(pages).toHaveLength(1)
    await context.close()
  })

  it('opened at a screen with a title bar, asks for the bar\'s code beside the screen\'s, not after it', async () => {
    // The ordering makes the choice repeatable: the lowest id among the matching cars. `pluck`
    // gives the bare id instead of a row.
    const car = suite.server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const { context, page } = await phone(suite.browser, true)
    // The detail's code is held back: the bar's is asked for while it is still on its way.
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real one before the route
    // can be hit.
    const held = new Promise<void>(resolve => (release = resolve))
    await page.route(/\/assets\/Showcar-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Were the bar's code asked for only after the detail's had arrived, this wait would time out,
    // because the detail's is let go only after it.
    const bar = page.waitForRequest(r => /\/assets\/NolNavbar-[\w-]+\.js$/.test(r.url()))
    await page.goto(`${suite.server.url}#/Home/showcar/${car}`)
    await bar
    release()
    await page.getByRole('button', { name: '返回' }).waitFor()
    await context.close()
  })

  it('opened at a screen without the tab bar, fetches none of the hidden home\'s pictures', async () => {
    const car = suite.server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const { context, page, asked } = await phone(suite.browser, true)
    await page.goto(`${suite.server.url}#/Home/showcar/${car}`)
    await untilApp(page)
    await page.waitForLoadState('networkidle')
    expect(asked.filter(path => ['/img/buyCars.png', '/img/choose.png', '/img/home-selected.png'].includes(path))).toEqual([])
    await context.close()
  })

  it('a tab opened for the first time sets no variables on the page\'s root: the kit\'s came with the page', async () => {
    const { context, page } = await phone(suite.browser, true)
    await page.goto(suite.server.url)
    await untilApp(page)
    const before = await page.evaluate(() => document.styleSheets.length)
    await page.getByRole('tab', { name: '卖车' }).click()
    await page.locator('.salecar__form').waitFor()
    // Sheets are listed in document order, so those appended later follow the old ones: with 3
    // before and 5 now, `slice(3)` leaves the two new ones.
    const added = await page.evaluate(from => [...document.styleSheets].slice(from).map(sheet => ({
      href: sheet.href ?? '(inline)',
      onRoot: [...sheet.cssRules].filter(r => r instanceof CSSStyleRule && /:root|:host/.test(r.selectorText)).length,
    })), before)
    // Without a new sheet the next check would pass on an empty list and prove nothing.
    expect(added.length).toBeGreaterThan(0)
    expect(added.filter(sheet => sheet.onRoot)).toEqual([])
    // The form's radios and pop-ups are drawn with the kit's own values.
    const root = await page.evaluate(() => ['--van-radio-size', '--van-popup-background', '--van-checkbox-size'].map(name => getComputedStyle(document.documentElement).getPropertyValue(name).trim()))
    // An undefined variable reads as an empty string, so one missing name is enough to fail this.
    expect(root.every(Boolean)).toBe(true)
    await context.close()
  })
})
