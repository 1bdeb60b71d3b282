/*
 * Serves a user's orders, service evaluations and paid vehicle record queries. Importing the
 * module registers the record order kind, and registerOrders then attaches the endpoints to the
 * Fastify instance. Handlers read their fields through the small parsers above it, which throw a
 * Refusal on bad input, and pass the values on to the query functions, whose results go back
 * through ok. Buying a record query takes another path: recordIntent turns the fields into an
 * intent, payEndpoint has it paid, and openRecordQuery runs on payment.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from '../envelope.ts'
import type { Intent } from '../payments.ts'
import { ALIPAY, BALANCE, defineOrderKind } from '../payments.ts'
import type { Completion } from '../queries/orders.ts'
import {
  COMPLETIONS,
  confirmOrder,
  evaluationOf,
  orderDetail,
  ordersByStatus,
  postEvaluation,
  POSTED,
  reschedule,
  serviceComments,
  startOrder,
} from '../queries/orders.ts'
import {
  kindEntries,
  kindOf,
  openRecordQuery,
  ownQuery,
  queryPage,
  RECORD_ORDER_KIND,
  RECORD_ORDER_TYPE,
  vehicleOf,
  VIN_PATTERN,
} from '../queries/records.ts'
import { claimUpload } from '../uploads.ts'
import type { Body } from './endpoint.ts'
import { endpoint, integer, paging, text } from './endpoint.ts'
import type { Deps } from './endpoint.ts'
import { payEndpoint } from './payments.ts'

// A paid record query becomes a query the user can open, in the paying transaction.
defineOrderKind(RECORD_ORDER_KIND, { completesWhenPaid: true, onPaid: openRecordQuery })

export const MAX_PICTURES = 9
export const MAX_CONTENT = 300

const orderId = (body: Body) => integer(body, 'orderId', { min: 1, max: Number.MAX_SAFE_INTEGER })


function completion(body: Body): Completion {
  const value = text(body, 'completionStatus', { max: 10 })
  // The widening cast lets includes take an arbitrary string; this check is also what justifies
  // the cast to Completion on return.
  if (!(COMPLETIONS as readonly string[]).includes(value))
    throw new Refusal('订单状态有误')
  return value as Completion
}

/** A rating of one to five stars; none given reads as the app's own "请先评价". */
function stars(body: Body, name: string): number {
  const raw = text(body, name, { max: 3 })
  if (!raw || raw === '0')
    throw new Refusal('请先评价')
  // Tested as text before the conversion, so "4.5" and "05" are refused here instead of becoming
  // numbers.
  if (!/^[1-5]$/.test(raw))
    throw new Refusal('评分应为1到5星')
  return Number(raw)
}

/** The stored picture paths of an evaluation, sent joined by ",". */
function pictures(body: Body): string[] {
  const raw = text(body, 'imageUrl', { max: 4000 })
  // Splitting an empty text gives one empty entry, which the filter drops. "a.jpg, ,b.jpg" yields
  // two paths, so blanks don't count towards MAX_PICTURES.
  const paths = raw.split(',').map(p => p.trim()).filter(Boolean)
  if (paths.length > MAX_PICTURES)
    throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  return paths
}

function content(body: Body): string {
  const raw = body.content
  // A string is trimmed here without a length limit, so that one that is too long meets the check
  // below and its message naming the limit.
  const value = typeof raw === 'string' ? raw.trim() : text(body, 'content', { max: MAX_CONTENT })
  // Spreading counts code points, not UTF-16 units: 300 emoji of two units each have a length of
  // 600 and still pass.
  if ([...value].length > MAX_CONTENT)
    throw new Refusal(`评价内容不能超过${MAX_CONTENT}字`)
  return value
}

/** The fields of a record purchase; the price must be the kind's, in fen. */
function recordIntent(db: Deps['db'], body: Body): Intent {
  const vin = text(body, 'vin', { max: 40 }).toUpperCase()
  if (!vin)
    throw new Refusal('vin码不能为空')
  if (vin.length !== 17)
    throw new Refusal('VIN码应为17位')
  if (!VIN_PATTERN.test(vin))
    throw new Refusal('VIN码只含数字和字母（不含I、O、Q）')
  const licencePlate = text(body, 'licenseplate', { max: 17 })
  const engineNo = text(body, 'enginno', { max: 17 })
  const kindId = integer(body, 'projectId', { min: 1, max: 1_000_000, fallback: 0 })
  const kind = kindOf(db, kindId)
  if (!kind)
    throw new Refusal('查询项目不存在')
  // The sent price is only compared, as text, and never charged. With price_fen 1900 just "1900"
  // passes; "19.00" or the amount of an outdated page is refused.
  if (text(body, 'price', { max: 20 }) !== String(kind.price_fen))
    throw new Refusal('价格有误，请刷新页面后重试')
  return {
    kind: RECORD_ORDER_KIND,
    orderType: RECORD_ORDER_TYPE,
    amountFen: kind.price_fen,
    payTypes: [ALIPAY, BALANCE],
    facts: { vehicle: vehicleOf(db, vin)?.brand ?? '', extra: { vin, licencePlate, engineNo, kindId } },
    items: [{ projectId: null, name: kind.name, unitFen: kind.price_fen, quantity: 1 }],
    subject: `${kind.name} ${vin}`,
  }
}

export function registerOrders(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'getOrdersByStatus', ({ db, body, requireUser }) => {
    const user = requireUser()
    const { data, page: p } = ordersByStatus(db, user.id, text(body, 'orderType', { max: 20 }), completion(body), paging(body, 5))
    return ok(data, '成功', { page: p })
  })

  endpoint(app, deps, 'getUserOrder1', ({ db, body, requireUser }) => ok(orderDetail(db, requireUser().id, orderId(body))))

  endpoint(app, deps, 'startOrder', ({ db, body, requireUser }) => {
    startOrder(db, requireUser().id, orderId(body))
    return ok(null, '订单已开始进行')
  })

  endpoint(app, deps, 'affirmOrder', ({ db, body, requireUser }) => {
    confirmOrder(db, requireUser().id, orderId(body))
    return ok(null, '订单已确认完成')
  })

  endpoint(app, deps, 'updateTime', ({ db, body, requireUser }) => {
    const user = requireUser()
    reschedule(db, user.id, orderId(body), text(body, 'date', { max: 20 }))
    return ok(null, '预约时间修改成功')
  })

  endpoint(app, deps, 'postEvaluation', ({ db, body, requireUser }) => {
    const user = requireUser()
    const id = orderId(body)
    // The fields are parsed in this order, so the first bad one decides the message.
    const input = {
      credit: stars(body, 'creditRange'),
      manner: stars(body, 'mannerRange'),
      server: stars(body, 'serverRange'),
      content: content(body),
      pictures: pictures(body),
    }
    // The claim is handed over as a callback on the same db, which leaves it to postEvaluation
    // when to run it and for which paths.
    postEvaluation(db, user, id, input, path => claimUpload(db, path))
    return ok(null, POSTED)
  })

  endpoint(app, deps, 'getEvaluateByOrderId', ({ db, body, requireUser }) => ok(evaluationOf(db, requireUser().id, orderId(body))))

  endpoint(app, deps, 'getprjcomment', ({ db, body }) => {
    const serviceName = text(body, 'serviceName', { max: 20 })
    if (!serviceName)
      return fail('缺少服务名称')
    const { data, page: p } = serviceComments(db, serviceName, paging(body, 3))
    return ok(data, '成功', { page: p })
  })

  endpoint(app, deps, 'getVehicleRepairProjectPrice', ({ db, user }) => {
    // Takes user as it is, without requireUser, so the price list asks for no login.
    const kinds = kindEntries(db, user)
    return kinds.length ? ok(kinds) : fail('暂无查询项目')
  })

  endpoint(app, deps, 'getVehicleInfoList', ({ db, body, requireUser }) => {
    const user = requireUser()
    const kindId = integer(body, 'repairTypeId', { min: 1, max: 1_000_000 })
    // Checked before paging, so an unknown kind gets a message rather than an empty page.
    if (!kindOf(db, kindId))
      return fail('查询项目不存在')
    const { data, page: p } = queryPage(db, user.id, kindId, paging(body, 5))
    return ok(data, '成功', { page: p })
  })

  endpoint(app, deps, 'getRepairInfo', ({ db, body, requireUser }) => {
    const user = requireUser()
    // The VIN is upper-cased as in recordIntent, so that both sides use the same form.
    const q = ownQuery(db, user.id, integer(body, 'repairId', { min: 1, max: Number.MAX_SAFE_INTEGER }),
      text(body, 'vin', { max: 40 }).toUpperCase(), integer(body, 'repairTypeId', { min: 1, max: 1_000_000 }))
    return ok({ content: q.report, brand: q.brand })
  })

  // payEndpoint calls requireUser before this builder and turns its Refusals into the payment
  // sheet's answer.
  payEndpoint(app, deps, 'getVehicleInfo', ({ db, body }) => recordIntent(db, body))
}
