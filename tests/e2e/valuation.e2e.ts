/*
 * Checks the price band shown to a seller filling in the sale form and the verdict shown on a
 * car's detail. The expected figures come from the server, either through its valuation endpoint
 * or by calling its query functions on the suite's database, so they follow the seeded cars. The
 * small formatters then turn those numbers into the text the page must show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PriceInsight, Valuation } from '../../contract/replies/extras.ts'
import { comparableCar, priceInsight } from '../../server/src/queries/extras.ts'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Rounds to two decimals, and Number drops the trailing zeros: 8.50 becomes 8.5 and 8.00 becomes
 * 8. A missing value reads as 0.
 */
const wan = (n: number | undefined) => String(Number((n ?? 0).toFixed(2)))
/**
 * The ends are compared as formatted, not as raw numbers: 8.001 and 8.004 both read 8 and give 8万,
 * while 8 and 9.5 give 8–9.5万.
 */
const band = (low?: number, high?: number) => (wan(low) === wan(high) ? `${wan(low)}万` : `${wan(low)}–${wan(high)}万`)

/** What the server itself values those fields at. */
async function valuationOf(fields: Record<string, string>): Promise<{ errorCode: string, msg: string, data: Valuation | null }> {
  // fetch does not reject on an HTTP error status, so a refusal comes back as a reply for the
  // caller to look at.
  const res = await fetch(new URL('x/valuation', suite.server.url), { method: 'POST', body: new URLSearchParams(fields) })
  return res.json() as never
}

/** The first retail car on sale whose verdict rests on `basis`, with that verdict. */
function carJudgedBy(basis: 'model' | 'series'): { id: number, insight: PriceInsight } {
  const db = suite.server.app.db
  const ids = db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id').pluck().all() as number[]
  for (const id of ids) {
    const insight = priceInsight(db, comparableCar(db, id)!)
    if (insight.basis === basis)
      return { id, insight }
  }
  // Fails by naming the missing basis if the seeded cars stop covering it, instead of letting the
  // test go on without a car.
  throw new Error(`no car is judged by its ${basis}`)
}

describe('valuation', () => {
  it('shows a seller the band once a model, a date and a mileage are known, and why a mileage cannot be valued', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/salecar`)
    await page.locator('.salecar__row', { hasText: '车型车款' }).click()
    await page.locator('.pinpai__tile', { hasText: '大众' }).click()
    await page.locator('.pinpai__series-name', { hasText: '速腾' }).first().click()
    await page.locator('.pinpai__model').first().click()
    // Whatever model stood first in the picker is read back from the form, so the server is asked
    // about the same one.
    const car = await page.locator('.salecar__row', { hasText: '车型车款' }).locator('.salecar__value').innerText()
    await page.getByPlaceholder('行驶里程').fill('3')
    // Model and mileage alone are not enough.
    expect(await page.locator('.x-valuation__line').count()).toBe(0)

    await page.locator('.salecar__row', { hasText: '上牌时间' }).click()
    // Confirms the date the picker opens on; no date is chosen.
    await page.locator('.van-picker__confirm').click()
    const placingTime = await page.locator('.salecar__row', { hasText: '上牌时间' }).locator('.salecar__value').innerText()
    expect(placingTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const expected = (await valuationOf({ vehicleName: car, placingTime, mileage: '3' })).data!
    expect(expected.count).toBeGreaterThanOrEqual(3)
    const kind = expected.basis === 'series' ? '同车系' : '同款'
    // While the line is absent or being redrawn, innerText may throw. The catch turns that into an
    // empty text, so the poll goes on.
    await expect.poll(() => page.locator('.x-valuation__line').innerText().catch(() => ''))
      .toBe(`估价：${band(expected.low, expected.high)} (依据${expected.count}辆在售${kind})`)

    // The field counts in units of 10,000 km, so 120 means 1.2 million km, above the limit of one
    // million. fill replaces the earlier 3.
    await page.getByPlaceholder('行驶里程').fill('120')
    await expect.poll(() => page.locator('.x-valuation__line').innerText().catch(() => '')).toBe('行驶里程不能超过100万公里')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each case logs in with its own number, so the second does not run into the wait between two
  // codes for one phone.
  it.each([
    { basis: 'model' as const, phone: '13800000001' },
    { basis: 'series' as const, phone: '13800000002' },
  ])('names a verdict\'s $basis basis and its fair band on the detail, and opens a comparable car from its list', async ({ basis, phone }) => {
    const { id, insight } = carJudgedBy(basis)
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, phone)
    await page.goto(`${suite.server.url}#/Home/showcar/${id}`)
    const line = page.locator('button.x-detail__insight')
    await line.waitFor()
    const named = basis === 'model' ? `同款${insight.count}辆` : `同车系按车龄里程折算 ${insight.count}辆`
    expect(await line.innerText()).toContain(named)
    expect(await page.locator('.showcar__band').innerText()).toBe(`合理价 ${band(insight.low, insight.high)}`)

    await line.click()
    const cars = page.locator('.x-comparables__car')
    await expect.poll(() => cars.count()).toBe(insight.count)
    await cars.first().click()
    // The first car in the list must be the first id of the insight, so this checks the list's
    // order as well as the link.
    await expect.poll(() => hash(page)).toBe(`#/Home/showcar/${insight.ids![0]}`)
    await page.locator('.showcar__title').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
