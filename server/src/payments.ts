// The order book and its payments. Every endpoint that places or pays an order
// describes it as an Intent (what is bought, the amount the server computed,
// the ways it may be paid) and hands it to `payFor`, which places the order
// once per intent and settles it: from the balance or wash coupons at once,
// after the payment password; through a channel's cashier (Alipay, WeChat
// Pay) with a payment order that the cashier confirms later.
import { createHash, randomBytes } from 'node:crypto'
import type { PayReply } from '../../contract/replies/services.ts'
import type { User } from './auth.ts'
import type { DB } from './db/index.ts'
import { fail, ok, Refusal } from './envelope.ts'
import { checkPayPassword, hasPayPassword } from './pay-password.ts'

export type PayType = 1 | 2 | 3 | 4
export const ALIPAY = 1
export const WXPAY = 2
export const BALANCE = 3
export const COUPON = 4
const CHANNEL_OF: Record<number, 'alipay' | 'wxpay'> = { 1: 'alipay', 2: 'wxpay' }

/** The texts the payment sheet steers by. */
export const PAID = '支付成功'
export const PLACED = '下单成功'
export const NO_PASSWORD = '请设置余额支付密码'
/** An identical payment through the cashier, asked for again moments after it was paid. */
export const JUST_PAID = '刚刚已完成相同的支付'

/** An identical request within this time is the same intent: it gets the first answer. */
export const SAME_INTENT_MS = 10_000
/** An identical request for an order still unpaid pays that order rather than placing another. */
export const UNPAID_REUSE_MS = 30 * 60_000
/** A payment order the cashier has not confirmed within this time is void. */
export const CASHIER_TTL_MS = 30 * 60_000
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_MS = 15 * 60_000
export const PASSWORD_LOCK_MS = 30 * 60_000

/** Booking facts kept on the order; the columns of the same names. */
export interface OrderFacts {
  shop_id?: number | null
  car_type?: string
  car_num?: number
  vehicle?: string
  place?: string
  start_place?: string
  end_place?: string
  contact_name?: string
  phone?: string
  appoint_time?: string
  door_to_door?: 0 | 1
  together?: 0 | 1
  quantity?: number
  bonus?: number
  extra?: Record<string, unknown>
}

export interface OrderItem {
  projectId: number | null
  name: string
  /** Per car or job. */
  unitFen: number
  quantity: number
}

export interface Intent {
  kind: string
  orderType: string
  /** What the server computed; the client's figure is never used. */
  amountFen: number
  /** The ways this order may be paid. */
  payTypes: readonly PayType[]
  /** Wash coupons that pay this order when it is paid by coupon. */
  coupons?: number
  facts: OrderFacts
  items: OrderItem[]
  /** The cashier's line about what is paid for. */
  subject: string
  /** `paymsg` of an order the server settled itself. */
  doneText?: string
}

export interface OrderKind {
  /** Money orders (coupons, recharge, withdraw) are done once paid; bookings are then only due. */
  completesWhenPaid?: boolean
  /** A paid order of this kind earns a point per whole yuan paid. */
  earnsPoints?: boolean
  /** What paying the order brings about, inside the paying transaction. */
  onPaid?: (db: DB, order: OrderRow, now: number) => void
  /** What an identical request says moments after such an order was paid at the cashier. */
  repeatText?: string
}

export interface OrderRow {
  id: number
  user_id: number
  kind: string
  order_type: string
  amount_fen: number
  paid_fen: number
  pay_status: string
  quantity: number | null
  bonus: number | null
}

const kinds = new Map<string, OrderKind>()

/** Declares how orders of a kind behave once paid; features selling something of their own add theirs. */
export function defineOrderKind(kind: string, behaviour: OrderKind) {
  kinds.set(kind, behaviour)
}

export const balanceFen = (db: DB, userId: number) =>
  db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId) as number

export const yuan = (fen: number) => Number((fen / 100).toFixed(2))
export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** A move of the user's balance, with the balance after it, for the bill. */
export function moveBalance(db: DB, userId: number, orderId: number | null, changeFen: number, reason: string, now: number) {
  const row = db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen')
    .get(changeFen, userId, changeFen) as { balance_fen: number } | undefined
  if (!row)
    throw new Refusal('余额不足')
  db.prepare('INSERT INTO balance_moves (user_id, order_id, change_fen, balance_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, orderId, changeFen, row.balance_fen, reason, now)
}

export function moveCoupons(db: DB, userId: number, orderId: number | null, change: number, reason: string, now: number) {
  db.prepare('INSERT INTO wash_coupons (user_id, count) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(userId)
  const done = db.prepare('UPDATE wash_coupons SET count = count + ? WHERE user_id = ? AND count + ? >= 0').run(change, userId, change)
  if (done.changes === 0)
    throw new Refusal('洗车券不足')
  db.prepare('INSERT INTO coupon_moves (user_id, order_id, change, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, orderId, change, reason, now)
}

export const couponsOf = (db: DB, userId: number): number =>
  (db.prepare('SELECT count FROM wash_coupons WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0

defineOrderKind('service', { earnsPoints: true })
defineOrderKind('coupon', {
  completesWhenPaid: true,
  earnsPoints: true,
  onPaid: (db, order, now) => moveCoupons(db, order.user_id, order.id, (order.quantity ?? 0) + (order.bonus ?? 0), '购买洗车券', now),
})
defineOrderKind('recharge', {
  completesWhenPaid: true,
  onPaid: (db, order, now) => moveBalance(db, order.user_id, order.id, order.amount_fen, '余额充值', now),
  repeatText: '刚刚已完成相同的充值',
})
// The money left the balance when the order was paid from it; it is paid out to the user's WeChat.
defineOrderKind('withdraw', { completesWhenPaid: true })

function markPaid(db: DB, orderId: number, payType: PayType, paidFen: number, couponsUsed: number, now: number) {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  const behaviour = kinds.get(order.kind) ?? {}
  db.prepare(`UPDATE orders SET pay_status = '已支付', pay_type = ?, paid_fen = ?, coupons_used = ?, paid_at = ?,
    completion = CASE WHEN ? THEN '已完成' ELSE completion END WHERE id = ?`)
    .run(payType, paidFen, couponsUsed, now, behaviour.completesWhenPaid ? 1 : 0, orderId)
  behaviour.onPaid?.(db, { ...order, paid_fen: paidFen, pay_status: '已支付' }, now)
  const points = Math.floor(paidFen / 100)
  if (behaviour.earnsPoints && points > 0) {
    db.prepare('INSERT OR IGNORE INTO score_records (user_id, order_id, points, source, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(order.user_id, orderId, points, `${order.order_type}订单`, now)
  }
}

// --- payment password -------------------------------------------------------

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/**
 * Checks the payment password of a balance or coupon payment. Wrong ones are
 * counted; the fifth within a quarter of an hour locks such payments for half
 * an hour. Runs outside the paying transaction, so a refusal still counts.
 */
export function checkPassword(db: DB, userId: number, password: string, now: number) {
  const until = db.prepare('SELECT until FROM pay_locks WHERE user_id = ?').pluck().get(userId) as number | undefined
  if (until !== undefined && until > now)
    throw new Refusal(`支付密码错误次数过多，请${minutesLeft(until - now)}分钟后再试`)
  if (!hasPayPassword(db, userId))
    throw new Refusal(NO_PASSWORD)
  if (checkPayPassword(db, userId, password)) {
    db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
    return
  }
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ? AND created_at <= ?').run(userId, now - PASSWORD_WINDOW_MS)
  db.prepare('INSERT INTO pay_password_failures (user_id, created_at) VALUES (?, ?)').run(userId, now)
  const failures = db.prepare('SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ? AND created_at > ?')
    .pluck().get(userId, now - PASSWORD_WINDOW_MS) as number
  if (failures >= PASSWORD_TRIES) {
    db.prepare('INSERT INTO pay_locks (user_id, until) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET until = excluded.until')
      .run(userId, now + PASSWORD_LOCK_MS)
    db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
    throw new Refusal(`支付密码错误次数过多，请${minutesLeft(PASSWORD_LOCK_MS)}分钟后再试`)
  }
  throw new Refusal(`支付密码错误，还可输入${PASSWORD_TRIES - failures}次`)
}

// --- placing and paying -------------------------------------------------------

/** What the payment sheet reads: `paymsg` for balance and coupon, `data` for a cashier. */
export type PayAnswer = PayReply & { errorCode: string, msg: string }

export const payRefusal = (msg: string, errorCode = '9999'): PayAnswer => ({ ...fail(msg, errorCode), paymsg: msg })

function sorted(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map(sorted)
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, sorted(v)]))
  return value
}

/** The intent's substance, whatever way it is paid. */
const digestOf = (intent: Intent) => createHash('sha256')
  .update(JSON.stringify(sorted({ kind: intent.kind, orderType: intent.orderType, amountFen: intent.amountFen, facts: intent.facts, items: intent.items })))
  .digest('hex')

interface IntentRow { order_id: number, reply: string, created_at: number, pay_status: string, paid_at: number | null }

function createOrder(db: DB, userId: number, intent: Intent, now: number): number {
  const f = intent.facts
  const id = Number(db.prepare(`INSERT INTO orders (user_id, kind, order_type, shop_id, amount_fen, car_type, car_num, vehicle, place,
      start_place, end_place, contact_name, phone, appoint_time, door_to_door, together, quantity, bonus, extra, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(userId, intent.kind, intent.orderType, f.shop_id ?? null, intent.amountFen, f.car_type ?? null, f.car_num ?? null, f.vehicle ?? null,
      f.place ?? null, f.start_place ?? null, f.end_place ?? null, f.contact_name ?? null, f.phone ?? null, f.appoint_time ?? null,
      f.door_to_door ?? null, f.together ?? null, f.quantity ?? null, f.bonus ?? null, JSON.stringify(f.extra ?? {}), now).lastInsertRowid)
  const item = db.prepare('INSERT INTO order_items (order_id, position, project_id, project_name, unit_fen, quantity) VALUES (?, ?, ?, ?, ?, ?)')
  intent.items.forEach((it, i) => item.run(id, i, it.projectId, it.name, it.unitFen, it.quantity))
  return id
}

function cashierOrder(db: DB, userId: number, orderId: number, channel: 'alipay' | 'wxpay', intent: Intent, now: number) {
  const pending = db.prepare(`SELECT order_no FROM payment_orders
    WHERE order_id = ? AND channel = ? AND status = 'pending' AND created_at > ? ORDER BY created_at DESC LIMIT 1`)
    .pluck().get(orderId, channel, now - CASHIER_TTL_MS) as string | undefined
  const orderNo = pending ?? `P${now}${randomBytes(6).toString('hex')}`
  if (!pending) {
    db.prepare('INSERT INTO payment_orders (order_no, order_id, user_id, channel, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderNo, orderId, userId, channel, intent.amountFen, now)
  }
  return { orderNo, orderId, amount: yuanText(intent.amountFen), subject: intent.subject, channel }
}

/** The identical intent placed before, if it is recent enough to matter. */
function earlierIntent(db: DB, userId: number, digest: string): IntentRow | undefined {
  return db.prepare(`SELECT i.order_id, i.reply, i.created_at, o.pay_status, o.paid_at FROM order_intents i JOIN orders o ON o.id = i.order_id
    WHERE i.user_id = ? AND i.digest = ?`).get(userId, digest) as IntentRow | undefined
}

/**
 * The answer to an identical request whose order was paid moments ago: the
 * earlier answer when the server settled it (balance, coupon). A cashier's
 * answer is not handed out again: its payment order is paid, so a second
 * cashier would report a success that moved no money. The request then
 * says plainly that the same payment was just made.
 */
function repeatedAnswer(earlier: IntentRow | undefined, intent: Intent, now: number): PayAnswer | null {
  // Counted from the payment: an order placed earlier and paid only now is just paid.
  if (!earlier || earlier.pay_status !== '已支付' || earlier.paid_at === null || now - earlier.paid_at >= SAME_INTENT_MS)
    return null
  const answer = JSON.parse(earlier.reply) as PayAnswer
  const data = answer.data as { orderNo?: unknown } | null
  if (!data || typeof data !== 'object' || data.orderNo === undefined)
    return answer
  const text = kinds.get(intent.kind)?.repeatText ?? JUST_PAID
  return { ...fail(text), paymsg: text }
}

/**
 * Places the intent's order (once per intent) and pays it the given way.
 * Refusals leave nothing charged and nothing created, and answer in `paymsg`.
 */
export function payFor(db: DB, user: User, intent: Intent, payType: number, password: string, now = Date.now()): PayAnswer {
  if (!intent.payTypes.includes(payType as PayType))
    throw new Refusal(payType === COUPON ? '该订单不能使用洗车券支付' : '该订单不支持这种支付方式')
  if (payType !== COUPON && intent.amountFen <= 0)
    throw new Refusal('订单金额有误')
  const digest = digestOf(intent)
  // A repeat of a request just settled is answered without asking for the password again.
  const repeated = repeatedAnswer(earlierIntent(db, user.id, digest), intent, now)
  if (repeated)
    return repeated

  if (payType === BALANCE || payType === COUPON)
    checkPassword(db, user.id, password, now)

  // Under the write lock from here on: an identical request that another
  // server process on the same database settled meanwhile is seen, and
  // answered, instead of being paid a second time.
  return db.transaction((): PayAnswer => {
    // Intents older than any reuse are of no more use.
    db.prepare('DELETE FROM order_intents WHERE created_at < ?').run(now - UNPAID_REUSE_MS)
    const earlier = earlierIntent(db, user.id, digest)
    const again = repeatedAnswer(earlier, intent, now)
    if (again)
      return again
    const reuse = earlier && earlier.pay_status === '待支付' && now - earlier.created_at < UNPAID_REUSE_MS ? earlier.order_id : null
    const orderId = reuse ?? createOrder(db, user.id, intent, now)
    let answer: PayAnswer
    if (payType === BALANCE) {
      moveBalance(db, user.id, orderId, -intent.amountFen, `${intent.orderType}`, now)
      markPaid(db, orderId, BALANCE, intent.amountFen, 0, now)
      // A pending cashier payment of this order is void now.
      db.prepare(`UPDATE payment_orders SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'`).run(now, orderId)
      const text = intent.doneText ?? PAID
      answer = { ...ok({ orderId }, text), paymsg: text }
    }
    else if (payType === COUPON) {
      const coupons = intent.coupons ?? 1
      moveCoupons(db, user.id, orderId, -coupons, `${intent.orderType}`, now)
      markPaid(db, orderId, COUPON, 0, coupons, now)
      db.prepare(`UPDATE payment_orders SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'`).run(now, orderId)
      const text = intent.doneText ?? PAID
      answer = { ...ok({ orderId }, text), paymsg: text }
    }
    else {
      answer = ok(cashierOrder(db, user.id, orderId, CHANNEL_OF[payType], intent, now), PLACED)
    }
    db.prepare(`INSERT INTO order_intents (user_id, digest, order_id, reply, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(user_id, digest) DO UPDATE SET order_id = excluded.order_id, reply = excluded.reply,
        created_at = CASE WHEN order_intents.order_id = excluded.order_id THEN order_intents.created_at ELSE excluded.created_at END`)
      .run(user.id, digest, orderId, JSON.stringify(answer), now)
    return answer
  })()
}

// --- the channel's cashier ------------------------------------------------------

interface PaymentRow { order_no: string, order_id: number, user_id: number, channel: string, amount_fen: number, status: string, created_at: number }

function ownPayment(db: DB, user: User, orderNo: string): PaymentRow {
  const row = db.prepare('SELECT * FROM payment_orders WHERE order_no = ?').get(orderNo) as PaymentRow | undefined
  // Another user's payment order is as unknown as a missing one.
  if (!row || row.user_id !== user.id)
    throw new Refusal('支付订单不存在')
  return row
}

/** The cashier confirmed the payment: the order is paid, once. */
export function confirmPayment(db: DB, user: User, orderNo: string, channel: string, now = Date.now()) {
  // A void payment is written down before the refusal, so the outcome leaves the transaction as a value.
  const outcome = db.transaction((): 'paid' | 'expired' | 'settled' => {
    const row = ownPayment(db, user, orderNo)
    if (channel && channel !== row.channel)
      throw new Refusal('支付通道不符')
    if (row.status === 'paid')
      return 'paid'
    if (row.status === 'cancelled')
      throw new Refusal('该笔支付已取消，请重新下单')
    const voided = () => db.prepare(`UPDATE payment_orders SET status = 'cancelled', settled_at = ? WHERE order_no = ?`).run(now, orderNo)
    if (now - row.created_at > CASHIER_TTL_MS) {
      voided()
      return 'expired'
    }
    const payStatus = db.prepare('SELECT pay_status FROM orders WHERE id = ?').pluck().get(row.order_id) as string
    if (payStatus !== '待支付') {
      voided()
      return 'settled'
    }
    db.prepare(`UPDATE payment_orders SET status = 'paid', settled_at = ? WHERE order_no = ?`).run(now, orderNo)
    markPaid(db, row.order_id, row.channel === 'wxpay' ? WXPAY : ALIPAY, row.amount_fen, 0, now)
    return 'paid'
  })()
  if (outcome === 'expired')
    throw new Refusal('支付已超时，请重新下单')
  if (outcome === 'settled')
    throw new Refusal('订单已支付或已关闭')
}

/** The user left the cashier: the payment is void and the order stays unpaid. */
export function cancelPayment(db: DB, user: User, orderNo: string, now = Date.now()) {
  ownPayment(db, user, orderNo)
  db.prepare(`UPDATE payment_orders SET status = 'cancelled', settled_at = ? WHERE order_no = ? AND status = 'pending'`).run(now, orderNo)
}
