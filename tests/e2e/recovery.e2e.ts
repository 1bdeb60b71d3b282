/*
 * Stops the server under an open page, checks that whatever fails to load offers a retry, then
 * restarts the server and taps the retries until the content is there. What was loaded before the
 * stop decides which failure a test meets: screens opened earlier lack just their data, while
 * screens not yet opened lack their code as well. Keep the steps before each stop() in their order
 * for that reason. Each test opens its own page and ends by requiring that the outage left no page
 * errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

// This file stops its own server halfway, so it shares it with no other journey.
const suite = useServerAndBrowser()

const hash = (page: Page) => page.evaluate(() => location.hash)
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: '网络异常，请检查网络后重试' })
/**
 * The scope tells apart the retry buttons of different screens and panels, since more than one of
 * them can be waiting during an outage.
 */
const retries = (page: Page, scope: string) => page.locator(`${scope} .load-retry__button`)

describe('a server that goes away and comes back', () => {
  it('home, region picker and car detail show retries while it is down and recover by retrying', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    // Signed in, with the car detail's and the picker's code already loaded once.
    await loginFromUserCenter(page, suite.server, '13800000001')
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    // Kept to prove after the restart that the retry brings back this same car.
    const title = await page.locator('.home .car-row__title').first().innerText()
    await page.locator('.home .car-row').first().click()
    await expect.poll(() => page.locator('.showcar__title').innerText()).toBe(title)
    // Kept so the detail can be opened during the outage, when the home tab has no rows to tap.
    const carPath = await hash(page)
    await page.goBack()
    await page.locator('.home__region').click()
    await expect.poll(() => page.locator('.diqu__row').count()).toBeGreaterThan(30)
    await page.locator('.home__region-panel .van-popup__close-icon').click()
    // Leaving home before the stop matters: its rows are already loaded, and the failure shows
    // when the tab has to ask for them again.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator('.user-center').innerText()).toContain('退出登录')

    await suite.server.stop()

    // The home tab is created anew while the server is down.
    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    // Two parts of home load separately and fail separately: the car rows and the carousel, both
    // checked again after the restart.
    await expect.poll(() => retries(page, '.home').count()).toBe(2)
    expect(await page.locator('.home .car-row').count()).toBe(0)

    await page.locator('.home__region').click()
    await expect.poll(() => retries(page, '.diqu').count()).toBe(1)
    await page.locator('.home__region-panel .van-popup__close-icon').click()

    // The function runs in the browser and cannot see the test's variables, so the path is passed
    // in. Setting the hash changes the route without loading the document, which the stopped
    // server could not deliver.
    await page.evaluate((path) => {
      location.hash = path
    }, carPath)
    await expect.poll(() => retries(page, '.showcar').count()).toBe(1)
    // A failed load shows the retry alone, without an empty or half-filled car.
    expect(await page.locator('.showcar__title').count()).toBe(0)

    await suite.server.restart()

    await retries(page, '.showcar').click()
    await expect.poll(() => page.locator('.showcar__title').innerText()).toBe(title)
    await expect.poll(() => page.locator('.showcar__bar').isVisible()).toBe(true)
    expect(await retries(page, '.showcar').count()).toBe(0)

    // Back to the home entry in the history, where both retries are still waiting although the
    // server is up again: recovery takes a tap.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/')
    // first() is resolved at each tap. The first tap has to remove its own button, so that the
    // second lands on the one that remains; the checks below need both parts filled.
    await retries(page, '.home').first().click()
    await retries(page, '.home').first().click()
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    await expect.poll(() => page.locator('.home__carousel .van-swipe-item').count()).toBeGreaterThan(0)
    expect(await retries(page, '.home').count()).toBe(0)

    await page.locator('.home__region').click()
    // The picker also kept its failed state from the outage and loads its rows on this tap.
    await retries(page, '.diqu').click()
    await expect.poll(() => page.locator('.diqu__row').count()).toBeGreaterThan(30)
    await page.getByText('四川省', { exact: true }).click()
    await page.getByText('成都市', { exact: true }).click()
    await page.getByText('武侯区', { exact: true }).click()
    // After a choice in the picker, home shows the last level chosen, the district.
    await expect.poll(() => page.locator('.home__region').innerText()).toBe('武侯区')
    // Comparing the messages makes a failing run print their text.
    expect(errors.map(e => e.message)).toEqual([])
    await context.close()
  })

  it('a region picker whose code did not arrive offers a retry in its panel', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    // Stopped before the picker was ever opened on this page, so its code is missing too. That is
    // why the retry is looked for in the surrounding panel and not in .diqu, as in the test above.
    await suite.server.stop()
    await page.locator('.home__region').click()
    await expect.poll(() => retries(page, '.home__region-panel').count()).toBe(1)
    await suite.server.restart()
    await retries(page, '.home__region-panel').click()
    await expect.poll(() => page.locator('.diqu__row').count()).toBeGreaterThan(30)
    expect(await retries(page, '.home__region-panel').count()).toBe(0)
    expect(errors.map(e => e.message)).toEqual([])
    await context.close()
  })

  it('a car tapped while the server is down can be opened again once it is back', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBe(10)
    await suite.server.stop()
    await page.locator('.home .car-row').first().click()
    // Here the code of the detail screen fails to arrive, and the retry comes in a dialog over the
    // page instead of inside the screen.
    const chunkRetry = page.getByRole('alertdialog').getByRole('button', { name: '重试' })
    await expect.poll(() => chunkRetry.isVisible()).toBe(true)
    await suite.server.restart()
    await chunkRetry.click()
    // The retry finishes the navigation that was tapped, ending at a path such as
    // #/Home/showcar/12, without a second tap on the car.
    await expect.poll(() => hash(page)).toMatch(/^#\/Home\/showcar\/\d+$/)
    // Nobody is logged in on this page, so the opened detail shows the login panel.
    await expect.poll(() => page.locator('.guard-panel').isVisible()).toBe(true)
    expect(errors.map(e => e.message)).toEqual([])
    await context.close()
  })

  it('the buy-car list whose first page did not arrive offers a retry and fills once the server is back', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/buycar`)
    await page.locator('.car-list__agree').click()
    await page.locator('.car-list__accept').click()
    await expect.poll(() => page.locator('.car-list .car-row').count()).toBeGreaterThan(0)
    // Back to home, so the tab is created anew while the server is down.
    await page.getByRole('tab', { name: '首页' }).click()
    // The list's code was loaded above, so what fails on the return to the tab is the request for
    // its first page.
    await suite.server.stop()
    await page.getByRole('tab', { name: '买车' }).click()
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    await expect.poll(() => retries(page, '.car-list').isVisible()).toBe(true)
    await suite.server.restart()
    // This locator is used without first(), so the click also fails if the list shows more than
    // one retry.
    await retries(page, '.car-list').click()
    await expect.poll(() => page.locator('.car-list .car-row').count()).toBeGreaterThan(0)
    expect(await retries(page, '.car-list').count()).toBe(0)
    expect(errors.map(e => e.message)).toEqual([])
    await context.close()
  })
})
