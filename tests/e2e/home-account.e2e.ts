/*
 * Walks through the home tab, the login, the user center and the region picker as a phone user
 * would, and checks the address, the screen, the stored values and the requests after each step.
 * Every test opens its own context, so what one stores on the device is not there for the next,
 * while the server and its data are shared by them all. That sharing matters for SMS codes, which
 * the server limits per number: the logins here each use a different one. Results that arrive
 * later are polled; plain reads follow a step that has already settled the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastSmsCode, openPhone, submitLogin, tokenOf, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

/**
 * Call it before the action that sends the request and await it afterwards. It resolves with one
 * field of the form-encoded body: for `a=1&b=2` and the name `b` it gives '2', and null when the
 * field is absent.
 */
const fieldOf = (page: Page, path: string, name: string) =>
  page.waitForRequest(r => r.url().endsWith(path) && r.method() === 'POST')
    .then(r => new URLSearchParams(r.postData() ?? '').get(name))

/**
 * The home scrolls inside this element and not in the window, so offsets are set and read here.
 */
const homeScroll = (page: Page) => page.locator('.home .layout-content')
const hash = (page: Page) => page.evaluate(() => location.hash)

describe('home tab', () => {
  it('shows the carousel and ten cars, reloads for a chosen county and searches into the buy-car tab', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    expect(await page.locator('.home__carousel .van-swipe-item').count()).toBeGreaterThan(0)
    expect(await page.locator('.home__region').innerText()).toBe('全国')

    await page.locator('.home__region').click()
    await page.getByText('四川省', { exact: true }).click()
    await page.getByText('成都市', { exact: true }).click()
    // The wait is set up just before the last of the three taps, because choosing the county is
    // what reloads the list.
    const area = fieldOf(page, '/getVehicleVoList', 'area')
    await page.getByText('武侯区', { exact: true }).click()
    expect(await area).toBe('武侯区')
    await expect.poll(() => page.locator('.home__region').innerText()).toBe('武侯区')
    // The whole string is compared, so the order of the keys and both zeros are part of what is
    // expected.
    expect(await page.evaluate(() => localStorage.getItem('STORAGE_PREFIX_area'))).toBe('{"value":"武侯区","time":0,"end":0}')

    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await page.locator('.home__search input').fill('宝马')
    await page.locator('.home__search input').press('Enter')
    // Reaching the tab's address comes first: the search field read below belongs to the buy-car
    // tab.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/buycar')
    const search = page.getByPlaceholder('请输入搜索内容')
    await expect.poll(() => search.inputValue()).toBe('宝马')
    // The search text travels only with the search; a tab switch brings none.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('tab', { name: '买车' }).click()
    await expect.poll(() => search.inputValue()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps its state and scroll offset under a pushed screen and is created anew after a tab switch', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    await homeScroll(page).evaluate((el) => {
      el.scrollTop = 400
    })
    // Counting starts after the first list has been shown, so that load is left out and a later 0
    // or 1 speaks only of the steps below.
    let listRequests = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/getVehicleVoList'))
        listRequests++
    })
    // A tap where the row is, without scrolling it into view first.
    await page.locator('.home .car-row').nth(4).evaluate(el => (el as HTMLElement).click())
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/Home\/showcar\/\d+$/)
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    // The same offset and no new request together show that the home was kept under the pushed
    // screen and not built again.
    expect(await homeScroll(page).evaluate(el => el.scrollTop)).toBe(400)
    expect(listRequests).toBe(0)

    await page.getByRole('tab', { name: '买车' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    // Here the opposite holds: switching tabs builds the home anew, which costs one request and
    // starts at the top.
    await expect.poll(() => listRequests).toBe(1)
    expect(await homeScroll(page).evaluate(el => el.scrollTop)).toBe(0)
    await context.close()
  })
})

describe('login and user center', () => {
  it('logs in with the SMS code, shows the user and menus, and logs out', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('点击登录').click()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000001')
    await page.getByText('发送', { exact: true }).click()
    // The countdown shows only after the server has accepted the request, so the code is in the
    // log by the time it is read below.
    await expect.poll(() => page.locator('.denglu__count').isVisible()).toBe(true)
    const code = lastSmsCode(suite.server, '13800000001')
    // The helper would accept four to six digits; this pins the length to four.
    expect(code).toMatch(/^\d{4}$/)
    await page.getByPlaceholder('请输入手机验证码').fill(code!)
    await page.locator('.denglu__submit').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    // Without a stored session the optional access gives undefined, so this also fails when
    // nothing was saved.
    expect((await tokenOf(page))?.end).toBe(0)

    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator('.user-center').innerText()).toContain('昵称：张伟')
    expect(await page.locator('.user-center').innerText()).toContain('我的订单')

    // Back from a screen the menus open, the tab reloads its menus.
    const reloaded = page.waitForRequest(r => r.url().endsWith('/getPageMenu'))
    await page.getByText('设置', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/User/Set')
    await page.goBack()
    await reloaded
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/UserCenter')

    await page.getByText('退出登录').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('点击登录').isVisible()).toBe(true)
    // The logout button sits at the foot of the list: the tab shows its top again, not a scrolled-away login.
    await expect.poll(async () => (await page.getByText('点击登录').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0)
    expect(await tokenOf(page)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused code request shows the server\'s reason and starts no countdown', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
    const phoneField = page.getByPlaceholder('请输入您的手机号')
    expect(await phoneField.getAttribute('type')).toBe('tel')
    // Seven digits are too few for a phone number, so the reply is a reason and not a code.
    await phoneField.fill('1380000')
    await page.getByText('发送', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入正确的手机号')
    // The toast above shows that the answer has come, so a missing countdown here is final and not
    // merely early.
    expect(await page.locator('.denglu__count').count()).toBe(0)
    expect(await page.getByText('发送成功').count()).toBe(0)

    // A second request for one number within the minute is refused by the server's limit.
    await phoneField.fill('13800000003')
    await page.getByText('发送', { exact: true }).click()
    await expect.poll(() => page.locator('.denglu__count').isVisible()).toBe(true)
    // The second request comes from another context, which shares nothing with the first on the
    // device. The refusal therefore has to come from the server, which goes by the number.
    const second = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
    await second.page.getByPlaceholder('请输入您的手机号').fill('13800000003')
    await second.page.getByText('发送', { exact: true }).click()
    await expect.poll(() => second.page.locator('.van-toast').innerText()).toContain('验证码发送太频繁，请稍后再试')
    expect(await second.page.locator('.denglu__count').count()).toBe(0)
    expect(errors).toEqual([])
    await second.context.close()
    await context.close()
  })

  it('a visitor tapping a car is offered the login, which returns to the car', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    // Read before the tap, to be compared with the title of the detail once the login has led
    // back.
    const title = await page.locator('.home .car-row__title').first().innerText()
    await page.locator('.home .car-row').first().click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先登录')
    // The address is already the car's although the visitor sees only the panel; it is kept as the
    // place the login must return to.
    const carPath = await hash(page)
    expect(carPath).toMatch(/^#\/Home\/showcar\/\d+$/)
    await expect.poll(() => page.locator('.guard-panel').innerText()).toContain('登录后查看车辆详情')

    await page.getByRole('button', { name: '去登录' }).click()
    // The login's address carries the way back in `redirect`, which is why this login ends at the
    // car and not at the home.
    await expect.poll(() => hash(page)).toMatch(/^#\/Denglu\?redirect=/)
    await submitLogin(page, suite.server, '13800000002')
    await expect.poll(() => hash(page)).toBe(carPath)
    await expect.poll(() => page.locator('.showcar__title').innerText()).toBe(title)
    // The panel has to be gone, since the title alone would not show that it had made way for the
    // detail.
    expect(await page.locator('.guard-panel').count()).toBe(0)
    // The login left the history: one step back is the home tab, not the car again.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/')
    expect(errors).toEqual([])
    await context.close()
  })

  it('after a login that goes on to the profile editor, the user center shows the user', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('点击登录').click()
    await submitLogin(page, suite.server, '13800000004')
    // This number is sent to the profile editor after the login instead of the home, so the test
    // cannot wait for `#/` as others do.
    await expect.poll(() => hash(page)).toBe('#/User/changeuserinfo')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/UserCenter')
    // The user center was first opened as a visitor, so on the way back it must show the new
    // session and not what it drew before.
    await expect.poll(() => page.locator('.user-center').innerText()).toContain('退出登录')
    expect(await page.getByText('点击登录').count()).toBe(0)
    expect(await page.locator('.user-center').innerText()).toContain('Kelvo号：KV1000004')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('pickers on the home tab', () => {
  /** The control on top at the centre of an element's box: what a finger there would hit. */
  const onTop = (page: Page, selector: string) => page.locator(selector).evaluate((el) => {
    // The box and `elementFromPoint` both use viewport coordinates, so the centre needs no
    // correction for scrolling: left 10 and width 44 give x = 32. A hit on a child, such as an
    // icon inside the button, counts as reachable; a point outside the viewport hits nothing and
    // does not.
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return { width: box.width, height: box.height, reachable: !!hit && el.contains(hit) }
  })

  it('every layer of the region picker has a way out of at least 44 px', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.locator('.home__region').click()
    await page.getByText('安徽省', { exact: true }).click()
    const cityBack = '.diqu__panel--city [aria-label="返回"]'
    await expect.poll(() => page.locator(cityBack).isVisible()).toBe(true)
    await page.getByText('合肥市', { exact: true }).click()
    const countyBack = '.diqu__panel--county [aria-label="返回"]'
    await expect.poll(() => page.locator(countyBack).isVisible()).toBe(true)
    // Once the panels have slid in, both ways back are uncovered.
    for (const back of [countyBack, cityBack]) {
      // While a panel is still sliding, its button may be covered or off screen, so this polls
      // before the size is taken.
      await expect.poll(() => onTop(page, back).then(seen => seen.reachable)).toBe(true)
      const seen = await onTop(page, back)
      // The shorter side decides: 44 by 60 passes, 40 by 60 does not.
      expect(Math.min(seen.width, seen.height)).toBeGreaterThanOrEqual(44)
    }
    // The panels are left in the reverse order of opening, and each has to disappear before the
    // next control is tapped.
    await page.locator(countyBack).click()
    await expect.poll(() => page.locator('.diqu__panel--county').isVisible()).toBe(false)
    await page.locator(cityBack).click()
    await expect.poll(() => page.locator('.diqu__panel--city').isVisible()).toBe(false)

    const close = '.home__region-panel .van-popup__close-icon'
    await expect.poll(() => onTop(page, close).then(seen => seen.reachable)).toBe(true)
    const seen = await onTop(page, close)
    expect(Math.min(seen.width, seen.height)).toBeGreaterThanOrEqual(44)
    await page.locator(close).click()
    await expect.poll(() => page.locator('.home__region-panel').isVisible()).toBe(false)
    // No county was chosen, so leaving the picker must not change the region.
    expect(await page.locator('.home__region').innerText()).toBe('全国')
    expect(errors).toEqual([])
    await context.close()
  })
  it('a tapped index letter brings its group to the top, and the letter follows the scrolling', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.locator('.home__region').click()
    const list = page.locator('.home__region-panel .picker-list__scroll')
    // The anchors make the whole text match, so a longer label that merely contains the letter is
    // not taken for it.
    const letter = (tap: string) => page.locator('.home__region-panel .picker-list__letter', { hasText: new RegExp(`^${tap}$`) })
    await letter('H').click()
    // The H group's anchor sits at the top of the list.
    await expect.poll(() => list.evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const h = [...el.querySelectorAll('.picker-list__anchor')].find(a => a.textContent?.trim() === 'H')
      return Math.round((h?.getBoundingClientRect().top ?? -1) - top)
    })).toBe(0)
    await expect.poll(() => letter('H').getAttribute('class')).toContain('is-active')
    // Scrolled by code and not by a letter, so the highlight can change only by following the
    // list's position; `#` is the letter expected at the top.
    await list.evaluate(el => el.scrollTo({ top: 0 }))
    await expect.poll(() => letter('#').getAttribute('class')).toContain('is-active')
    expect(errors).toEqual([])
    await context.close()
  })
})
