// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import type { User } from '../auth.ts'
import { createSession } from '../auth.ts'
import { setPayPassword } from '../pay-password.ts'
import { buttonsOf } from '../queries/orders.ts'
import { vinCheckDigit, VIN_PATTERN } from '../queries/records.ts'
import { seededVin } from '../db/seed/orders.ts'
import { post, testApp } from '../../test-support.ts'

/**
 * One app and database serve all the tests here, so they make their own accounts and look for
 * their own order ids instead of counting whole tables.
 */
let app: App
beforeAll(async () => {
  app = await testApp(40)
})
afterAll(() => app.close())

const PASSWORD = '135790'
/**
 * Raised on each use, so neither the phone nor the account name built from it repeats within the
 * run.
 */
let phones = 13700002000

/** A fresh logged-in account with a payment password and a balance. */
async function customer(balance = 100_000) {
  const phone = String(phones++)
  // Written straight into the table, which avoids the SMS login. The default balance of 100,000
  // fen covers 50 washes at 1,990.
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, created_at) VALUES (?, '顾客', ?, 'img/logo.png', ?, ?)`)
    .run(phone, `T${phone}`, balance, Date.now())
  const user = app.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
  setPayPassword(app.db, user.id, PASSWORD)
  const token = createSession(app.db, user.id)
  // Sends the token with the given fields and returns just the parsed body. The fields are spread
  // last, so a test could replace the token.
  const call = async (url: string, fields: Record<string, string | number> = {}) => (await post(app, url, { token, ...fields })).body
  return { user, token, call }
}
type Customer = Awaited<ReturnType<typeof customer>>

/**
 * pluck returns the bare column value. An unknown name gives undefined in spite of the cast, so
 * the names must match the seeded projects.
 */
const projectId = (name: string) => app.db.prepare('SELECT id FROM service_projects WHERE name = ?').pluck().get(name) as number

/**
 * A standard wash for one saloon, 19.90, paid from the balance. Each at
 * another address: the same request again within seconds is the same order.
 */
let washes = 0
async function paidWash(c: Customer): Promise<number> {
  const r = await c.call('/placeAnotherOrder', {
    carType: '轿车',
    carNum: 1,
    priceOrTicketNum: 1990,
    orderQuantity: 1,
    projectId: projectId('标准洗车'),
    location: `四川省 成都市 武侯区 科华北路 ${++washes} 号`,
    payTypeNum: 3,
    password: PASSWORD,
  })
  // Asserted inside the helper, so a failed payment shows up here and not as a puzzling status
  // later in the test.
  expect(r.paymsg).toBe('支付成功')
  return r.data.orderId as number
}

/**
 * Reads the column directly, so a check on a refused call does not depend on the list or detail
 * endpoints being right.
 */
const completionOf = (id: number) => app.db.prepare('SELECT completion FROM orders WHERE id = ?').pluck().get(id) as string
const appointmentOf = (id: number) => app.db.prepare('SELECT appoint_time FROM orders WHERE id = ?').pluck().get(id) as string | null

/**
 * Fetches the first page of five, so an order older than the customer's five newest in that tab is
 * not found through it.
 */
async function listed(c: Customer, completionStatus: string, orderType = '清洗养护') {
  const r = await c.call('/user/getOrdersByStatus', { orderType, completionStatus, pageNo: 1, pageSize: 5 })
  expect(r.errorCode).toBe('0000')
  return r.data as Array<{ orderInfo: { OrderId: number, button: string[], payStatus: string, price: number }, project: Array<{ projectName: string }> }>
}

/** An order moved to a status through the endpoints, as its owner would. */
async function orderIn(c: Customer, status: '未完成' | '进行中' | '已完成'): Promise<number> {
  // Goes through the statuses in order, because an order that has not started cannot be confirmed:
  // a finished order needs both the start and the confirm call.
  const id = await paidWash(c)
  if (status !== '未完成')
    await c.call('/user/startOrder', { orderId: id })
  if (status === '已完成')
    await c.call('/user/affirmOrder', { orderId: id })
  // Confirms the starting point, so a refusal tested afterwards is known to happen in the intended
  // status.
  expect(completionOf(id)).toBe(status)
  return id
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts. toISOString would give the UTC day, which near midnight can be a
 * day off from the local one.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const inDays = (n: number) => {
  const d = new Date()
  // setDate carries over month ends: 31 January plus 1 becomes 1 February, and negative values go
  // back the same way.
  d.setDate(d.getDate() + n)
  return day(d)
}

/** Stores an upload row as the picture upload would, and gives its path. */
let uploads = 0
function uploaded(): string {
  // The counter keeps paths distinct. Just the database row is made, with no file behind it and
  // claimed_at not set.
  const path = `upload/test/evaluation-${uploads++}.jpg`
  app.db.prepare(`INSERT INTO uploads (kind, path, mime, bytes, created_at, client) VALUES ('image', ?, 'image/jpeg', 10, ?, '127.0.0.1')`).run(path, Date.now())
  return path
}

/**
 * The three ratings differ, so a mix-up between them would show. Overrides come last, letting a
 * test spoil one field of an otherwise valid evaluation.
 */
const evaluation = (orderId: number, over: Record<string, string | number> = {}) =>
  ({ orderId, content: '洗得干净', creditRange: 5, mannerRange: 4, serverRange: 3, serviceName: '清洗养护', businessId: '', ...over })

describe('the actions an order offers', () => {
  // buttonsOf is called with plain objects, so these rows need no stored order. Payment decides
  // whether a waiting order may start, the evaluated flag matters for the finished rows, and a
  // closed order offers nothing.
  it.each([
    ['unpaid, not started', { pay_status: '待支付', completion: '未完成', evaluated: 0 }, ['修改预约时间']],
    ['paid, not started', { pay_status: '已支付', completion: '未完成', evaluated: 0 }, ['修改预约时间', '开始进行']],
    ['under way', { pay_status: '已支付', completion: '进行中', evaluated: 0 }, ['确认完成']],
    ['finished', { pay_status: '已支付', completion: '已完成', evaluated: 0 }, ['立即评价']],
    ['finished and evaluated', { pay_status: '已支付', completion: '已完成', evaluated: 1 }, ['查看评价']],
    ['closed', { pay_status: '已关闭', completion: '未完成', evaluated: 0 }, []],
  ] as const)('%s', (_, order, buttons) => {
    expect(buttonsOf(order)).toEqual(buttons)
  })
})

describe('an order from booking to evaluation', () => {
  it('moves through the three tabs, is evaluated once and shows in the service comments', async () => {
    const c = await customer()
    const id = await paidWash(c)
    const waiting = (await listed(c, '未完成')).find(o => o.orderInfo.OrderId === id)!
    // The order was placed with 1990 fen and is listed as 19.9 yuan.
    expect(waiting.orderInfo).toMatchObject({ payStatus: '已支付', price: 19.9, button: ['修改预约时间', '开始进行'] })
    expect(waiting.project).toEqual([{ projectName: '标准洗车' }])

    expect((await c.call('/user/startOrder', { orderId: id })).msg).toBe('订单已开始进行')
    // Checks the old tab as well as the new one, since a started order has to leave the waiting
    // list.
    expect((await listed(c, '未完成')).map(o => o.orderInfo.OrderId)).not.toContain(id)
    expect((await listed(c, '进行中')).find(o => o.orderInfo.OrderId === id)!.orderInfo.button).toEqual(['确认完成'])

    expect((await c.call('/user/affirmOrder', { orderId: id })).msg).toBe('订单已确认完成')
    expect((await listed(c, '已完成')).find(o => o.orderInfo.OrderId === id)!.orderInfo.button).toEqual(['立即评价'])

    const picture = uploaded()
    expect((await c.call('/user/postEvaluation', evaluation(id, { imageUrl: picture, content: '车洗得很亮' }))).msg).toBe('发表成功')
    expect((await listed(c, '已完成')).find(o => o.orderInfo.OrderId === id)!.orderInfo.button).toEqual(['查看评价'])
    // The picture was sent as a plain string and comes back as a list, even when there is one.
    expect((await c.call('/user/getEvaluateByOrderId', { orderId: id })).data)
      .toEqual({ creditRange: 5, mannerRange: 4, serverRange: 3, content: '车洗得很亮', imageUrl: [picture] })
    // uploaded() left claimed_at unset, so a value here comes from posting the evaluation.
    expect(app.db.prepare('SELECT claimed_at FROM uploads WHERE path = ?').pluck().get(picture)).not.toBeNull()

    // Posted without a token: the comments of a service can be read by visitors. The evaluation
    // just written is expected first.
    const comments = (await post(app, '/getEvaluateByServiceName', { serviceName: '清洗养护', pageNo: 1, pageSize: 3 })).body
    expect(comments.data[0]).toMatchObject({ userName: '顾客', title: '车洗得很亮', img: [picture], clicks: 4, reply: [] })
  })

  it('keeps several pictures in the order they were sent, and none as an empty list', async () => {
    const c = await customer()
    // Two finished orders of the same customer, one to be evaluated with three pictures and one
    // with none.
    const [a, b] = [await orderIn(c, '已完成'), await orderIn(c, '已完成')]
    const pictures = [uploaded(), uploaded(), uploaded()]
    // Several pictures travel as one comma-separated string; the answer must give them back as a
    // list in the same order.
    await c.call('/user/postEvaluation', evaluation(a, { imageUrl: pictures.join(',') }))
    await c.call('/user/postEvaluation', evaluation(b, { content: '' }))
    expect((await c.call('/user/getEvaluateByOrderId', { orderId: a })).data.imageUrl).toEqual(pictures)
    expect((await c.call('/user/getEvaluateByOrderId', { orderId: b })).data).toMatchObject({ content: '', imageUrl: [] })
  })

  it('files the evaluation under the order\'s own service, whatever the app names', async () => {
    const c = await customer()
    const id = await orderIn(c, '已完成')
    // The order is a wash, so the name sent here is deliberately wrong and the stored row must
    // still carry the order's own type.
    await c.call('/user/postEvaluation', evaluation(id, { serviceName: '代办年检' }))
    expect(app.db.prepare('SELECT service_name FROM service_comments WHERE order_id = ?').pluck().get(id)).toBe('清洗养护')
  })

  it('gives the detail with the items, the shop and the dates', async () => {
    const c = await customer()
    const id = await paidWash(c)
    const d = (await c.call('/user/getUserOrder1', { orderId: id })).data
    // The item's price is text with two decimals, "19.90", while the order's total is the number
    // 19.9.
    expect(d).toMatchObject({
      project: [{ projectName: '标准洗车', projectPrice: '19.90' }],
      business: { businessName: expect.stringContaining('洗车'), photo: expect.any(String), address: expect.any(String), carNum: 1 },
      price: 19.9,
      completion: '未完成',
      payStatus: '已支付',
      orderDetail: '清洗养护',
    })
    // The date is shown to the minute, without seconds.
    expect(d.orderDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('refusals leave the order as it was', () => {
  it.each([
    ['starting an order under way', '进行中', '/user/startOrder', '订单已开始或已完成'],
    ['starting a finished order', '已完成', '/user/startOrder', '订单已开始或已完成'],
    ['confirming an order not started', '未完成', '/user/affirmOrder', '订单尚未开始或已完成'],
    ['confirming a finished order', '已完成', '/user/affirmOrder', '订单尚未开始或已完成'],
    ['a new date for an order under way', '进行中', '/user/updateTime', '订单已开始，不能修改预约时间'],
    ['evaluating an order not finished', '进行中', '/user/postEvaluation', '订单完成后才能评价'],
  ] as const)('%s', async (_, status, url, msg) => {
    const c = await customer()
    const id = await orderIn(c, status)
    // One body serves every endpoint in the table: it holds a valid evaluation and a valid date
    // for tomorrow, so a refusal comes from the order's status and not from a missing field.
    const r = await c.call(url, { ...evaluation(id), date: inDays(1) })
    expect(r).toMatchObject({ errorCode: '9999', msg })
    expect(completionOf(id)).toBe(status)
  })

  it('does not start an order that was never paid', async () => {
    const c = await customer()
    // payTypeNum 1 places the order without paying from the balance, so it stays unpaid, unlike
    // the orders paidWash makes with payTypeNum 3.
    const placed = await c.call('/placeAnotherOrder', {
      carType: '轿车', carNum: 1, priceOrTicketNum: 1990, orderQuantity: 1, projectId: projectId('标准洗车'), location: '成都', payTypeNum: 1, password: 1,
    })
    const id = placed.data.orderId as number
    expect(await c.call('/user/startOrder', { orderId: id })).toMatchObject({ msg: '订单未支付' })
    // The refused start must leave the order in the waiting tab, still unpaid and without a start
    // button.
    expect((await listed(c, '未完成')).find(o => o.orderInfo.OrderId === id)!.orderInfo).toMatchObject({ payStatus: '待支付', button: ['修改预约时间'] })
  })

  it.each([
    ['/user/startOrder', '未完成'],
    ['/user/affirmOrder', '进行中'],
    ['/user/updateTime', '未完成'],
    ['/user/getUserOrder1', '未完成'],
    ['/user/postEvaluation', '已完成'],
    ['/user/getEvaluateByOrderId', '已完成'],
  ] as const)('another user\'s order is unknown to %s', async (url, status) => {
    const owner = await customer()
    const stranger = await customer()
    // For the endpoints that change something, the status is one in which the owner's own call
    // would succeed, so what remains to refuse the stranger is ownership.
    const id = await orderIn(owner, status)
    // Taken before the stranger's call, because updateTime could change the date while the status
    // checked below stays the same.
    const before = appointmentOf(id)
    // The answer is that the order does not exist, which does not reveal that it belongs to
    // somebody else.
    expect(await stranger.call(url, { ...evaluation(id), date: inDays(2) })).toMatchObject({ errorCode: '9999', msg: '订单不存在' })
    expect(completionOf(id)).toBe(status)
    expect(appointmentOf(id)).toBe(before)
    expect(app.db.prepare('SELECT COUNT(*) FROM service_comments WHERE order_id = ?').pluck().get(id)).toBe(0)
  })

  it('takes one evaluation per order', async () => {
    const c = await customer()
    const id = await orderIn(c, '已完成')
    await c.call('/user/postEvaluation', evaluation(id, { content: '第一次' }))
    expect(await c.call('/user/postEvaluation', evaluation(id, { content: '第二次' }))).toMatchObject({ msg: '该订单已评价' })
    // The second text must not overwrite the first, so the stored content is read back as well as
    // the message.
    expect((await c.call('/user/getEvaluateByOrderId', { orderId: id })).data.content).toBe('第一次')
  })

  // Each row spoils one field of a valid evaluation. The ten pictures are not stored either, yet
  // the expected message is about the number, so the count has to be checked before the paths are
  // looked up. 301 characters is one over the limit.
  it.each([
    ['no stars', { creditRange: 0 }, '请先评价'],
    ['six stars', { serverRange: 6 }, '评分应为1到5星'],
    ['a text over 300 characters', { content: '好'.repeat(301) }, '评价内容不能超过300字'],
    ['a picture this server never stored', { imageUrl: 'upload/elsewhere/x.jpg' }, '图片不存在，请重新上传'],
    ['a picture address of another site', { imageUrl: 'https://example.com/x.jpg' }, '图片不存在，请重新上传'],
    ['ten pictures', { imageUrl: Array.from({ length: 10 }, (_, i) => `upload/p${i}.jpg`).join(',') }, '最多上传9张图片'],
  ])('refuses an evaluation with %s', async (_, over, msg) => {
    const c = await customer()
    const id = await orderIn(c, '已完成')
    expect(await c.call('/user/postEvaluation', evaluation(id, over))).toMatchObject({ errorCode: '9999', msg })
    // Shows that nothing was saved: the order still counts as not evaluated.
    expect((await c.call('/user/getEvaluateByOrderId', { orderId: id })).msg).toBe('该订单还没有评价')
  })

  it('accepts 300 characters', async () => {
    const c = await customer()
    const id = await orderIn(c, '已完成')
    // The upper edge of the limit, paired with the refused 301 above.
    expect((await c.call('/user/postEvaluation', evaluation(id, { content: '好'.repeat(300) }))).msg).toBe('发表成功')
  })
})

describe('a new appointment day', () => {
  // The table is built while tests are collected, before beforeAll runs, so its cells may use
  // inDays but nothing that needs app. Two neighbouring calendar months span at most 62 days, so
  // that row is at least two months ahead in any season.
  it.each([
    ['today', inDays(0), true],
    ['a month ahead', (() => {
      // The Date constructor carries overflow: in December month 12 becomes January of the next
      // year, and 31 January moves to 3 March in a year with 28 days in February.
      const now = new Date()
      return day(new Date(now.getFullYear(), now.getMonth() + 1, now.getDate()))
    })(), true],
    ['yesterday', inDays(-1), false],
    ['two months ahead', inDays(62), false],
    ['no real day', '2025-02-30', false],
    ['another format', '2025/03/08', false],
  ])('%s', async (_, date, accepted) => {
    const c = await customer()
    const id = await paidWash(c)
    const r = await c.call('/user/updateTime', { orderId: id, date })
    expect(r.errorCode === '0000').toBe(accepted)
    // Compares the stored day in both directions: an accepted date must be saved, and a refused
    // one must not appear on the order.
    expect(appointmentOf(id) === date).toBe(accepted)
    if (accepted)
      expect(r.msg).toBe('预约时间修改成功')
  })
})

describe('the order lists', () => {
  it('pages by five, newest first, and lists every type when none is named', async () => {
    const c = await customer()
    const ids: number[] = []
    // Six orders are one more than a page holds, giving pages of 5 and 1 and a pageCount of 2.
    for (let i = 0; i < 6; i++)
      ids.push(await paidWash(c))
    const first = await c.call('/user/getOrdersByStatus', { orderType: '清洗养护', completionStatus: '未完成', pageNo: 1, pageSize: 5 })
    const second = await c.call('/user/getOrdersByStatus', { orderType: '清洗养护', completionStatus: '未完成', pageNo: 2, pageSize: 5 })
    expect(first.page.pageCount).toBe(2)
    // Joining the two pages proves both the order and that no id is repeated or lost at the page
    // break.
    expect([...first.data, ...second.data].map((o: { orderInfo: { OrderId: number } }) => o.orderInfo.OrderId)).toEqual([...ids].reverse())
    expect((await listed(c, '未完成', '代办年检'))).toEqual([])
    // An empty type finds the same six washes, of which the first page shows five.
    expect((await listed(c, '未完成', '')).length).toBe(5)
  })

  it.each([
    ['no status', {}],
    ['an unknown status', { completionStatus: '已取消' }],
  ])('refuses %s', async (_, over) => {
    const c = await customer()
    // The type may be left out, but the status may not: a missing one is refused just like an
    // unknown one.
    expect(await c.call('/user/getOrdersByStatus', { pageNo: 1, pageSize: 5, ...over })).toMatchObject({ errorCode: '9999', msg: '订单状态有误' })
  })

  it.each(['钣金喷漆', '车辆检测'])('a %s order names its car as its type', async (orderType) => {
    const c = await customer()
    // Inserted directly, since what matters is how the list shows a stored vehicle. The completion
    // is left to the table's default, which the query below relies on being the waiting status.
    app.db.prepare(`INSERT INTO orders (user_id, kind, order_type, amount_fen, vehicle, car_num, created_at) VALUES (?, 'service', ?, 29900, ?, 1, ?)`)
      .run(c.user.id, orderType, '大众 帕萨特 2.0T 自动豪华版', Date.now())
    const r = await c.call('/user/getOrdersByStatus', { orderType, completionStatus: '未完成', pageNo: 1, pageSize: 5 })
    expect(r.data.map((o: { orderInfo: { carType: string } }) => o.orderInfo.carType)).toEqual(['大众 帕萨特 2.0T 自动豪华版'])
  })

  it('names the car of the demo dealer\'s seeded check and sheet-metal orders', async () => {
    const token = createSession(app.db, app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800000002') as number)
    for (const orderType of ['车辆检测', '钣金喷漆']) {
      const r = (await post(app, '/user/getOrdersByStatus', { token, orderType, completionStatus: '未完成', pageNo: 1, pageSize: 5 })).body
      // Without this check an empty list would satisfy the every below without testing anything.
      expect(r.data.length).toBeGreaterThan(0)
      expect(r.data.every((o: { orderInfo: { carType: string } }) => o.orderInfo.carType !== '')).toBe(true)
    }
  })

  it('lists the seeded orders of a demo account in every tab', async () => {
    // Uses a seeded account, so this depends on the seed giving it wash orders in all three
    // statuses.
    const token = createSession(app.db, app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800000001') as number)
    for (const completionStatus of ['未完成', '进行中', '已完成']) {
      const r = (await post(app, '/user/getOrdersByStatus', { token, orderType: '清洗养护', completionStatus, pageNo: 1, pageSize: 5 })).body
      expect(r.data.length).toBeGreaterThan(0)
    }
  })

  it.each(['/user/getOrdersByStatus', '/user/startOrder', '/user/postEvaluation', '/getVehicleInfoList', '/getRepairInfo'])('%s needs a login', async (url) => {
    // Sent with no token. The same body goes to all these addresses, and the login refusal must
    // come before any complaint about its fields.
    expect((await post(app, url, { orderId: 1, completionStatus: '未完成' })).body.msg).toBe('token无效')
  })
})

describe('VINs', () => {
  // By the standard weights the first VIN sums to 351, and 351 mod 11 is 10, written X. Seventeen
  // ones sum to 89, and 89 mod 11 is 1.
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
  ])('%s has the check character %s', (vin, check) => {
    expect(vinCheckDigit(vin)).toBe(check)
  })

  it('seeds VINs whose check character is right', () => {
    for (let n = 0; n < 20; n++) {
      // n % 8 runs the years through 2015 to 2022 and starts over, so 20 rounds cover each year at
      // least twice.
      const vin = seededVin(n, 2015 + (n % 8))
      expect(vin).toMatch(VIN_PATTERN)
      // The check character is the ninth of the 17, index 8.
      expect(vin[8]).toBe(vinCheckDigit(vin))
    }
  })
})

describe('repair-record queries', () => {
  // Picks a vehicle that has a car_id and at least one record outside the 出险 category, which the
  // report test needs for its brand and maintenance text. The fixed ordering returns the same VIN
  // on repeated calls. It is a function because app is not set until beforeAll.
  const seededVinOf = () => app.db.prepare(`SELECT vin FROM record_vehicles WHERE car_id IS NOT NULL
    AND vin IN (SELECT vin FROM maintenance_records WHERE category <> '出险') ORDER BY vin LIMIT 1`).pluck().get() as string
  const kinds = async (c: Customer) => (await c.call('/getVehicleRepairProjectPrice')).data as Array<{ projectId: number, projectName: string, price: number, balance: string }>

  async function buy(c: Customer, over: Record<string, string | number> = {}) {
    // Takes the first kind offered. Its price is listed in yuan but sent in fen, so 30 becomes
    // 3000; overrides come last and can replace any of these fields.
    const kind = (await kinds(c))[0]
    return c.call('/getVehicleInfo', { vin: seededVinOf(), enginno: '', licenseplate: '', projectId: kind.projectId, price: kind.price * 100, payTypeNum: 3, password: PASSWORD, ...over })
  }

  it('lists the kinds with their price and the user\'s balance; a visitor\'s is 0.00', async () => {
    const c = await customer(12_345)
    // 12,345 fen shows as "123.45", while the kind's own price is a plain number in yuan.
    expect((await kinds(c))[0]).toMatchObject({ projectName: '维保记录', price: 30, balance: '123.45' })
    expect((await post(app, '/getVehicleRepairProjectPrice')).body.data[0].balance).toBe('0.00')
  })

  it('sells a report from the balance, lists it, and serves its page', async () => {
    const c = await customer()
    const vin = seededVinOf()
    // The VIN goes in as lower case and is expected back in its stored form. The markup in the
    // plate is there for the escaping checks on the page below.
    const r = await buy(c, { vin: vin.toLowerCase(), licenseplate: '<b>川A</b>' })
    expect(r.paymsg).toBe('支付成功')
    // 100,000 less 3,000 leaves 97,000 fen, so the charge was made exactly once.
    expect(app.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(c.user.id)).toBe(100_000 - 3000)

    const kind = (await kinds(c))[0]
    const list = await c.call('/getVehicleInfoList', { repairTypeId: kind.projectId, pageNo: 1, pageSize: 5 })
    // Matching the whole array also proves that this purchase made one entry and not two.
    expect(list.data).toEqual([expect.objectContaining({ vin, state: '已出报告', brand: expect.any(String) })])
    expect(list.page.pageCount).toBe(1)

    const report = await c.call('/getRepairInfo', { repairId: list.data[0].repairId, vin, repairTypeId: kind.projectId })
    expect(report.data.content).toMatch(/^report\/[0-9a-f]{32}$/)
    // Fetched with a plain GET and no token: the 32-character key in the address is all the page
    // is asked for by.
    const page = await app.inject({ method: 'GET', url: `/${report.data.content}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(vin)
    // The plate must appear in escaped form, and the next check makes sure that its raw tag is
    // absent too.
    expect(page.body).toContain('&lt;b&gt;川A&lt;/b&gt;')
    expect(page.body).not.toMatch(/<script|<b>川A/i)
    expect(page.body).toContain('保养')
  })

  it('lists a query bought through the cashier only once the cashier confirms it', async () => {
    const c = await customer()
    const kind = (await kinds(c))[0]
    // payTypeNum 1 goes to the cashier instead of the balance, so the order exists but is not yet
    // paid.
    const placed = await buy(c, { payTypeNum: 1, password: 1 })
    // A function, because the list has to be asked for again after the confirmation.
    const listOf = async () => (await c.call('/getVehicleInfoList', { repairTypeId: kind.projectId, pageNo: 1 })).data
    expect(await listOf()).toEqual([])
    await post(app, '/demo/cashier/confirm', { token: c.token, orderNo: placed.data.orderNo, channel: 'alipay' })
    expect(await listOf()).toHaveLength(1)
  })

  it.each([
    ['no VIN', { vin: '' }, 'vin码不能为空'],
    ['a VIN of 16 characters', { vin: 'LSVAW2FAXCC65166' }, 'VIN码应为17位'],
    ['a VIN of 18 characters', { vin: 'LSVAW2FAXCC6516661' }, 'VIN码应为17位'],
    ['a VIN with an O', { vin: 'LSVAW2FAXCC65166O' }, 'VIN码只含数字和字母（不含I、O、Q）'],
    ['a price that is not the kind\'s', { price: 100 }, '价格有误，请刷新页面后重试'],
    ['an unknown kind', { projectId: 999 }, '查询项目不存在'],
    ['an engine number of 18 characters', { enginno: 'E'.repeat(18) }, '参数过长：enginno'],
  ])('refuses a purchase with %s, charging nothing', async (_, over, msg) => {
    const c = await customer()
    const r = await buy(c, over)
    // The error code is just required not to be 0000, since the rows need not share one code. The
    // message is read from paymsg, which the payment endpoints use.
    expect(r).toMatchObject({ errorCode: expect.not.stringMatching(/^0000$/), paymsg: msg })
    expect(app.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(c.user.id)).toBe(100_000)
    // An unchanged balance alone could hide an unpaid order left behind, so the orders are counted
    // as well.
    expect(app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(c.user.id)).toBe(0)
  })

  it('opens a report only for its buyer, named by its id, VIN and kind', async () => {
    const buyer = await customer()
    const other = await customer()
    await buy(buyer)
    const [kind, second] = await kinds(buyer)
    const q = (await buyer.call('/getVehicleInfoList', { repairTypeId: kind.projectId })).data[0]
    // By default this asks correctly, and the first call proves it works; the refused ones then
    // differ from it in a single respect.
    const ask = (c: Customer, over: Record<string, string | number> = {}) =>
      c.call('/getRepairInfo', { repairId: q.repairId, vin: q.vin, repairTypeId: kind.projectId, ...over })
    expect((await ask(buyer)).errorCode).toBe('0000')
    // Another user, another VIN and another kind all get the same answer, which does not tell
    // which part was wrong.
    for (const r of [await ask(other), await ask(buyer, { vin: seededVin(77, 2018) }), await ask(buyer, { repairTypeId: second.projectId })])
      expect(r).toMatchObject({ errorCode: '9999', msg: '报告不存在' })
  })

  // The keys are one of the right shape that was never issued, one of the wrong shape, and one
  // whose encoded characters decode to a path leading upwards. All must end as a plain 404.
  it.each(['0123456789abcdef0123456789abcdef', 'not-a-key', '..%2F..%2Fetc%2Fpasswd'])('has no report page at %s', async (key) => {
    const page = await app.inject({ method: 'GET', url: `/report/${key}` })
    expect(page.statusCode).toBe(404)
    // The policy header has to be on the not-found answer as well as on a real report.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('reports a VIN it holds nothing about as without records', async () => {
    const c = await customer()
    // A well-formed VIN, so the purchase passes validation, but one the records hold nothing
    // about.
    const unknown = seededVin(99, 2016)
    await buy(c, { vin: unknown })
    const kind = (await kinds(c))[0]
    const q = (await c.call('/getVehicleInfoList', { repairTypeId: kind.projectId })).data[0]
    // The sale still goes through and is listed, with a state of its own in place of the finished
    // report's.
    expect(q.state).toBe('暂无记录')
    const report = await c.call('/getRepairInfo', { repairId: q.repairId, vin: unknown, repairTypeId: kind.projectId })
    expect((await app.inject({ method: 'GET', url: `/${report.data.content}` })).body).toContain('暂无记录')
  })

  it('serves the user agreement of the record query', async () => {
    // Asked without a token, so the agreement can be read before logging in.
    expect((await post(app, '/aboutUs/PS', { menuId: 7 })).body.data).toMatchObject({ title: expect.stringContaining('协议'), text: expect.stringContaining('VIN') })
  })
})
