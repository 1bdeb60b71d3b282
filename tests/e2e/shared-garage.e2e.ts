/*
 * Logs in as a dealer, takes the garage link out of the mock share dialog, then opens that link on
 * a second phone that never logs in. The link is all that passes from the first session to the
 * second. The titles shown there are checked against the dealer's own rows in the server's
 * database.
 */
import { describe, expect, it } from 'vitest'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

describe('a shared garage', () => {
  it('opens, in a fresh browser, that dealer\'s cars on sale and no other car', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, '13800000002')
    await page.evaluate(() => {
      location.hash = '#/User/mycarmanager'
    })
    await page.locator('.nolnavbar__share').click()
    await page.getByText('分享到微信好友', { exact: true }).click()
    const dialog = page.locator('.van-dialog', { hasText: '模拟微信分享' })
    await expect.poll(() => dialog.innerText()).toContain('/#/cheku/')
    const link = /(https?:\/\/\S+\/#\/cheku\/\S+)/.exec(await dialog.innerText())![1]
    expect(link).not.toContain('token')
    await context.close()

    const db = suite.server.app.db
    const dealer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800000002') as number
    const onSale = db.prepare('SELECT title FROM cars WHERE seller_user_id = ? AND status = 1 AND wholesale = 0').pluck().all(dealer) as string[]
    // With no car on sale, a blank garage would pass both the count and the title check below.
    expect(onSale.length).toBeGreaterThan(0)

    const reader = await openPhone(suite.browser, link)
    const rows = reader.page.locator('.row__title')
    await expect.poll(() => reader.page.locator('.card__title').first().innerText()).toContain('的车库')
    // One page holds at most 50 rows, so 60 cars on sale would show 50. Polling to that count also
    // matters because allInnerTexts below reads at once, without waiting.
    await expect.poll(() => rows.count()).toBe(Math.min(onSale.length, 50))
    expect((await rows.allInnerTexts()).every(t => onSale.includes(t))).toBe(true)
    expect(await reader.page.evaluate(() => Object.keys(localStorage).filter(k => k.includes('Token')))).toEqual([])
    expect(reader.errors).toEqual([])
    await reader.context.close()
  })
})
