/*
 * Drives the buy-car and wholesale lists, the car detail and the sized pictures in a real browser,
 * with one server and browser shared through `suite`. Each test opens a phone of its own, acts
 * through clicks, and compares what is drawn, the location hash and the form fields of the
 * requests the page sends. The lists open under a disclaimer, so a test that works with the rows
 * has it accepted first. Waits for a request are set up before the click that causes it, and
 * states that settle later are polled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, navigateTo, openPhone, submitLogin, untilRoute, useServerAndBrowser } from './helpers'

/**
 * The paging test narrows the list to one series and still needs more than 8 rows from it, so this
 * number can't be lowered freely.
 */
const suite = useServerAndBrowser({ SEED_CARS: '1500' })

/**
 * The routes live in the URL fragment, so the page itself is asked for it. Navigation settles
 * after the click that starts it, which is why callers poll this instead of reading it once.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Call this before the action that reloads the list and await it afterwards: it only sees requests
 * sent from the call on. The body is read as a URL-encoded form, and a request without a body
 * gives no fields, so `get` returns null and the caller's comparison fails.
 */
const listRequest = (page: Page) => page.waitForRequest(r => r.url().endsWith('/getVehicleList'))
  .then(r => new URLSearchParams(r.postData() ?? ''))
/**
 * A locator is looked up anew at each use, so the same expression counts the rows present at that
 * moment, also after another page has been added.
 */
const rows = (page: Page) => page.locator('.car-list .car-row')
const titles = (page: Page) => page.locator('.car-list .car-row__title').allInnerTexts()

/**
 * Needs the disclaimer on screen, since the first click waits for its box. The box is ticked
 * before the accept button is pressed, and the wait at the end keeps the caller's next tap from
 * meeting a disclaimer that is still fading.
 */
async function acceptDisclaimer(page: Page) {
  await page.locator('.car-list__agree').click()
  await page.locator('.car-list__accept').click()
  await expect.poll(() => page.locator('.car-list__disclaimer').isVisible()).toBe(false)
}

const login = (page: Page, phone: string) => loginFromUserCenter(page, suite.server, phone)

describe('buy-car list', () => {
  // Every condition is checked in the request that carries it, and the chips show which conditions
  // are still set. The steps build on each other: the chips of the first part are cleared before
  // the price is picked, so the last chip check sees the price alone.
  it('filters by brand, series and two models, removes a chip, picks a price and a sort', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/buycar`)
    await acceptDisclaimer(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)

    // The picker's code comes while the list is idle; the brands go out with the tap, once.
    const pickerCode = () => page.evaluate(() => performance.getEntriesByType('resource').filter(e => /\/assets\/Pinpai-[\w-]+\.js$/.test(e.name)).length)
    // The browser lists each fetched resource, so one matching entry means the code was loaded
    // once. The same count after the tap shows that opening the picker did not fetch it again.
    await expect.poll(pickerCode).toBe(1)
    const brands: string[] = []
    // The listener is added only now, so it counts the brand requests from the tap on. `void`
    // drops the number that `push` returns, leaving a handler without a result.
    page.on('request', r => void (r.url().endsWith('/getBrand') && brands.push(r.url())))
    await page.getByRole('button', { name: '品牌' }).click()
    await page.locator('.pinpai__tile', { hasText: '大众' }).click()
    expect(brands).toHaveLength(1)
    expect(await pickerCode()).toBe(1)
    await page.locator('.pinpai__series', { hasText: '速腾' }).locator('.pinpai__series-models').click()
    const models = page.locator('.pinpai__model')
    // `nth` counts from zero, so these are the third and fourth models. Their names are not fixed
    // in the test; they are read back from the request below and used for the later checks.
    await models.nth(2).click()
    await models.nth(3).click()
    const chosen = listRequest(page)
    await page.getByRole('button', { name: '确定' }).click()
    const fields = await chosen
    expect([fields.get('brand'), fields.get('model')]).toEqual(['大众', '速腾'])
    const picked = [fields.get('type[0]'), fields.get('type[1]')]
    // A missing field reads as null, which `Boolean` turns into false, so both models must have
    // been sent.
    expect(picked.every(Boolean)).toBe(true)
    await expect.poll(async () => (await titles(page)).length).toBeGreaterThan(0)
    // Two models widen the result: a title has to hold one of them, not both.
    for (const title of await titles(page))
      expect(picked.some(m => title.includes(m!))).toBe(true)
    // The order counts here: brand, series, then the models in the order in which they were sent.
    expect(await page.locator('.car-list__chip').allInnerTexts()).toEqual(['大众', '速腾', ...picked])

    const afterChip = listRequest(page)
    await page.locator('.car-list__chip', { hasText: picked[0]! }).click()
    // The remaining model moves up: with type[0]=A and type[1]=B, removing A's chip must send B as
    // type[0].
    expect((await afterChip).get('type[0]')).toBe(picked[1])
    await page.locator('.car-list__clear').click()
    // Three chips were left at this point, the brand, the series and one model, and a single tap
    // clears them together.
    await expect.poll(() => page.locator('.car-list__chip').count()).toBe(0)

    await page.getByRole('button', { name: '价格' }).click()
    // The price menu is already open here, so the request caught is the one sent by picking a
    // range. The label's 万 is not part of the value sent.
    const priced = listRequest(page)
    await page.locator('.car-list__prices button', { hasText: '5-10万' }).click()
    expect((await priced).get('currentPrice')).toBe('5-10')

    await page.locator('.car-list__menu button').first().click()
    const sorted = listRequest(page)
    await page.locator('.car-list__sorts li', { hasText: '价格最低' }).click()
    expect((await sorted).get('count')).toBe('价格最低')
    // Polled as a whole, because the rows of the earlier order can still be there right after the
    // request. Equal neighbours pass: 5.2, 5.2, 7.8 is accepted, while 7.8, 5.2 fails because 5.2
    // is below the price before it. Text without a leading number becomes NaN and fails the range
    // check.
    await expect.poll(async () => {
      const prices = (await page.locator('.car-list .car-row__price strong').allInnerTexts()).map(p => Number.parseFloat(p))
      return prices.length > 0 && prices.every((p, i) => i === 0 || p >= prices[i - 1]) && prices.every(p => p >= 5 && p <= 10)
    }).toBe(true)

    // The sort adds no chip of its own, so the price range is the only one.
    expect(await page.locator('.car-list__chip').allInnerTexts()).toEqual(['5-10万'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('pages to the end, and comes back from a car at the same offset with the same pages', async () => {
    const { page, context } = await openPhone(suite.browser, `${suite.server.url}#/buycar`)
    await acceptDisclaimer(page)
    // A series with two pages or so of cars in the seeded market.
    await page.getByPlaceholder('请输入搜索内容').fill('速腾')
    await page.getByPlaceholder('请输入搜索内容').press('Enter')
    // Goes on while a title of the unfiltered list is still there; otherwise the scrolling below
    // could start on rows that are about to be replaced.
    await expect.poll(async () => (await titles(page)).every(t => t.includes('速腾'))).toBe(true)
    const scroller = page.locator('.car-list .layout-content')
    // Scroll to the end until the server has no further page.
    const noMore = page.locator('.van-toast', { hasText: '没有更多数据了' })
    // Each pass ends with more rows or with the end announced, so the loop normally leaves through
    // the break. The bound of 40 keeps it finite, and the poll after it fails if the end was never
    // reached.
    for (let i = 0; i < 40; i++) {
      if (await noMore.isVisible())
        break
      // Counted before the scroll, so that an answer arriving quickly still shows as a growth.
      const before = await rows(page).count()
      // Up, then down once the list has seen the way up: two jumps in one frame make one scroll at the end, which the list takes as staying there.
      await scroller.evaluate(async (el) => {
        el.scrollTo(0, 0)
        // A callback asked for inside another one runs a frame later, so the jump to the top has
        // had a frame of its own before the jump down.
        await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        el.scrollTo(0, el.scrollHeight)
      })
      // The scroll has been answered once a page more shows or the end is announced.
      await expect.poll(async () => (await rows(page).count()) > before || await noMore.isVisible()).toBe(true)
    }
    await expect.poll(() => page.locator('.van-toast', { hasText: '没有更多数据了' }).isVisible()).toBe(true)
    const loaded = await rows(page).count()
    expect(loaded).toBeGreaterThan(8)

    await scroller.evaluate(el => el.scrollTo(0, 500))
    // The offset is read back instead of taken as 500, because the browser limits it to the range
    // there is: with only 420 pixels to scroll, 420 is what must be restored.
    const offset = await scroller.evaluate(el => el.scrollTop)
    // Clicked from inside the page, since Playwright's own click would first scroll the row into
    // view and so change the offset under test. Index 5 exists because more than 8 rows are
    // loaded.
    await rows(page).nth(5).evaluate(el => (el as HTMLElement).click())
    await expect.poll(() => hash(page)).toMatch(/^#\/Home\/showcar\/\d+$/)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/buycar')
    await expect.poll(() => scroller.evaluate(el => el.scrollTop)).toBe(offset)
    // The full count shows that the list was kept, not started again from its first page.
    expect(await rows(page).count()).toBe(loaded)
    await context.close()
  })

  it('shares the list through the demo runtime with the list\'s conditions in the link', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await login(page, '13800000003')
    await page.getByRole('tab', { name: '买车' }).click()
    await acceptDisclaimer(page)
    await page.locator('.car-list__share').click()
    await page.getByText('普通分享给朋友', { exact: true }).click()
    const dialog = page.locator('.van-dialog', { hasText: '模拟微信分享' })
    await expect.poll(() => dialog.innerText()).toContain('/#/buycar?ershoutoken=')
    // No filter was set in this test, so the region comes from the list's own conditions.
    expect(await dialog.innerText()).toContain('vehicleRegion=')
    await dialog.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.locator('.van-dialog', { hasText: '分享成功' }).isVisible()).toBe(true)
    await context.close()
  })
})

describe('car detail and wholesale', () => {
  it('collects and un-collects a car, and the disclaimer stays accepted on the wholesale list', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await login(page, '13800000002')
    await page.getByRole('tab', { name: '买车' }).click()
    await acceptDisclaimer(page)
    await rows(page).first().click()
    await expect.poll(() => page.locator('.showcar__bar').isVisible()).toBe(true)
    // The seeded favourites may hold this car already: each tap toggles it.
    await page.locator('.showcar__action').first().click()
    // Either message will do for the first tap, because the starting state is unknown. The second
    // tap must give the opposite: after 收藏成功 comes 取消收藏, and the other way round.
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/收藏成功|取消收藏/)
    const first = await page.locator('.van-toast').innerText()
    // The next answer gets a toast of its own once this one is gone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.locator('.showcar__action').first().click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain(first.includes('收藏成功') ? '取消收藏' : '收藏成功')

    await page.goBack()
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByText('车辆批发', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/piche')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // Read once, without polling, which works because the rows are already drawn: a disclaimer
    // would be on screen by now.
    expect(await page.locator('.car-list__disclaimer').isVisible()).toBe(false)
    const wholesale = page.waitForRequest(r => r.url().endsWith('/getVehicleById'))
    await rows(page).first().click()
    // The detail request from this list has to say that the car was opened as a wholesale one.
    expect(new URLSearchParams((await wholesale).postData() ?? '').get('batchState')).toBe('批车')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opened from the list, draws its title bar with its first frame: the bar\'s code came while the list was idle', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await page.getByRole('tab', { name: '买车' }).click()
    await acceptDisclaimer(page)
    const barCode = () => page.evaluate(() => performance.getEntriesByType('resource').filter(e => /\/assets\/NolNavbar-[\w-]+\.js$/.test(e.name)).length)
    await expect.poll(barCode).toBe(1)
    // Fetched is not yet run: its sheet and its module's turn come after, then the page is idle.
    await page.waitForLoadState('networkidle')
    // The inner callback is requested only once the outer one has run, so the page must have come
    // to rest twice before the tap.
    await page.evaluate(() => new Promise(resolve => requestIdleCallback(() => requestIdleCallback(resolve))))
    // Every frame from the tap on: the bar's placeholder never shows.
    await page.evaluate(() => {
      // The counter sits on `window` because separate `evaluate` calls share nothing but the
      // page's own globals.
      const w = window as unknown as { placeholderFrames: number }
      w.placeholderFrames = 0
      const tick = () => {
        if (document.querySelector('.nolnavbar-holder'))
          w.placeholderFrames++
        // The watch renews itself every frame until the real bar is in the detail page, then ends.
        // The placeholder is looked for first, so the last frame is counted too.
        if (!document.querySelector('.showcar .nolnavbar'))
          requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await rows(page).first().click()
    await page.locator('.showcar .nolnavbar').waitFor()
    expect(await page.evaluate(() => (window as unknown as { placeholderFrames: number }).placeholderFrames)).toBe(0)
    expect(await barCode()).toBe(1)
    await context.close()
  })

  it('sends a private user back from the wholesale list with "请先成为商家"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await login(page, '13800000001')
    await page.getByText('车辆批发', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先成为商家')
    // Leaving the page may come some time after the message, so this wait has a limit of its own,
    // 5 seconds.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/')
    await context.close()
  })
})

describe('the disclaimer', () => {
  /** Nothing of the disclaimer or its dimming is left on screen once its fade has had its time. */
  const undimmed = (page: Page) => expect.poll(() => page.locator('.van-overlay:visible, .car-list__disclaimer:visible').count()).toBe(0)

  it('left open by going back, goes with the buy-car list and is there again on return', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    // The app has taken the page over.
    await untilRoute(page, '/')
    await navigateTo(page, '/buycar')
    await page.locator('.car-list__accept').waitFor()
    await page.goBack()
    await untilRoute(page, '/')
    await undimmed(page)
    // The home takes taps again.
    await page.getByRole('tab', { name: '我的' }).click()
    await untilRoute(page, '/UserCenter')
    await undimmed(page)
    await navigateTo(page, '/buycar')
    // The first visit ended without accepting, so the disclaimer must be asked again. Waiting for
    // its button also shows that going back did not count as consent.
    await page.locator('.car-list__accept').waitFor()
    await acceptDisclaimer(page)
    await undimmed(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('left open when the wholesale list sends a visitor back, does not stay over the next screen', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    // The app has taken the page over.
    await untilRoute(page, '/')
    await navigateTo(page, '/Home/piche')
    // The disclaimer has to be open before the page sends the visitor away, or the test would not
    // cover the case it is about.
    await page.locator('.car-list__accept').waitFor()
    // Nobody logs in here, and either refusal is accepted, as the test is about what stays on
    // screen afterwards.
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/请先登录|请先成为商家/)
    await untilRoute(page, '/')
    await undimmed(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await untilRoute(page, '/UserCenter')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('pictures in sizes', () => {
  const features = async () => {
    // The path is joined without a slash, so the server's URL has to end with one.
    const res = await fetch(`${suite.server.url}x/features`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    return (await res.json()).data.features as string[]
  }
  // Gives an empty text until the picture has finished loading, which keeps the polls going.
  // `currentSrc` is the candidate the browser chose, and everything up to /static/ is cut off,
  // leaving for example cars/a1/b2-front34-w256.webp.
  const shownAs = (page: Page, selector: string) => page.locator(selector).first()
    .evaluate((i: HTMLImageElement) => i.complete ? i.currentSrc.replace(/^.*\/static\//, '') : '')

  it('shows the list covers and the detail photos as WebP at twice their boxes on a 2× phone', async () => {
    // The seed pictures' sizes are made once per checkout; the server names them among its features once they are there.
    await expect.poll(features, { timeout: 120_000 }).toContain('pictureSizes')
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    const failed: string[] = []
    // A picture that failed also counts as `complete`, so the name alone would not show that it
    // arrived. Error answers to picture requests are therefore collected and checked at the end.
    page.on('response', r => void (r.request().resourceType() === 'image' && r.status() >= 400 && failed.push(r.url())))
    // A phone no other journey here logs in with, so no code is still too fresh to resend; it goes on to the profile.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('点击登录').click()
    await submitLogin(page, suite.server, '13800000004')
    await expect.poll(() => hash(page)).toBe('#/User/changeuserinfo')
    await navigateTo(page, '/buycar')
    await acceptDisclaimer(page)
    // At two device pixels per CSS pixel, a width of 256 fills a box of 128, and the 750 of the
    // detail photo one of 375.
    await expect.poll(() => shownAs(page, '.car-list .car-row img')).toMatch(/^cars\/\w+\/\w+-front34-w256\.webp$/)
    await rows(page).first().click()
    await expect.poll(() => shownAs(page, '.showcar__carousel img')).toMatch(/^cars\/\w+\/\w+-front34-w750\.webp$/)
    expect(failed).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
