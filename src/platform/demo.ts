import { createBrowserRuntime } from './browser'
import type { PaymentChannel, PhoneRuntime, ShareMessage, ShareService } from './runtime'
import { PaymentError } from './runtime'
import { textOf } from '@contract/envelope'
import { safeStorage } from '@/core/session/device-storage'
import { createSessionStore } from '@/core/session/store'
// The cashier and the share preview are dialogs whose code loads when first shown.
import { confirmLater } from '@/core/support/confirm-later'

const UNAVAILABLE = '支付通道暂不可用'

const SCENE_TEXT = { WXSceneSession: '微信好友', WXSceneTimeline: '微信朋友圈' } as const

/** Payment order fields the local platform server puts into a simulated order. */
interface DemoOrder {
  orderNo?: string
  amount?: number | string
  subject?: string
}

/** The login token as the session store keeps it on the device; "" when there is none or it expired. */
function persistedToken(): string {
  if (typeof window === 'undefined')
    return ''
  return textOf(createSessionStore({ storage: safeStorage(() => window.localStorage) }).get('Token', false) || '')
}

function describeShare(message: ShareMessage): string {
  return [
    `发送到：${SCENE_TEXT[message.extra.scene] ?? message.extra.scene}`,
    `标题：${message.title}`,
    `内容：${message.content}`,
    `链接：${message.href}`,
  ].join('\n')
}

/**
 * The browser runtime plus a simulated chat-app share service and simulated
 * payment channels, so every flow can be walked through on the local platform.
 */
export function createDemoRuntime(
  serverOrigin: string,
  doFetch: typeof fetch = (...a) => globalThis.fetch(...a),
  readToken: () => string = persistedToken,
): PhoneRuntime {
  const base = createBrowserRuntime()
  const weixin: ShareService = {
    id: 'weixin',
    description: '微信（演示）',
    authenticated: true,
    authorize: () => Promise.resolve(),
    async send(message) {
      try {
        await confirmLater({ title: '模拟微信分享', message: describeShare(message), messageAlign: 'left', confirmButtonText: '发送', cancelButtonText: '取消' })
      }
      catch {
        throw new Error('share cancelled')
      }
    },
  }
  const channels: PaymentChannel[] = [
    { id: 'alipay', description: '支付宝（演示）' },
    { id: 'wxpay', description: '微信支付（演示）' },
  ]
  return {
    ...base,
    name: 'demo',
    getShareServices: () => Promise.resolve([weixin]),
    // A server without the demo cashier answers 404 there: no channel is offered,
    // and the payment sheet says the way is not available instead of placing an order.
    async getPaymentChannels() {
      const response = await doFetch(`${serverOrigin}/demo/cashier/channels`, { method: 'POST' }).catch(() => null)
      return response?.status === 404 ? [] : channels
    },
    async requestPayment(channel, order) {
      const o = (order && typeof order === 'object' ? order : {}) as DemoOrder
      const amount = o.amount !== undefined ? `￥${o.amount}` : ''
      // The local server takes a cashier's word only for a payment order of the token's own user.
      const tell = (action: 'confirm' | 'cancel') => doFetch(`${serverOrigin}/demo/cashier/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ orderNo: o.orderNo ?? '', channel: channel.id, token: readToken() }),
      }).catch(() => null)
      try {
        await confirmLater({
          title: `${channel.description ?? channel.id} 收银台`,
          message: [o.subject ?? '订单支付', amount, o.orderNo ? `订单号：${o.orderNo}` : ''].filter(Boolean).join('\n'),
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
        })
      }
      catch {
        if (o.orderNo)
          void tell('cancel')
        throw new PaymentError('用户取消支付', -100)
      }
      if (!o.orderNo)
        throw new PaymentError('支付订单无效', -1)
      const response = await tell('confirm')
      if (response?.status === 404)
        throw new PaymentError(UNAVAILABLE, UNAVAILABLE)
      const reply = response?.ok ? await response.json().catch(() => null) : null
      if (String(reply?.errorCode) !== '0000')
        throw new PaymentError(reply?.msg ?? '支付失败', reply?.msg ?? -2)
    },
  }
}
