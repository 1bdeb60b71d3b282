/*
 * Searches for Chinese names with Latin letters: a full spelling in the buy-car list and initials
 * in the brand picker. Besides the rows on display, the test reads the form fields the page posts
 * for the list, which separates what the browser asked for from what the server answered.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser({ SEED_CARS: '1500' })

/**
 * Sees requests sent after the call, so it has to be called before the tap or key press that
 * triggers one. A request without a body gives empty parameters.
 */
const listRequest = (page: Page) => page.waitForRequest(r => r.url().endsWith('/getVehicleList'))
  .then(r => new URLSearchParams(r.postData() ?? ''))
const titles = (page: Page) => page.locator('.car-list .car-row__title').allInnerTexts()

async function acceptDisclaimer(page: Page) {
  await page.locator('.car-list__agree').click()
  await page.locator('.car-list__accept').click()
  await expect.poll(() => page.locator('.car-list__disclaimer').isVisible()).toBe(false)
}

describe('search as people type', () => {
  it('the buy-car list finds 朗逸 from "langyi", and the brand picker finds 宝马 from "bm"', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/buycar`)
    await acceptDisclaimer(page)
    const box = page.getByPlaceholder('请输入搜索内容')
    const searched = listRequest(page)
    await box.fill('langyi')
    await box.press('Enter')
    expect((await searched).get('vehicleTitle')).toBe('langyi')
    // The old rows stay until the reply arrives, so this polls. The length check matters because
    // every() is true for an empty list.
    await expect.poll(async () => {
      const shown = await titles(page)
      return shown.length > 0 && shown.every(t => t.includes('朗逸'))
    }).toBe(true)

    // Empties the search so that the brand is chosen from an unfiltered list.
    await box.fill('')
    await box.press('Enter')
    await page.getByRole('button', { name: '品牌' }).click()
    const search = page.getByRole('searchbox', { name: '搜索品牌或车系' })
    await search.fill('bm')
    const hit = page.locator('.pinpai__hits .pinpai__row', { hasText: '宝马' })
    await hit.waitFor()
    // The whole list of hits is compared: another brand or a series beside 宝马 would fail here.
    expect(await page.locator('.pinpai__hits button').allInnerTexts()).toEqual(['宝马'])
    await hit.click()
    const series = page.locator('.pinpai__series-name', { hasText: '宝马3系' })
    await series.waitFor()
    // Listening starts after the brand was tapped and before the series is, so the request caught
    // carries both fields.
    const chosen = listRequest(page)
    await series.click()
    const fields = await chosen
    expect([fields.get('brand'), fields.get('model')]).toEqual(['宝马', '宝马3系'])
    expect(errors).toEqual([])
    await context.close()
  })
})
