// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import type { User } from '../auth.ts'
import { createSession } from '../auth.ts'
import { setPayPassword } from '../pay-password.ts'
import { confirmPayment, payFor, SAME_INTENT_MS } from '../payments.ts'
import type { Intent, PayAnswer } from '../payments.ts'
import { bookingWindow } from '../queries/services.ts'
import { post, testApp } from '../../test-support.ts'
import { sheetMetalAmount } from './services.ts'

/**
 * Drives the booking, sheet-metal, wallet and cashier routes through one shared app, then checks
 * both the answers and the rows left in its database. Rows pile up from test to test, so isolation
 * comes from customer(), which creates a new account for each scenario and returns call() for
 * requests and state() for its balance, coupons and order count. Expected amounts are mostly in
 * fen, while many displayed prices are in yuan. The last group skips HTTP and calls payFor and
 * confirmPayment with an explicit clock, so the repeat window can be tested without waiting.
 */
let app: App
beforeAll(async () => {
  // Runs after the tests are collected, so `app` is still undefined while describe bodies and
  // it.each tables are evaluated. Anything there that needs the database has to be wrapped in a
  // function.
  app = await testApp(40)
})
afterAll(() => app.close())

const PASSWORD = '246810'
/**
 * Shared by the whole file and never reset. The number also builds the account name, and
 * customer() finds its new row by it, so reusing one would mix up two accounts.
 */
let phones = 13900001000

/** A fresh logged-in account with a payment password, a balance in fen, wash coupons and a default address. */
async function customer({ balance = 100_000, coupons = 0, password = true } = {}) {
  const phone = String(phones++)
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, created_at) VALUES (?, '测试', ?, 'img/logo.png', ?, ?)`)
    .run(phone, `T${phone}`, balance, Date.now())
  // Read back as a whole row because payFor and confirmPayment take the User itself, not just its
  // id.
  const user = app.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
  const token = createSession(app.db, user.id)
  // With zero coupons no row is written at all, which is why state() turns a missing row into 0.
  if (coupons)
    app.db.prepare('INSERT INTO wash_coupons (user_id, count) VALUES (?, ?)').run(user.id, coupons)
  if (password)
    setPayPassword(app.db, user.id, PASSWORD)
  app.db.prepare('INSERT INTO addresses (user_id, name, mobile_phone, address, is_default, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(user.id, '测试', phone, '四川省 成都市 武侯区 科华北路 62 号', Date.now())
  // The token comes first in the spread, so a test can replace it through `fields`. Only the
  // parsed body is returned; a refusal shows up in errorCode, msg or paymsg.
  const call = async (url: string, fields: Record<string, string | number> = {}) => (await post(app, url, { token, ...fields })).body
  // Queries the database on every call, so a result is a snapshot. Tests that compare before and
  // after must take the first one before sending the request.
  const state = () => ({
    balance: app.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(user.id) as number,
    coupons: (app.db.prepare('SELECT count FROM wash_coupons WHERE user_id = ?').pluck().get(user.id) as number | undefined) ?? 0,
    orders: app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(user.id) as number,
  })
  return { user, token, call, state }
}

/**
 * The cast hides a miss: a name that was not seeded gives undefined, and ids() would join that as
 * an empty entry. Names here must match the seeded rows exactly.
 */
const projectId = (name: string) => app.db.prepare('SELECT id FROM service_projects WHERE name = ?').pluck().get(name) as number
const ids = (...names: string[]) => names.map(projectId).join(',')

/**
 * A value may be a function because it.each rows are built before `app` exists. resolved() calls
 * such functions inside the running test, when the project ids can be looked up.
 */
type Over = Record<string, string | number | (() => string)>
/** Values that name seeded rows are looked up when the request is made. */
const resolved = (fields: Over) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))

/** Three SUVs, standard wash and interior: (19.9 + 29.9 + 10) × 3 = 179.40. */
const wash = (over: Over = {}) => resolved({
  carType: 'SUV',
  carNum: 3,
  priceOrTicketNum: 17940,
  orderQuantity: 1,
  // Stays a function until `over` has been merged, so a case that supplies its own projectId
  // replaces this lookup and the default one never runs.
  projectId: () => ids('标准洗车', '内饰精洗'),
  location: '四川省 成都市 武侯区 科华北路 62 号',
  payTypeNum: 3,
  password: PASSWORD,
  ...over,
})

describe('what the booking screens read', () => {
  it('lists the wash projects, the surcharge per car type and the user block', async () => {
    const c = await customer({ coupons: 4 })
    const r = await c.call('/getProject', { serverName: '清洗养护', userId: 1 })
    expect(r.errorCode).toBe('0000')
    expect(r.data.project[0]).toMatchObject({ projectName: '标准洗车', currentPrice: 19.9, originalPrice: 30, brief: expect.arrayContaining(['高压冲洗 + 泡沫精洗']) })
    expect(r.data).toMatchObject({ 轿车: 0, SUV: 10, 微卡: 25 })
    expect(r.data.user).toMatchObject({ userName: '测试', count: 4, place: '四川省 成都市 武侯区 科华北路 62 号', vehicleName: [] })
  })

  // Both cars are asked for the same part, so the difference between 380 and 646 comes from the
  // vehicle name alone.
  it('prices sheet metal for the named car, the package last, and knows no unknown brand', async () => {
    const cheap = (await post(app, '/sheetMetal', { vehicleName: '五菱汽车 宏光MINI EV' })).body.data
    const dear = (await post(app, '/sheetMetal', { vehicleName: '宝马 宝马3系 2.0T 328Li 豪华设计套装' })).body.data
    // Looks through all categories for the part. The list also holds entries with a brand image
    // and no `project`, hence the fallback to an empty list.
    const price = (list: Array<{ project?: Array<{ projectName: string, levelPrice: number }> }>, name: string) =>
      list.flatMap(c => c.project ?? []).find(p => p.projectName === name)!.levelPrice
    expect(price(cheap, '前保险杠')).toBe(380)
    expect(price(dear, '前保险杠')).toBe(646)
    // The last two entries carry brand images, not projects. Once they are cut off, the final
    // project of the final category must be the whole-car package, a position the refusal test for
    // packages further down also relies on.
    const categories = dear.slice(0, -2)
    expect(categories.at(-1).project.at(-1).projectName).toBe('全车喷漆套餐')
    expect(dear.at(-2).brand).toMatch(/^static\/brands\//)
    expect(dear.at(-1).brand).toBe('static/services/banqi-banner.jpg')
    expect((await post(app, '/sheetMetal', { vehicleName: '火星汽车 M1' })).body).toMatchObject({ errorCode: '9999', msg: '暂无该车辆项目' })
  })

  // These prices are in yuan and come back in the order tests as fen: 150 per car becomes 30,000
  // for two inspections, and 299 becomes 29,900 for a car check.
  it.each([
    ['代办年检', { price: 150, projectId: expect.any(Number) }],
    ['车辆检测', { price: 299, address: expect.stringContaining('武科西一路') }],
    ['代办过户', { transferPrice: 500, dropPrice: 300, filingPrice: 350, transferId: expect.any(Number) }],
  ])('gives the price and booking days of %s', async (serverName, expected) => {
    const r = (await post(app, '/getPermitTime', { serverName })).body
    expect(r.data).toMatchObject({ ...expected, ...bookingWindowTexts() })
  })

  // The price is a sibling of errorCode, not part of `data`. The 1020 for the second route is what
  // the filing test multiplies by two cars to reach 204,000 fen.
  it.each([
    ['成都市', '武侯区', 350],
    ['成都市', '杭州市', 1020],
  ])('prices a filing from %s to %s beside the envelope, without a msg', async (startPlace, endingPlace, price) => {
    const r = (await post(app, '/getFillPrice', { startPlace, endingPlace })).body
    expect(r).toMatchObject({ errorCode: '0000', price })
    expect(r.msg).toBeUndefined()
  })

  it('says so for a route it does not serve', async () => {
    expect((await post(app, '/getFillPrice', { startPlace: '成都市', endingPlace: '全国' })).body).toMatchObject({ msg: '暂无该线路的提档价格' })
  })

  it('titles the inspection page\'s groups and gives their entries text lines', async () => {
    const groups = (await post(app, '/getPageMenu', { menu_id: 9 })).body.data.data
    expect(groups[1].MenuName).toBe('办理条件')
    expect(groups[1].data[0].data.length).toBeGreaterThan(0)
    expect(groups[2].MenuName).toBe('办理流程')
    // The last entry of the process group holds a phone number in its MenuPhoto field, so the
    // pattern checks for 3-3-4 digits and not for an image path.
    expect(groups[2].data.at(-1).MenuPhoto).toMatch(/^\d{3}-\d{3}-\d{4}$/)
  })
})

/**
 * Puts the window from bookingWindow under the field names the route answers with. It is computed
 * at call time, so expectations follow the current date instead of a fixed one.
 */
function bookingWindowTexts() {
  const { first, last } = bookingWindow(0, new Date())
  return { permitTime: first, lastTime: last }
}

describe('paying from the balance', () => {
  it('charges the total the server computes, once, and books the order with its projects and points', async () => {
    const c = await customer()
    const r = await c.call('/placeAnotherOrder', wash())
    expect(r).toMatchObject({ errorCode: '0000', paymsg: '支付成功' })
    expect(c.state()).toMatchObject({ balance: 100_000 - 17_940, orders: 1 })
    const order = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(r.data.orderId) as Record<string, unknown>
    expect(order).toMatchObject({ order_type: '清洗养护', amount_fen: 17_940, paid_fen: 17_940, pay_type: 3, pay_status: '已支付', completion: '未完成', car_type: 'SUV', car_num: 3 })
    // The surcharge is stored as an item of its own after the projects, and every item has the car
    // count as its quantity. 1990 × 3 + 2990 × 3 + 1000 × 3 = 17,940, so the rows add up to the
    // amount charged.
    const items = app.db.prepare('SELECT project_name, unit_fen, quantity FROM order_items WHERE order_id = ? ORDER BY position').all(r.data.orderId)
    expect(items).toEqual([
      { project_name: '标准洗车', unit_fen: 1990, quantity: 3 },
      { project_name: '内饰精洗', unit_fen: 2990, quantity: 3 },
      { project_name: '车型附加费（SUV）', unit_fen: 1000, quantity: 3 },
    ])
    // Points follow the yuan paid: 179.40 yields 179, and the remaining 0.40 earns nothing.
    expect((await c.call('/user/getUserScores')).data).toMatchObject({ socre_num: 179, scoreList: { rows: [{ dataSrc: '清洗养护订单', scoreNum: '+179' }] } })
  })

  it('answers a repeated request with the first answer and charges nothing more', async () => {
    const c = await customer()
    // Both requests are started before either is awaited, as with a double click. Equal answers
    // mean the same orderId, and the state check shows a single charge of 17,940 fen.
    const [first, second] = await Promise.all([c.call('/placeAnotherOrder', wash()), c.call('/placeAnotherOrder', wash())])
    expect(second).toEqual(first)
    expect(c.state()).toMatchObject({ balance: 100_000 - 17_940, orders: 1 })
  })

  // Each row changes one thing in an otherwise valid wash order, so the text names the check that
  // refused it. The decimal price is refused although it would round to the correct 17940: the
  // amount must match exactly and is not rounded first.
  it.each<[string, Over, string, { balance?: number }?]>([
    ['a tampered price', { priceOrTicketNum: 100 }, '订单金额有误，请刷新页面后重试'],
    ['a price with decimals', { priceOrTicketNum: '17939.999999999996' }, '订单金额有误，请刷新页面后重试'],
    ['a zero count', { carNum: 0 }, '请输入正确台数'],
    ['a negative count', { carNum: -2 }, '请输入正确台数'],
    ['an unknown project', { projectId: '99999' }, '项目不存在'],
    ['a project id that is no number', { projectId: '1;DROP TABLE orders' }, '项目不存在'],
    ['a project twice', { projectId: () => ids('标准洗车', '标准洗车') }, '项目重复'],
    ['no car type', { carType: '' }, '请选择车辆类型'],
    ['no pay type', { payTypeNum: 7 }, '请选择支付方式'],
    ['a wrong password', { password: '000000' }, '支付密码错误，还可输入4次'],
    ['an empty balance', {}, '余额不足', { balance: 0 }],
  ])('refuses %s in paymsg, charging and creating nothing', async (_case, over, paymsg, account) => {
    // Most rows have no fourth element, so `account` is undefined and customer() falls back to its
    // defaults. Only the last row asks for a balance of 0.
    const c = await customer(account)
    const before = c.state()
    const r = await c.call('/placeAnotherOrder', wash(over))
    // The refusal text is expected in both `msg` and `paymsg`.
    expect(r).toMatchObject({ errorCode: '9999', paymsg, msg: paymsg })
    expect(c.state()).toEqual(before)
    expect(before.orders).toBe(0)
  })

  it('asks for a payment password first', async () => {
    const c = await customer({ password: false })
    expect(await c.call('/placeAnotherOrder', wash())).toMatchObject({ paymsg: '请设置余额支付密码' })
    expect(c.state().orders).toBe(0)
  })

  it('locks balance payments after five wrong passwords, even for the right one', async () => {
    const c = await customer()
    const answers: string[] = []
    // Awaited one at a time, because each answer states how many tries are left after the previous
    // failure: 4, 3, 2, 1, and then the lock on the fifth.
    for (let i = 0; i < 5; i++)
      answers.push((await c.call('/placeAnotherOrder', wash({ password: '111111' }))).paymsg)
    expect(answers).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，请30分钟后再试'])
    // The correct password no longer helps once the lock is set. The minutes are matched loosely
    // because the time left depends on when this request arrives.
    expect((await c.call('/placeAnotherOrder', wash())).paymsg).toMatch(/^支付密码错误次数过多，请\d+分钟后再试$/)
    expect(c.state()).toMatchObject({ balance: 100_000, orders: 0 })
  })

  // 5001 against a balance of 5000 tests the limit by a single fen. After both refusals the 2000
  // goes through and leaves 3000, so neither refused attempt took anything.
  it('withdraws no more than the balance, and says the withdrawal is placed', async () => {
    const c = await customer({ balance: 5000 })
    expect(await c.call('/user/getMoney', { price: 5001, payTypeNum: 3, password: PASSWORD })).toMatchObject({ paymsg: '余额不足' })
    expect(await c.call('/user/getMoney', { price: 2000, payTypeNum: 1, password: 1 })).toMatchObject({ paymsg: '该订单不支持这种支付方式' })
    expect(await c.call('/user/getMoney', { price: 2000, payTypeNum: 3, password: PASSWORD })).toMatchObject({ paymsg: '下单成功' })
    expect(c.state().balance).toBe(3000)
    // The balance bill is read through the coupon route and shows yuan with a sign, so 2000 fen
    // withdrawn appears as -20.00.
    expect((await c.call('/coupon', { serverName: '洗车券' })).data.bill[0]).toMatchObject({ text: '提现', amount: '-20.00' })
  })
})

describe('paying with wash coupons', () => {
  it('takes one coupon per car, whatever the projects, and earns no points', async () => {
    const c = await customer({ coupons: 3 })
    // Two cars with three projects cost two of the three coupons. The price field is 1, which is
    // neither the total in fen nor the coupon count, yet the order is accepted: this way of paying
    // does not compare it with the computed total.
    const r = await c.call('/placeAnotherOrder', wash({ carNum: 2, priceOrTicketNum: 1, payTypeNum: 4, projectId: ids('标准洗车', '镀晶打蜡', '空调杀菌除味') }))
    expect(r.paymsg).toBe('支付成功')
    expect(c.state()).toMatchObject({ coupons: 1, balance: 100_000 })
    // paid_fen is 0 because no money moved, and that agrees with the score of 0 checked next.
    expect(app.db.prepare('SELECT paid_fen, coupons_used, pay_type FROM orders WHERE id = ?').get(r.data.orderId)).toEqual({ paid_fen: 0, coupons_used: 2, pay_type: 4 })
    expect((await c.call('/user/getUserScores')).data.socre_num).toBe(0)
  })

  // The request fields are functions because projectId() and ids() need the database. The first
  // row has one coupon for three cars. The second has five for a single car, so its refusal can
  // only be about the kind of booking, not the number of coupons.
  it.each<[string, number, string, () => Record<string, string | number>, string]>([
    ['too few coupons', 1, '/placeAnotherOrder', () => wash({ payTypeNum: 4, priceOrTicketNum: 1 }), '洗车券不足'],
    ['a booking that is no wash', 5, '/placeES', () => ({ payTypeNum: 4, password: PASSWORD, carNum: 1, carType: '轿车', timeOFappointment: bookingWindowTexts().permitTime, place: 'x', phone: '13800000000', projectId: projectId('代办年检服务'), price: 15000, d2d: -1 }), '该订单不能使用洗车券支付'],
  ])('refuses %s', async (_case, coupons, url, fields, paymsg) => {
    const c = await customer({ coupons })
    expect((await c.call(url, fields())).paymsg).toBe(paymsg)
    expect(c.state()).toMatchObject({ coupons, orders: 0 })
  })
})

describe('paying through the cashier', () => {
  // Takes the token as an argument instead of using a customer's call(), so a test can confirm a
  // payment as another account or with no login.
  const cashier = (action: 'confirm' | 'cancel', token: string, orderNo: string) => post(app, `/demo/cashier/${action}`, { token, orderNo, channel: 'alipay' })

  it('places the order unpaid and pays it when the owner confirms', async () => {
    const c = await customer()
    // The password is a filler here: the cashier payment goes through with a value that is not the
    // account's payment password.
    const r = await c.call('/placeAnotherOrder', wash({ payTypeNum: 1, password: 1 }))
    expect(r.data).toMatchObject({ amount: '179.40', channel: 'alipay', orderNo: expect.stringMatching(/^P\d+/) })
    const payStatus = () => app.db.prepare('SELECT pay_status FROM orders WHERE id = ?').pluck().get(r.data.orderId)
    expect(payStatus()).toBe('待支付')

    // Another logged-in account gets the same answer as for an order number that does not exist,
    // and the order stays unpaid after that attempt and after the one without a token.
    const stranger = await customer()
    expect((await cashier('confirm', stranger.token, r.data.orderNo)).body).toMatchObject({ errorCode: '9999', msg: '支付订单不存在' })
    expect((await cashier('confirm', '', r.data.orderNo)).body).toMatchObject({ msg: 'token无效' })
    expect(payStatus()).toBe('待支付')

    expect((await cashier('confirm', c.token, r.data.orderNo)).body).toMatchObject({ errorCode: '0000' })
    // Confirming a second time must succeed without paying again. The score of 179, not 358, shows
    // that the points were granted once.
    expect((await cashier('confirm', c.token, r.data.orderNo)).body).toMatchObject({ errorCode: '0000' })
    expect(payStatus()).toBe('已支付')
    expect(c.state()).toMatchObject({ balance: 100_000, orders: 1 })
    expect((await c.call('/user/getUserScores')).data.socre_num).toBe(179)
  })

  // Cancelling ends the payment, not the order. The cancelled order number can no longer be
  // confirmed, but the next request for the same booking finds the unpaid order and settles it,
  // here from the balance, so the count stays at one.
  it('leaves a cancelled payment\'s order unpaid, and pays that same order when the user tries again', async () => {
    const c = await customer()
    const first = await c.call('/placeAnotherOrder', wash({ payTypeNum: 1, password: 1 }))
    expect((await cashier('cancel', c.token, first.data.orderNo)).body.errorCode).toBe('0000')
    expect((await cashier('confirm', c.token, first.data.orderNo)).body.msg).toBe('该笔支付已取消，请重新下单')
    const again = await c.call('/placeAnotherOrder', wash())
    expect(again).toMatchObject({ paymsg: '支付成功', data: { orderId: first.data.orderId } })
    expect(c.state()).toMatchObject({ orders: 1, balance: 100_000 - 17_940 })
  })

  it('tops up the balance by a recharge once confirmed, and never from the balance', async () => {
    const c = await customer({ balance: 0 })
    expect(await c.call('/Recharge', { price: 550, payTypeNum: 3, password: PASSWORD })).toMatchObject({ paymsg: '该订单不支持这种支付方式' })
    expect(await c.call('/Recharge', { price: 0, payTypeNum: 1, password: 1 })).toMatchObject({ msg: '请输入充值金额' })
    const r = await c.call('/Recharge', { price: 550, payTypeNum: 1, password: 1 })
    // Placing the recharge credits nothing; the 550 fen arrive when the cashier confirms.
    // Crediting earlier would hand out balance for a payment that might be cancelled.
    expect(c.state().balance).toBe(0)
    await cashier('confirm', c.token, r.data.orderNo)
    expect(c.state().balance).toBe(550)
    // The same recharge again at once opens no cashier for the paid payment order.
    expect(await c.call('/Recharge', { price: 550, payTypeNum: 1, password: 1 })).toMatchObject({ errorCode: '9999', msg: '刚刚已完成相同的充值', data: null })
    // Recharges are rows in the orders table too, so the count of 1 shows that the refused repeat
    // created no second one.
    expect(c.state()).toMatchObject({ balance: 550, orders: 1 })
  })

  // Starting from one coupon, buying ten adds ten plus one free: 1 + 10 + 1 = 12. The amount of
  // 150.00 covers the ten alone, at 15.00 each.
  it('adds the coupons bought, one free for every ten', async () => {
    const c = await customer({ coupons: 1 })
    const r = await c.call('/placeCarWashCoupon', { couponNum: 10, payTypeNum: 1, password: 1 })
    expect(r.data.amount).toBe('150.00')
    await cashier('confirm', c.token, r.data.orderNo)
    expect(c.state().coupons).toBe(12)
    expect((await c.call('/placeCarWashCoupon', { couponNum: 0, payTypeNum: 3, password: PASSWORD })).paymsg).toBe('请输入张数')
  })
})

describe('the other bookings', () => {
  // The first day of the booking window, so a booking made with it stays in range whenever the
  // tests run.
  const today = () => bookingWindowTexts().permitTime
  // The defaults describe a filing for two cars: 2 × 1020 yuan = 204,000 fen. The projectId has to
  // fit the kinds whose count is above zero, so a case that switches from filing to transfer must
  // change the id and the price along with the counts.
  const transfer = (over: Over = {}) => resolved({
    projectId: () => String(projectId('提档')),
    carType: '轿车',
    placingTime: today(),
    phone: '13800000009',
    userName: '王五',
    transfer: 0,
    filing: 2,
    drop: 0,
    place: '',
    price: 204_000,
    startPlace: '成都市',
    endingPlace: '杭州市',
    isTogether: 1,
    payTypeNum: 3,
    password: PASSWORD,
    ...over,
  })

  it('books a filing at the route price times the cars', async () => {
    const c = await customer({ balance: 300_000 })
    const r = await c.call('/placeTA', transfer())
    expect(r.paymsg).toBe('支付成功')
    expect(app.db.prepare('SELECT start_place, end_place, together, amount_fen FROM orders WHERE id = ?').get(r.data.orderId))
      .toEqual({ start_place: '成都市', end_place: '杭州市', together: 1, amount_fen: 204_000 })
  })

  // The third row keeps the filing count but sends the id of a transfer project, and the mismatch
  // is reported as an unknown project. The fourth changes the counts, id and price consistently
  // (50,000 fen for one car), which leaves the empty `place` as the reason for refusal.
  it.each<[string, Over, string]>([
    ['no count at all', { filing: 0 }, '至少填写一个类型所需台数'],
    ['a route not served', { endingPlace: '全国' }, '暂无该线路的提档价格'],
    ['the ids of other kinds', { projectId: () => String(projectId('过户')) }, '项目不存在'],
    ['a transfer without a city', { filing: 0, transfer: 1, projectId: () => String(projectId('过户')), price: 50_000 }, '请选择过户地点'],
    ['a day past the booking window', { placingTime: '2999-01-01' }, '预约时间不在可预约范围内'],
    ['a day that does not exist', { placingTime: '2025-02-30' }, '预约时间不在可预约范围内'],
  ])('refuses a transfer with %s', async (_case, over, paymsg) => {
    const c = await customer({ balance: 300_000 })
    expect((await c.call('/placeTA', transfer(over))).paymsg).toBe(paymsg)
    expect(c.state()).toMatchObject({ orders: 0, balance: 300_000 })
  })

  it('books an inspection at the chosen address for the price per car', async () => {
    const c = await customer()
    // The price is the total for both cars, 2 × 150 yuan = 30,000 fen, not the price of one.
    const r = await c.call('/placeES', { carNum: 2, carType: 'MPV', timeOFappointment: today(), place: '四川省 成都市 锦江区 红星路 1 号', phone: '13800000008', projectId: projectId('代办年检服务'), price: 30_000, d2d: 1, payTypeNum: 3, password: PASSWORD })
    expect(r.paymsg).toBe('支付成功')
    expect(app.db.prepare('SELECT place, door_to_door, appoint_time FROM orders WHERE id = ?').get(r.data.orderId))
      .toEqual({ place: '四川省 成都市 锦江区 红星路 1 号', door_to_door: 1, appoint_time: today() })
  })

  it('books a car check with a stored licence photo and keeps the photo', async () => {
    const c = await customer()
    // Inserted directly to stand for a finished upload. The booking refers to the photo by its
    // redis_key, which is what photoKey must contain.
    app.db.prepare(`INSERT INTO uploads (kind, path, redis_key, mime, bytes, created_at) VALUES ('register', 'upload/lic.jpg', 'abc123', 'image/jpeg', 10, ?)`).run(Date.now())
    // The placing time lies in the past and has no leading zeros, yet the booking is accepted, so
    // this route does not hold the field to the booking window as the transfer route does.
    const check = (photoKey: string) => c.call('/placeCheckCarOrder', { place: 'Velmora', placingTime: '2019-3-8', vehicle: '大众 帕萨特 2.0T 自动豪华版', phone: '13800000007', userName: '赵六', price: 29_900, projectId: projectId('二手车全面检测'), photoKey, payTypeNum: 3, password: PASSWORD })
    expect((await check('not-stored')).paymsg).toBe('请上传行驶证')
    expect((await check('abc123')).paymsg).toBe('支付成功')
    // Paying for the check must set claimed_at on the upload, which the insert above left out.
    // That mark ties the photo to a booking in use.
    expect(app.db.prepare(`SELECT claimed_at FROM uploads WHERE redis_key = 'abc123'`).pluck().get()).not.toBeNull()
  })
})

describe('sheet-metal totals', () => {
  const priced = [
    { id: 1, role: 'item', levelFen: 10_000 },
    { id: 2, role: 'item', levelFen: 20_000 },
    { id: 3, role: 'item', levelFen: 30_000 },
    { id: 9, role: 'package', levelFen: 45_000 },
  ]
  // Without the package the chosen items are added up: 10,000 + 30,000 = 40,000. With it, the
  // package price is reduced by every item left unselected: 9, 1 and 3 omit item 2, giving 45,000
  // - 20,000 = 25,000. Choosing just 9 and 1 omits 50,000 and gives -5,000; the function returns
  // the negative amount as it is, so refusing it is up to the caller.
  it.each([
    [[1, 3], 40_000],
    [[9, 1, 2, 3], 45_000],
    [[9, 1, 3], 25_000],
    [[9, 1], -5_000],
  ])('prices %j at %i fen', (selection, fen) => {
    expect(sheetMetalAmount(priced, selection)).toBe(fen)
  })

  it('refuses a package left with too little to cost anything', async () => {
    const c = await customer()
    const vehicleName = '五菱汽车 宏光MINI EV'
    const list = (await post(app, '/sheetMetal', { vehicleName })).body.data.slice(0, -2) as Array<{ project: Array<{ projectId: number, projectName: string }> }>
    // Picks the package by position, as the last project of the last category. With just one other
    // item selected, the deductions for all the rest use up its price.
    const pkg = list.at(-1)!.project.at(-1)!.projectId
    const one = list[0].project[0].projectId
    const r = await c.call('/placeAnotherOrder', { projectId: `${pkg},${one}`, priceOrTicketNum: 1, orderQuantity: 1, location: '', vehicleName, payTypeNum: 3, password: PASSWORD })
    expect(r.paymsg).toBe('订单金额有误，请刷新页面后重试')
    expect(c.state().orders).toBe(0)
  })
})

describe('one order per intent', () => {
  // Builds a new object per call, so repeated payments are recognised by their content and not by
  // being the same object. It touches no database, which lets the it.each table below call it
  // directly.
  const intent = (): Intent => ({ kind: 'service', orderType: '清洗养护', amountFen: 1990, payTypes: [1, 3], facts: { car_num: 1 }, items: [{ projectId: null, name: '标准洗车', unitFen: 1990, quantity: 1 }], subject: 'x' })

  it('places a new order for the same booking once the few seconds are over', async () => {
    const c = await customer()
    const t = Date.now()
    payFor(app.db, c.user, intent(), 3, PASSWORD, t)
    // One millisecond inside the window the call counts as a repeat and charges nothing; one
    // millisecond past it, the same booking becomes a second order, for 2 × 1990 fen in total.
    payFor(app.db, c.user, intent(), 3, PASSWORD, t + SAME_INTENT_MS - 1)
    expect(c.state().orders).toBe(1)
    payFor(app.db, c.user, intent(), 3, PASSWORD, t + SAME_INTENT_MS + 1)
    expect(c.state()).toMatchObject({ orders: 2, balance: 100_000 - 2 * 1990 })
  })

  it.each<[string, Intent, string]>([
    ['a recharge', { ...intent(), kind: 'recharge', orderType: '充值', payTypes: [1] }, '刚刚已完成相同的充值'],
    ['a booking', intent(), '刚刚已完成相同的支付'],
  ])('answers %s paid at the cashier moments ago plainly, with no second cashier, and takes a new one later', async (_name, order, text) => {
    const c = await customer({ balance: 0 })
    const t = Date.now()
    // A refusal has `data: null`, so the lookup has to tolerate null and then gives undefined
    // instead of throwing.
    const orderNo = (answer: PayAnswer) => (answer.data as { orderNo?: string } | null)?.orderNo
    const first = orderNo(payFor(app.db, c.user, order, 1, '1', t))!
    // Confirmed 20 seconds after placing, and the checks below count from this moment. Measuring
    // from the placement at `t` would shift both edges and fail the test.
    confirmPayment(app.db, c.user, first, 'alipay', t + 20_000)
    // Read after confirming because the two rows differ: the recharge has raised the balance,
    // while the booking has left it at 0. The later check then needs just one expectation: no
    // further change.
    const credited = c.state().balance
    expect(payFor(app.db, c.user, order, 1, '1', t + 20_000 + SAME_INTENT_MS - 1)).toEqual({ errorCode: '9999', msg: text, paymsg: text, data: null })
    expect(c.state()).toMatchObject({ orders: 1, balance: credited })
    const next = orderNo(payFor(app.db, c.user, order, 1, '1', t + 20_000 + SAME_INTENT_MS + 1))
    expect([next, c.state().orders]).toEqual([expect.stringMatching(/^P\d+/), 2])
    expect(next).not.toBe(first)
  })

  it('counts the few seconds from the payment for an order placed earlier and paid from the balance now', async () => {
    const c = await customer()
    const t = Date.now()
    payFor(app.db, c.user, intent(), 1, '1', t)
    const paid = payFor(app.db, c.user, intent(), 3, PASSWORD, t + 60_000)
    // The order is a minute old but was paid one millisecond ago, so the repeat gets the stored
    // answer. If the window ran from the placement, this call would create a second order and
    // charge another 1990 fen.
    expect(payFor(app.db, c.user, intent(), 3, PASSWORD, t + 60_001)).toEqual(paid)
    expect(c.state()).toMatchObject({ orders: 1, balance: 100_000 - 1990 })
  })
})
