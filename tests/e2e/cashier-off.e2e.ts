/*
 * Starts the server with DEMO_CASHIER set to '0', then tries a recharge of 5.5 by 支付宝 in a real
 * page. The refusal is read from the page and the absence of an order from the database of the
 * same server.
 */
import { describe, expect, it } from 'vitest'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

// A deployment without the demo cashier: the channels are not offered, and nothing is ordered for them.
const suite = useServerAndBrowser({ DEMO_CASHIER: '0' })

const PHONE = '13800000001'

describe('payment without the demo cashier', () => {
  it('says the channel is not available and places no order', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, PHONE)
    const db = suite.server.app.db
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
    const orders = () => db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId) as number
    // Compared with itself later, so orders the user already has do not matter.
    const before = orders()

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('.user-center__money-cell', { hasText: '充值' }).click()
    await page.getByLabel('充值金额').fill('5.5')
    await page.getByRole('button', { name: '充值' }).click()
    await page.locator('.payway__way', { hasText: '支付宝' }).click()
    await page.locator('.van-dialog', { hasText: '支付失败：暂不支持支付宝支付' }).waitFor()
    // Counted once the refusal is up, so zero cannot mean a page that has not reacted yet.
    expect(await page.locator('.van-dialog', { hasText: '收银台' }).count()).toBe(0)
    expect(orders()).toBe(before)

    expect(errors).toEqual([])
    await context.close()
  })
})
