import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../contract/api.ts'
import type { EndpointKey } from '../../../contract/catalogue.ts'
import type { User } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import type { Intent, PayAnswer } from '../payments.ts'
import { ALIPAY, BALANCE, balanceFen, cancelPayment, confirmPayment, payFor, payRefusal, PLACED, WXPAY } from '../payments.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { contextHandler, endpoint, text } from './endpoint.ts'

/** Builds the order an endpoint places from its fields; throws a Refusal for bad input. */
export type IntentBuilder = (ctx: Context, user: User, payType: number) => Intent

export interface PayEndpointOptions {
  /** Runs after a settled or placed order, e.g. to claim an uploaded picture the order names. */
  afterPlaced?: (ctx: Context, user: User, orderId: number) => void
}

/** The pay type and the password as the payment sheet sends them. */
function payFields(body: Body) {
  const raw = text(body, 'payTypeNum', { max: 2 })
  if (!/^[1-4]$/.test(raw))
    throw new Refusal('请选择支付方式')
  return { payType: Number(raw), password: text(body, 'password', { max: 20 }) }
}

/**
 * An endpoint the payment sheet posts to: every refusal answers in `paymsg`
 * as well as `msg`, which is all the sheet reads for balance and coupon.
 */
/** The endpoints whose contract reply is the payment sheet's answer. */
export type PayKey = { [K in EndpointKey]: PayAnswer extends ReplyOf<K> ? K : never }[EndpointKey]

export function payEndpoint(app: FastifyInstance, deps: Deps, key: PayKey, build: IntentBuilder, options: PayEndpointOptions = {}) {
  endpoint(app, deps, key, (ctx) => {
    try {
      const user = ctx.requireUser()
      const { payType, password } = payFields(ctx.body)
      const answer = payFor(ctx.db, user, build(ctx, user, payType), payType, password)
      const placed = (answer.data as { orderId?: number } | null)?.orderId
      if (typeof placed === 'number')
        options.afterPlaced?.(ctx, user, placed)
      return answer
    }
    catch (error) {
      if (error instanceof Refusal)
        return payRefusal(error.message, error.errorCode)
      throw error
    }
  })
}

/** A whole number of fen from the app, above zero. */
export function fenField(body: Body, name: string, emptyText: string, max = 100_000_000): number {
  const raw = text(body, name, { max: 20 })
  if (!raw || Number(raw) === 0)
    throw new Refusal(emptyText)
  if (!/^\d+$/.test(raw))
    throw new Refusal('金额有误')
  const fen = Number(raw)
  if (fen > max)
    throw new Refusal('金额超出限额')
  return fen
}

export const RECHARGE_MAX_FEN = 5_000_000

/** Balance recharge and withdrawal, and the demo cashier that stands in for the payment channels. */
export function registerPayments(app: FastifyInstance, deps: Deps) {
  payEndpoint(app, deps, 'getRecharge', ({ body }) => {
    const amountFen = fenField(body, 'price', '请输入充值金额', RECHARGE_MAX_FEN)
    return {
      kind: 'recharge',
      orderType: '充值',
      amountFen,
      payTypes: [ALIPAY, WXPAY],
      facts: {},
      items: [{ projectId: null, name: '余额充值', unitFen: amountFen, quantity: 1 }],
      subject: '余额充值',
    }
  })

  payEndpoint(app, deps, 'getMoney', ({ body, db }, user) => {
    const amountFen = fenField(body, 'price', '请先输入提现金额')
    const balance = balanceFen(db, user.id)
    if (amountFen > balance)
      throw new Refusal('余额不足')
    return {
      kind: 'withdraw',
      orderType: '提现',
      amountFen,
      payTypes: [BALANCE],
      facts: {},
      items: [{ projectId: null, name: '提现到微信', unitFen: amountFen, quantity: 1 }],
      subject: '余额提现',
      doneText: PLACED,
    }
  })

  // The demo runtime's cashier: the user confirms or leaves a channel payment.
  // The payment order must be the token's user's own.
  const cashier = (settle: (user: User, orderNo: string, channel: string) => void, doneText: string) =>
    contextHandler(deps, ({ body, requireUser }) => {
      settle(requireUser(), text(body, 'orderNo', { max: 80, required: true, label: '订单号' }), text(body, 'channel', { max: 20 }))
      return ok(null, doneText)
    })
  // Off, these paths are unknown (404) and the demo runtime offers no channel.
  if (!deps.config.demoCashier)
    return
  app.post('/demo/cashier/channels', async () => ok(['alipay', 'wxpay']))
  app.post('/demo/cashier/confirm', cashier((user, orderNo, channel) => confirmPayment(deps.db, user, orderNo, channel), '支付成功'))
  app.post('/demo/cashier/cancel', cashier((user, orderNo) => cancelPayment(deps.db, user, orderNo), '已取消支付'))
}

