/*
 * Follows the wholesale list while the person using it changes: a visitor, a dealer, the dealer's
 * staff, and a private user who becomes a dealer. Each step watches the list request as well as
 * the screen, because a kept list or a remembered refusal would show up as a request that never
 * goes out. Each phone number logs in once on this server, which keeps clear of the resend limit.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, openPhone, submitLogin, useServerAndBrowser } from './helpers'

// Its own server: the logins here would meet the SMS resend limit of the other market journeys.
const suite = useServerAndBrowser()

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Call it before the tap that loads the list and await it afterwards, since it sees only requests
 * made after the call. It resolves to the form fields of the next list request.
 */
const listRequest = (page: Page) => page.waitForRequest(r => r.url().endsWith('/getVehicleList'))
  .then(r => new URLSearchParams(r.postData() ?? ''))
const rows = (page: Page) => page.locator('.car-list .car-row')

async function acceptDisclaimer(page: Page) {
  await page.locator('.car-list__agree').click()
  await page.locator('.car-list__accept').click()
  // Waits until the disclaimer has gone, so that it no longer covers the rows.
  await expect.poll(() => page.locator('.car-list__disclaimer').isVisible()).toBe(false)
}

describe('wholesale list across logins', () => {
  const openWholesale = async (page: Page) => {
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByText('车辆批发', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/piche')
  }

  it('a visitor sent back logs in as a dealer and sees the wholesale cars; another user gets a fresh list', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.getByText('车辆批发', { exact: true }).click()
    // The toast is read before the return to the home route is checked, as it may soon fade.
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先登录')
    await expect.poll(() => hash(page)).toBe('#/')

    await loginFromUserCenter(page, suite.server, '13800000002')
    let sent = listRequest(page)
    await openWholesale(page)
    const dealerRequest = await sent
    expect(dealerRequest.get('carWholesale')).toBe('批车')
    await acceptDisclaimer(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)

    // Log out and in as the dealer's staff: the kept list starts over for them.
    await page.goBack()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('点击登录').isVisible()).toBe(true)
    await page.getByText('点击登录').click()
    // The tap above already led to the login form, so the form is submitted directly.
    await submitLogin(page, suite.server, '13800000003')
    await expect.poll(() => hash(page)).toBe('#/')
    sent = listRequest(page)
    // If the dealer's kept list were shown again without asking, the wait for a request would time
    // out here.
    await openWholesale(page)
    const staffToken = (await sent).get('token')
    expect(staffToken).toBeTruthy()
    // A different token shows that the request belongs to the new login and does not reuse the
    // dealer's session.
    expect(staffToken).not.toBe(dealerRequest.get('token'))
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a private user refused the list asks again once they have become a dealer', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, '13800000001')
    await openWholesale(page)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先成为商家')
    // The way back home may follow the toast after a pause, so it is given up to five seconds.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/')
    // Their shop registration went through meanwhile (same session, same token).
    suite.server.app.db.prepare(`UPDATE users SET kind = 'dealer' WHERE phone = ?`).run('13800000001')
    // There is no new login in between, so this request proves that the earlier refusal was not
    // kept for the session.
    const sent = listRequest(page)
    await openWholesale(page)
    expect((await sent).get('carWholesale')).toBe('批车')
    await acceptDisclaimer(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
