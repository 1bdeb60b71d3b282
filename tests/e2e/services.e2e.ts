/*
 * Books services through the screens and checks each payment against the database. Every round
 * opens a service, fills its form, chooses a way to pay, and then either types the payment
 * password (balance, coupons) or confirms the demo cashier (Alipay). It is one long test whose
 * rounds build on each other: the password set early on serves the later ones, and balance and
 * coupon counts are compared with values read before. The database keeps money in fen while the
 * screens show yuan.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setPayPassword } from '../../server/src/pay-password.ts'
import { backToTab, loginHere, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const PHONE = '13800000001'
const PASSWORD = '246810'
const hash = (page: Page) => page.evaluate(() => location.hash)
/** Route chunks and replies of a real server take their time. */
const LATER = { timeout: 5000 }
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/**
 * Looked up at each use, so nothing is read before the server is running.
 */
const db = () => suite.server.app.db
const userId = () => db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
/**
 * A snapshot: each call reads the database again, so a result kept before a payment can be
 * compared with a call after it.
 */
const wallet = () => ({
  balance: db().prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId()) as number,
  coupons: db().prepare('SELECT count FROM wash_coupons WHERE user_id = ?').pluck().get(userId()) as number,
})
/**
 * The columns the checks use. The type is asserted on the query's result and not verified at run
 * time.
 */
interface OrderRow { order_type: string, amount_fen: number, paid_fen: number, pay_type: number, pay_status: string, coupons_used: number, car_type: string, car_num: number, start_place: string, end_place: string }
/**
 * The highest id is the newest order. Call it after the step under test, or it still returns the
 * order before.
 */
const lastOrder = () => db().prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId()) as OrderRow
const orderCount = () => db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId()) as number

/** Opens a service of the home tab's grid, going back to the tabs as a user does. */
async function fromHome(page: Page, service: string) {
  await backToTab(page, '首页')
  // Taken after the return to the tabs, so the change awaited below is the opening of the service
  // and not the way back.
  const before = await hash(page)
  await page.locator('.home__service', { hasText: service }).click()
  await expect.poll(() => hash(page), LATER).not.toBe(before)
}

/** Ticks wash projects for a number of cars of a type, and checks out. */
async function bookWash(page: Page, cars: number, type: string, projects: string[]) {
  // Leaves the form filled in; callers tap 结账 themselves, after checking the sum where they need
  // to.
  await fromHome(page, '清洗养护')
  await page.locator('.cleancar__project').first().waitFor()
  await page.getByLabel('洗车台数').fill(String(cars))
  await page.locator('.cleancar__row--tap').click()
  // Anchored at both ends, so a type is not found inside a longer name.
  await page.locator('.services-types__list li', { hasText: new RegExp(`^${type}$`) }).click()
  for (const name of projects)
    await page.locator('.cleancar__project', { hasText: name }).click()
}

/** Types the payment password on the sheet's number keyboard. */
async function typePassword(page: Page, digits: string) {
  // Waits for the keyboard, then taps one key per digit. The anchored pattern picks the key that
  // shows this digit and nothing else.
  await page.locator('.van-number-keyboard').waitFor()
  for (const d of digits)
    await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/**
 * The way decides what comes next in these tests: 余额 and 洗车券 ask for the password, 支付宝 opens the
 * cashier.
 */
async function payBy(page: Page, way: string) {
  await page.locator('.payway__way', { hasText: way }).click()
}

/** Confirms the demo cashier and waits for the sheet's success alert. */
async function confirmCashier(page: Page) {
  // The cashier and the success alert are both .van-dialog elements, so each is found by its text.
  // The alert has to be closed before the test can go on.
  await page.locator('.van-dialog', { hasText: '收银台' }).getByText('确认支付').click()
  await page.locator('.van-dialog', { hasText: '支付成功！' }).waitFor()
  await page.locator('.van-dialog', { hasText: '支付成功！' }).getByRole('button').click()
}

describe('service bookings and payments', () => {
  it('books washes, buys coupons, books a transfer and recharges, each landing in the order book', async () => {
    const { page, errors } = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
    await loginHere(page, suite.server, PHONE)

    // Two SUVs, standard wash and interior: (19.9 + 29.9 + 10) × 2, from the balance.
    await bookWash(page, 2, 'SUV', ['标准洗车', '内饰精洗'])
    await expect.poll(() => page.locator('.cleancar__sum').innerText()).toContain('￥119.6')
    await page.getByRole('button', { name: '结账' }).click()
    // Without a payment password the sheet leads to the settings, and nothing is placed.
    const placed = orderCount()
    await payBy(page, '余额')
    await expect.poll(() => page.locator('.payway__amount').innerText()).toContain('119.6')
    await typePassword(page, PASSWORD)
    await toast(page, '请设置余额支付密码')
    await expect.poll(() => hash(page), LATER).toBe('#/User/Set')
    expect(orderCount()).toBe(placed)
    // Written straight to the database, since the settings screen is not the subject here. The
    // later payments with 余额 and 洗车券 rely on it.
    setPayPassword(db(), userId(), PASSWORD)

    // The booking screen is built anew on the way back: book again.
    const before = wallet()
    const ordersBefore = orderCount()
    await bookWash(page, 2, 'SUV', ['标准洗车', '内饰精洗'])
    await page.getByRole('button', { name: '结账' }).click()
    await payBy(page, '余额')
    await typePassword(page, PASSWORD)
    await toast(page, '支付成功')
    await expect.poll(() => hash(page), LATER).toBe('#/')
    // 119.6 yuan are 11,960 fen, taken from the balance exactly once.
    expect(wallet().balance).toBe(before.balance - 11_960)
    expect(orderCount()).toBe(ordersBefore + 1)
    expect(lastOrder()).toMatchObject({ order_type: '清洗养护', amount_fen: 11_960, paid_fen: 11_960, pay_type: 3, pay_status: '已支付', car_type: 'SUV', car_num: 2 })

    // Another through the demo Alipay cashier: the order waits until the cashier confirms.
    await bookWash(page, 1, '轿车', ['镀晶打蜡'])
    await page.getByRole('button', { name: '结账' }).click()
    await payBy(page, '支付宝')
    await page.locator('.van-dialog', { hasText: '收银台' }).waitFor()
    // The order is stored before the money arrives: 88 yuan, still unpaid while the cashier is
    // open.
    expect(lastOrder()).toMatchObject({ amount_fen: 8800, pay_status: '待支付' })
    await confirmCashier(page)
    await expect.poll(() => lastOrder().pay_status).toBe('已支付')
    expect(lastOrder()).toMatchObject({ pay_type: 1, paid_fen: 8800 })
    // Still just the first wash deducted: Alipay payments do not touch the balance.
    expect(wallet().balance).toBe(before.balance - 11_960)

    // And one paid with a single wash coupon.
    const coupons = wallet().coupons
    await bookWash(page, 1, '轿车', ['标准洗车', '轮毂清洁'])
    await page.getByRole('button', { name: '结账' }).click()
    await payBy(page, '洗车券')
    await typePassword(page, PASSWORD)
    await toast(page, '支付成功')
    await expect.poll(() => wallet().coupons, LATER).toBe(coupons - 1)
    // The order keeps its price of 34.90 yuan although nothing was paid, and one coupon covers
    // both projects.
    expect(lastOrder()).toMatchObject({ pay_type: 4, paid_fen: 0, coupons_used: 1, amount_fen: 3490 })

    // Ten coupons from the wash screen's shop, one more free.
    await fromHome(page, '清洗养护')
    await page.getByRole('button', { name: '购买洗车券' }).click()
    await expect.poll(() => hash(page), LATER).toBe('#/User/buycleancarcard')
    await page.getByLabel('购买张数').click()
    await page.getByLabel('购买张数').fill('10')
    // Ten coupons at 15 yuan each; the free one does not show in the price.
    await expect.poll(() => page.locator('.coupon-shop__total').innerText()).toBe('￥：150元')
    await page.getByRole('button', { name: '支付' }).click()
    await payBy(page, '支付宝')
    await confirmCashier(page)
    // One spent above, then ten bought and one free: starting from 20, that is 19 and then 30.
    await expect.poll(() => wallet().coupons, LATER).toBe(coupons - 1 + 11)
    await expect.poll(() => hash(page), LATER).toBe('#/Home/cleancar')

    // A retrieval of one car from Chengdu to Hangzhou, at the route's price, from the balance.
    await fromHome(page, '代办过户')
    await page.locator('.guohu__row', { hasText: '添加车辆' }).click()
    await page.locator('.services-types__list li', { hasText: /^轿车$/ }).click()
    await page.getByLabel('提档台数').fill('1')
    // Index 0 is the start and 1 the destination. The patterns allow spaces around a name but no
    // other text, and the first county is taken because the price and the places checked below do
    // not depend on it.
    const pickPlace = async (which: number, province: string, city: string) => {
      await page.locator('.guohu__route button').nth(which).click()
      await page.locator('.diqu__row', { hasText: new RegExp(`^\\s*${province}\\s*$`) }).click()
      await page.locator('.diqu__panel--city .diqu__row', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).click()
      await page.locator('.diqu__panel--county .diqu__row').first().click()
    }
    await pickPlace(0, '四川省', '成都市')
    await pickPlace(1, '浙江省', '杭州市')
    // Read from the table, so the test follows the stored price. The route is found by its two
    // provinces, whichever cities were chosen.
    const route = db().prepare(`SELECT price_fen FROM route_prices WHERE start_province = '四川省' AND end_province = '浙江省'`).pluck().get() as number
    // Dividing by 100 leaves no trailing zeros: 150000 fen would read ￥1500.
    await expect.poll(() => page.locator('.guohu__amount').innerText()).toBe(`￥${route / 100}`)
    const beforeTransfer = wallet().balance
    await page.getByRole('button', { name: '支付' }).click()
    await payBy(page, '余额')
    await typePassword(page, PASSWORD)
    await toast(page, '支付成功')
    await expect.poll(() => wallet().balance, LATER).toBe(beforeTransfer - route)
    // The order keeps the city names alone, without province or county.
    expect(lastOrder()).toMatchObject({ order_type: '代办过户', amount_fen: route, start_place: '成都市', end_place: '杭州市' })

    // 5.5 yuan onto the balance from the user center's recharge entry.
    const tab = page.getByRole('tab', { name: '我的' })
    // The tab bar is missing on inner screens, so this goes back one step at a time until it
    // shows.
    while (!(await tab.isVisible()))
      await page.goBack()
    await tab.click()
    await page.locator('.user-center__money-cell', { hasText: '充值' }).click()
    await page.getByLabel('充值金额').fill('5.5')
    await expect.poll(() => page.locator('.wallet__confirm').innerText()).toBe('确认充值金额：5.5元')
    const beforeRecharge = wallet().balance
    await page.getByRole('button', { name: '充值' }).click()
    await payBy(page, '支付宝')
    await confirmCashier(page)
    // 5.5 yuan are 550 fen.
    await expect.poll(() => wallet().balance, LATER).toBe(beforeRecharge + 550)
    // The user center shows two decimals: 12,345 fen plus 550 would read ￥128.95.
    await expect.poll(() => page.locator('.user-center__money').innerText()).toContain(`￥${((beforeRecharge + 550) / 100).toFixed(2)}`)

    expect(errors).toEqual([])
  })
})
