import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastSmsCode, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const fieldOf = (page: Page, path: string, name: string) =>
  page.waitForRequest(r => r.url().endsWith(path) && r.method() === 'POST')
    .then(r => new URLSearchParams(r.postData() ?? '').get(name))

const homeScroll = (page: Page) => page.locator('.home .layout-content')

describe('home tab', () => {
  it('shows the carousel and ten cars, reloads for a chosen county and searches into the buy-car tab', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    expect(await page.locator('.home__carousel .van-swipe-item').count()).toBeGreaterThan(0)
    expect(await page.locator('.home__region').innerText()).toBe('全国')

    await page.locator('.home__region').click()
    await page.getByText('四川省', { exact: true }).click()
    await page.getByText('成都市', { exact: true }).click()
    const area = fieldOf(page, '/getVehicleVoList', 'area')
    await page.getByText('武侯区', { exact: true }).click()
    expect(await area).toBe('武侯区')
    await expect.poll(() => page.locator('.home__region').innerText()).toBe('武侯区')
    expect(await page.evaluate(() => localStorage.getItem('STORAGE_PREFIX_area'))).toBe('{"value":"武侯区","time":0,"end":0}')

    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await page.locator('.home__search input').fill('宝马')
    await page.locator('.home__search input').press('Enter')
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
    expect(await homeScroll(page).evaluate(el => el.scrollTop)).toBe(400)
    expect(listRequests).toBe(0)

    await page.getByRole('tab', { name: '买车' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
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
    await expect.poll(() => page.locator('.denglu__count').isVisible()).toBe(true)
    const code = lastSmsCode(suite.server, '13800000001')
    expect(code).toMatch(/^\d{4}$/)
    await page.getByPlaceholder('请输入手机验证码').fill(code!)
    await page.locator('.denglu__submit').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('STORAGE_PREFIX_Token') ?? '{}').end)).toBe(0)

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
    expect(await page.evaluate(() => localStorage.getItem('STORAGE_PREFIX_Token'))).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
