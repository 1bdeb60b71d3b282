// Service orders after they are placed: the lists by status with the actions
// each order allows now, the moves along its life cycle, and evaluations.
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { yuan, yuanText } from '../payments.ts'
import { timeText } from './personal.ts'
import { bookingWindow, normalDay } from './services.ts'
import { prepared } from './statements.ts'

export const COMPLETIONS = ['未完成', '进行中', '已完成'] as const
export type Completion = typeof COMPLETIONS[number]

/** The action labels the app acts on, as the server offers them. */
export const RESCHEDULE = '修改预约时间'
export const START = '开始进行'
export const CONFIRM = '确认完成'
export const EVALUATE = '立即评价'
export const READ_EVALUATION = '查看评价'

export const NO_ORDER = '订单不存在'
export const EVALUATED = '该订单已评价'
export const POSTED = '发表成功'

/** Orders without a shop of their own are served by the platform. */
const PLATFORM_SHOP = { name: 'Trevalo 平台服务', phone: '400-800-8080', contact: 'Trevalo客服', address: '' }

import type { Page } from './page.ts'

export interface OrderRow {
  id: number
  user_id: number
  order_type: string
  amount_fen: number
  paid_fen: number
  pay_status: string
  completion: Completion
  car_type: string | null
  vehicle: string | null
  car_num: number | null
  appoint_time: string | null
  created_at: number
  shop_name: string | null
  shop_phone: string | null
  shop_contact: string | null
  shop_address: string | null
  evaluated: number
}

const ORDER_SELECT = `SELECT o.id, o.user_id, o.order_type, o.amount_fen, o.paid_fen, o.pay_status, o.completion, o.car_type, o.vehicle, o.car_num,
    o.appoint_time, o.created_at, s.name AS shop_name, s.phone AS shop_phone, s.contact AS shop_contact, s.address AS shop_address,
    EXISTS (SELECT 1 FROM service_comments c WHERE c.order_id = o.id) AS evaluated
  FROM orders o LEFT JOIN service_shops s ON s.id = o.shop_id`

/** What the user may do with an order now, in the order the buttons show. */
export function buttonsOf(o: Pick<OrderRow, 'pay_status' | 'completion' | 'evaluated'>): string[] {
  if (o.pay_status === '已关闭')
    return []
  if (o.completion === '未完成')
    return o.pay_status === '已支付' ? [RESCHEDULE, START] : [RESCHEDULE]
  if (o.completion === '进行中')
    return [CONFIRM]
  return o.evaluated ? [READ_EVALUATION] : [EVALUATE]
}

interface ItemRow { order_id: number, project_name: string, unit_fen: number, quantity: number }

function itemsOf(db: DB, orderIds: number[]): ItemRow[] {
  return prepared(db, `SELECT order_id, project_name, unit_fen, quantity FROM order_items
    WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`).all(JSON.stringify(orderIds)) as ItemRow[]
}

const shopOf = (o: OrderRow) => ({
  name: o.shop_name ?? PLATFORM_SHOP.name,
  phone: o.shop_phone ?? PLATFORM_SHOP.phone,
  contact: o.shop_contact ?? PLATFORM_SHOP.contact,
  address: o.shop_address ?? PLATFORM_SHOP.address,
})

/**
 * One page of the user's service orders in a status, newest first; of one
 * order type, or of every type when none is named.
 */
export function ordersByStatus(db: DB, userId: number, orderType: string, completion: Completion, page: Page) {
  const where = `WHERE o.user_id = ? AND o.kind = 'service' AND o.completion = ? AND (? = '' OR o.order_type = ?)`
  const args = [userId, completion, orderType, orderType]
  const total = prepared(db, `SELECT COUNT(*) FROM orders o ${where}`).pluck().get(...args) as number
  const rows = prepared(db, `${ORDER_SELECT} ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, (page.pageNo - 1) * page.pageSize) as OrderRow[]
  const items = itemsOf(db, rows.map(r => r.id))
  const data = rows.map((o) => {
    const shop = shopOf(o)
    return {
      orderBusiness: { businessName: shop.name, photo: shop.phone, name: shop.contact },
      orderInfo: {
        OrderId: o.id,
        payStatus: o.pay_status,
        // A sheet-metal or check booking names its car by brand, series and model instead of a body type.
        carType: o.car_type ?? o.vehicle ?? '',
        carNum: o.car_num ?? 1,
        price: yuan(o.amount_fen),
        actualAmount: yuan(o.paid_fen),
        appointTime: o.appoint_time ?? '',
        button: buttonsOf(o),
        orderType: o.order_type,
      },
      project: items.filter(i => i.order_id === o.id).map(i => ({ projectName: i.project_name })),
    }
  })
  return { data, page: { pageNo: page.pageNo, pageSize: page.pageSize, total, pageCount: Math.ceil(total / page.pageSize) } }
}

/** The user's own service order; another user's is as unknown as a missing one. */
function ownOrder(db: DB, userId: number, orderId: number): OrderRow {
  const row = prepared(db, `${ORDER_SELECT} WHERE o.id = ? AND o.kind = 'service'`).get(orderId) as OrderRow | undefined
  if (!row || row.user_id !== userId)
    throw new Refusal(NO_ORDER)
  return row
}

export function orderDetail(db: DB, userId: number, orderId: number) {
  const o = ownOrder(db, userId, orderId)
  const shop = shopOf(o)
  return {
    project: itemsOf(db, [o.id]).map(i => ({
      projectName: i.quantity > 1 ? `${i.project_name} ×${i.quantity}` : i.project_name,
      projectPrice: yuanText(i.unit_fen * i.quantity),
    })),
    business: { businessName: shop.name, photo: shop.phone, address: shop.address, name: shop.contact, carNum: o.car_num ?? 1 },
    orderDate: timeText(o.created_at),
    price: yuan(o.amount_fen),
    completion: o.completion,
    payStatus: o.pay_status,
    appointTime: o.appoint_time ?? '',
    orderDetail: o.order_type,
    button: buttonsOf(o),
  }
}

/**
 * Moves an order from one status to the next when its state allows it; the
 * update names the state it expects, so two taps cannot both move it.
 */
function advance(db: DB, userId: number, orderId: number, from: Completion, to: Completion, refusal: string) {
  const o = ownOrder(db, userId, orderId)
  const moved = prepared(db, `UPDATE orders SET completion = ? WHERE id = ? AND user_id = ? AND completion = ? AND pay_status = '已支付'`)
    .run(to, o.id, userId, from).changes
  if (!moved)
    throw new Refusal(o.pay_status !== '已支付' ? '订单未支付' : refusal)
}

export const startOrder = (db: DB, userId: number, orderId: number) =>
  advance(db, userId, orderId, '未完成', '进行中', '订单已开始或已完成')

export const confirmOrder = (db: DB, userId: number, orderId: number) =>
  advance(db, userId, orderId, '进行中', '已完成', '订单尚未开始或已完成')

/**
 * A new appointment day for an order not started yet: from today to the same
 * day next month, as the date picker offers. Kept as "YYYY-MM-DD".
 */
export function reschedule(db: DB, userId: number, orderId: number, date: string, now = new Date()) {
  const o = ownOrder(db, userId, orderId)
  if (!buttonsOf(o).includes(RESCHEDULE))
    throw new Refusal('订单已开始，不能修改预约时间')
  const day = normalDay(date)
  if (!day)
    throw new Refusal('请选择正确的日期')
  const { first, last } = bookingWindow(0, now)
  if (day < first)
    throw new Refusal('预约时间不能早于今天')
  if (day > last)
    throw new Refusal('预约时间不能晚于一个月后')
  prepared(db, `UPDATE orders SET appoint_time = ? WHERE id = ? AND user_id = ? AND completion = '未完成'`).run(day, o.id, userId)
}

// ---------------------------------------------------------------- evaluations

export interface EvaluationInput {
  content: string
  credit: number
  manner: number
  server: number
  pictures: string[]
}

interface EvaluationRow { credit_range: number, manner_range: number, server_range: number, content: string, pictures: string }

export const pictureList = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  }
  catch {
    return []
  }
}

/** The evaluation of a finished order, once; filed under the order's own service. */
export function postEvaluation(db: DB, user: User, orderId: number, e: EvaluationInput, claim: (path: string) => boolean, now = Date.now()) {
  db.transaction(() => {
    const o = ownOrder(db, user.id, orderId)
    if (o.completion !== '已完成')
      throw new Refusal('订单完成后才能评价')
    if (o.evaluated)
      throw new Refusal(EVALUATED)
    if (e.pictures.some(p => !claim(p)))
      throw new Refusal('图片不存在，请重新上传')
    try {
      prepared(db, `INSERT INTO service_comments (user_id, order_id, service_name, content, pictures, credit_range, manner_range, server_range, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user.id, o.id, o.order_type, e.content, JSON.stringify(e.pictures), e.credit, e.manner, e.server, now)
    }
    catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new Refusal(EVALUATED)
      throw error
    }
  })()
}

export function evaluationOf(db: DB, userId: number, orderId: number) {
  const o = ownOrder(db, userId, orderId)
  const row = prepared(db, 'SELECT credit_range, manner_range, server_range, content, pictures FROM service_comments WHERE order_id = ?')
    .get(o.id) as EvaluationRow | undefined
  if (!row)
    throw new Refusal('该订单还没有评价')
  return {
    creditRange: row.credit_range,
    mannerRange: row.manner_range,
    serverRange: row.server_range,
    content: row.content,
    imageUrl: pictureList(row.pictures),
  }
}

interface CommentRow {
  id: number
  content: string
  pictures: string
  credit_range: number
  manner_range: number
  server_range: number
  created_at: number
  user_name: string | null
  portrait: string | null
}
interface ReplyRow { comment_id: number, author_name: string, reply_to_name: string, content: string }

/** The star level a comment shows: the mean of its three ratings, to a whole star. */
export const starsOf = (c: Pick<CommentRow, 'credit_range' | 'manner_range' | 'server_range'>) =>
  Math.round((c.credit_range + c.manner_range + c.server_range) / 3)

/** The public comments of a service, newest first, with the talk under each. */
export function serviceComments(db: DB, serviceName: string, page: Page) {
  const total = prepared(db, 'SELECT COUNT(*) FROM service_comments WHERE service_name = ?').pluck().get(serviceName) as number
  const rows = prepared(db, `SELECT c.id, c.content, c.pictures, c.credit_range, c.manner_range, c.server_range, c.created_at,
      u.user_name, u.portrait
    FROM service_comments c LEFT JOIN users u ON u.id = c.user_id
    WHERE c.service_name = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(serviceName, page.pageSize, (page.pageNo - 1) * page.pageSize) as CommentRow[]
  const replies = prepared(db, `SELECT comment_id, author_name, reply_to_name, content FROM service_comment_replies
    WHERE comment_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id`).all(JSON.stringify(rows.map(r => r.id))) as ReplyRow[]
  const data = rows.map(r => ({
    portrait: r.portrait ?? '',
    userName: r.user_name || '匿名用户',
    date: timeText(r.created_at).slice(0, 10),
    title: r.content,
    img: pictureList(r.pictures),
    clicks: starsOf(r),
    reply: replies.filter(x => x.comment_id === r.id).map(x => ({
      appraiseName: x.author_name,
      one: x.reply_to_name ? '1' : '',
      replyName: x.reply_to_name,
      title: x.content,
    })),
  }))
  return { data, page: { pageNo: page.pageNo, pageSize: page.pageSize, total, pageCount: Math.ceil(total / page.pageSize) } }
}
