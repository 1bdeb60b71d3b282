/*
 * Takes two purchases from payment to result: a car wash that is booked, carried out and
 * evaluated, and a record report that is bought, read and shared. The wash order moves from 未完成
 * through 进行中 to 已完成 and is found under another tab each time, so its steps depend on their order.
 * The page is what gets operated, while the database supplies the order's id and state and a VIN
 * that has records. The two tests use different accounts on the same server.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setPayPassword } from '../../server/src/pay-password.ts'
import { backToTab, loginFromUserCenter, openPhone, tokenOf, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const PHONE = '13800000001'
const DEALER = '13800000002'
const PASSWORD = '135790'
const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

const db = () => suite.server.app.db
/**
 * Tied to the account of the wash test; the report test logs in with the other one and does not
 * use it.
 */
const userId = () => db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
/**
 * The highest id is the newest order, so this must be read after the payment has gone through and
 * before the same user books another service.
 */
const lastOrderId = () => db().prepare(`SELECT id FROM orders WHERE user_id = ? AND kind = 'service' ORDER BY id DESC LIMIT 1`).pluck().get(userId()) as number
/**
 * Takes the id and not "the latest", so the polls keep following the same order while its state
 * changes.
 */
const completionOf = (id: number) => db().prepare('SELECT completion FROM orders WHERE id = ?').pluck().get(id) as string

/** A picture file as the album would give it: a tiny PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

async function home(page: Page) {
  await backToTab(page, '首页')
}

/**
 * The way of paying must be chosen first, as that brings up the keypad. The anchored pattern picks
 * the key that shows exactly the digit, and the digits go in one by one in the order of the
 * string.
 */
async function typePassword(page: Page, digits: string) {
  await page.locator('.van-number-keyboard').waitFor()
  for (const d of digits)
    await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/** The card of an order in the list on display. */
const card = (page: Page, orderId: number) => page.locator(`.orders-card[data-order="${orderId}"]`)

describe('orders, evaluations and record reports', () => {
  it('books and pays a wash, starts and confirms it, evaluates it with a picture and finds the evaluation among the wash comments', async () => {
    const { page, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, PHONE)
    // The password is stored directly, ahead of the payment that asks for it.
    setPayPassword(db(), userId(), PASSWORD)

    // A wash for one saloon, paid from the balance.
    await page.locator('.home__service', { hasText: '清洗养护' }).click()
    await page.locator('.cleancar__project').first().waitFor()
    await page.locator('.cleancar__row--tap').click()
    // Anchored at both ends, so that a longer entry containing the same word is not matched.
    await page.locator('.services-types__list li', { hasText: /^轿车$/ }).click()
    await page.locator('.cleancar__project', { hasText: '标准洗车' }).click()
    await page.getByRole('button', { name: '结账' }).click()
    await page.locator('.payway__way', { hasText: '余额' }).click()
    await typePassword(page, PASSWORD)
    await toast(page, '支付成功')
    await expect.poll(() => hash(page)).toBe('#/')
    // The payment is confirmed and the page has returned home by now, so the newest service order
    // is the one just paid.
    const orderId = lastOrderId()

    // Under "未完成" in the orders of the user center.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('我的订单').first().click()
    await expect.poll(() => hash(page)).toBe('#/User/myallorder')
    await card(page, orderId).waitFor()
    await expect.poll(() => card(page, orderId).innerText()).toContain('项目：标准洗车')
    await card(page, orderId).getByRole('button', { name: '开始进行' }).click()
    await toast(page, '订单已开始进行')
    // The toast only shows what the page says; the stored state confirms that the server has
    // changed the order.
    await expect.poll(() => completionOf(orderId)).toBe('进行中')
    // A started order no longer belongs under the tab on display, so its card has to go without a
    // reload by the test.
    await expect.poll(() => card(page, orderId).count()).toBe(0)

    await page.getByRole('tab', { name: '进行中' }).click()
    await card(page, orderId).getByRole('button', { name: '确认完成' }).click()
    await toast(page, '订单已确认完成')
    await expect.poll(() => completionOf(orderId)).toBe('已完成')

    // Evaluated with a picture from the album and a text.
    await page.getByRole('tab', { name: '已完成' }).click()
    await card(page, orderId).getByRole('button', { name: '立即评价' }).click()
    await expect.poll(() => hash(page)).toBe('#/User/pingjia')
    // Counted from zero, so index 3 is the fourth star. The evaluation read back later must show 4
    // full stars.
    await page.locator('.evaluation__scale', { hasText: '服务' }).getByRole('radio').nth(3).click()
    // The wait starts before the tap that opens the file chooser and is awaited after it. Awaiting
    // it here would block, as nothing would have opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.uploader__add').click()
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click()
    await (await chooser).setFiles({ name: 'clean.png', mimeType: 'image/png', buffer: PNG })
    // An address under /upload/ shows that the server has taken the picture. Publishing waits for
    // this, so the evaluation can refer to the stored file.
    await expect.poll(() => page.locator('.uploader__tile img').first().getAttribute('src')).toMatch(/\/upload\//)
    await page.getByLabel('评价内容').fill('车洗得很亮，师傅也很仔细。')
    await page.getByRole('button', { name: '发表' }).click()
    await toast(page, '发表成功')
    await expect.poll(() => hash(page)).toBe('#/User/myallorder')

    // Read back from the finished tab: the stars, the text and the one picture, nothing to change.
    await page.getByRole('tab', { name: '已完成' }).click()
    await card(page, orderId).getByRole('button', { name: '查看评价' }).click()
    await expect.poll(() => page.getByLabel('评价内容').inputValue()).toBe('车洗得很亮，师傅也很仔细。')
    await expect.poll(() => page.locator('.evaluation__picture img').count()).toBe(1)
    // The saved text and picture are on screen by now, so the missing add tile and publish button
    // mean that the evaluation is shown for reading only.
    expect(await page.locator('.uploader__add').count()).toBe(0)
    expect(await page.getByRole('button', { name: '发表' }).count()).toBe(0)
    // The third rating on the page is the one set above: index 3 was tapped, so 4 stars are full.
    expect(await page.locator('.van-rate').nth(2).locator('.van-rate__icon--full').count()).toBe(4)

    // And first among the car-wash comments, by its writer.
    await home(page)
    await page.locator('.home__service', { hasText: '清洗养护' }).click()
    await page.locator('.cleancar__project').first().waitFor()
    await page.getByRole('button', { name: '查看评论' }).click()
    await expect.poll(() => hash(page)).toBe('#/User/common')
    const first = page.locator('.wash-comment').first()
    // Only the first comment is looked at, so the new evaluation has to stand ahead of any seeded
    // ones.
    await expect.poll(() => first.innerText()).toContain('车洗得很亮，师傅也很仔细。')
    expect(await first.innerText()).toContain('张伟')
    expect(await first.locator('.wash-comment__pictures img').count()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('buys a repair report for a VIN through the cashier and opens it', async () => {
    // The VIN must be a known vehicle and also have maintenance records, or the report would have
    // nothing to list. Sorting makes the choice the same for the same data.
    const vin = db().prepare(`SELECT vin FROM record_vehicles WHERE vin IN (SELECT vin FROM maintenance_records) ORDER BY vin LIMIT 1`).pluck().get() as string
    const { page, errors } = await openPhone(suite.browser, suite.server.url)
    // Another account: a second code for the same phone within a minute would be refused.
    await loginFromUserCenter(page, suite.server, DEALER)

    await page.locator('.home__service', { hasText: '记录查询' }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/jiluchaxun')
    await page.getByRole('tab', { name: '综合报告' }).click()
    await expect.poll(() => page.locator('.record-query__buy').innerText()).toBe('￥ 45 元 查 询')
    // An eighteenth character cannot be typed.
    await page.getByPlaceholder('（必填）输入您的VIN码').fill(`${vin}X`)
    // The text filled in is the VIN with one more character, and the field must hold the VIN
    // alone.
    expect(await page.getByPlaceholder('（必填）输入您的VIN码').inputValue()).toBe(vin)
    await page.getByPlaceholder('请输入车牌号').fill('川A·12345')
    await page.locator('.record-query__buy').click()
    await page.locator('.payway__way', { hasText: '支付宝' }).click()
    await page.locator('.van-dialog', { hasText: '收银台' }).getByText('确认支付').click()
    await page.locator('.van-dialog', { hasText: '支付成功！' }).getByRole('button').click()
    // Paying leads back to the home page, so the report is looked up afterwards through the order
    // list.
    await expect.poll(() => hash(page)).toBe('#/')

    await page.locator('.home__service', { hasText: '记录查询' }).click()
    await page.getByRole('button', { name: '订单' }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/jiluchaxundindan')
    await page.getByRole('tab', { name: '综合报告' }).click()
    // Found by its VIN, since the test does not know the order's id.
    const bought = page.locator('.record-order', { hasText: vin }).first()
    await expect.poll(() => bought.innerText()).toContain('已出报告')
    await bought.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/Home\/jiluchaxundindanlist\?/)

    const frame = page.locator('iframe.record-report__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('sandbox')).toBe('')
    // Under this policy the request for the framed report carries no Referer header, so the
    // address of the surrounding page is not passed along.
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    // `frame` is the element in the page, used for its attributes; this second locator looks
    // inside it, at the report's own document.
    const report = page.frameLocator('iframe.record-report__frame')
    await expect.poll(() => report.locator('h1').innerText()).toBe('综合报告')
    expect(await report.locator('body').innerText()).toContain(vin)
    // The plate was typed by hand on the query form, so finding it here shows that it travelled
    // with the order into the report.
    expect(await report.locator('body').innerText()).toContain('川A·12345')
    expect(await report.locator('.record').count()).toBeGreaterThan(0)

    // The shared link names the report by its key and carries no login.
    await page.locator('[data-test=nav-right]').click()
    await page.getByText('分享到微信好友', { exact: true }).click()
    const dialog = page.locator('.van-dialog', { hasText: '模拟微信分享' })
    await expect.poll(() => dialog.innerText()).toContain('/#/jiluchaxundindanlist?key=')
    // Takes what follows the label up to the first white space, which is the link as the dialog
    // shows it.
    const link = /链接：(\S+)/.exec(await dialog.innerText())?.[1] ?? ''
    const token = await tokenOf(page)
    // Checked first, because the comparison below says something only if there is a login to be
    // leaked. The link is then searched for both the parameter's name and the token's value.
    expect(token?.value).toBeTruthy()
    expect(link).not.toContain('token=')
    expect(link).not.toContain(token!.value)
    // The shared route lacks the /Home part of the buyer's own report page. The key is 32
    // lower-case hexadecimal digits, followed by numeric `repair` and `project` fields and the
    // VIN.
    expect(new URL(link).hash).toMatch(/^#\/jiluchaxundindanlist\?key=[0-9a-f]{32}&repair=\d+&project=\d+&vin=/)
    expect(errors).toEqual([])
    await page.context().close()

    // Opened by someone else, in a browser that never logged in: the report, and no session.
    const other = await openPhone(suite.browser, link)
    // The page behind the link has a frame with a class of its own, not the one on the buyer's
    // page.
    const shared = other.page.frameLocator('iframe.report')
    await expect.poll(() => shared.locator('h1').innerText()).toBe('综合报告')
    expect(await shared.locator('body').innerText()).toContain(vin)
    // Looked at after the report is shown, so a session created by opening the link would have
    // left its entry by then.
    expect(await other.page.evaluate(() => Object.keys(localStorage).filter(k => k.endsWith('Token')))).toEqual([])
    expect(other.errors).toEqual([])
    await other.context.close()
  })
})
