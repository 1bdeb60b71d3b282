/*
 * Checks how the demo runtime treats a server with a cashier, one without it and one that cannot
 * be reached, both when listing channels and when paying. `runtimeAnswering` gives every path the
 * same answer and records the addresses asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDemoRuntime } from './demo'
import { PaymentError } from './runtime'

/** The demo runtime against a local server that answers every path with `status`, or not at all. */
function runtimeAnswering(status: number | null) {
  const urls: string[] = []
  const doFetch = vi.fn(async (url: string | URL | Request) => {
    urls.push(String(url))
    // A real `fetch` also rejects with a `TypeError` when the network fails, whereas a 404
    // resolves normally.
    if (status === null)
      throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(status === 404 ? { errorCode: '404', msg: '接口不存在' } : { errorCode: '0000', data: ['alipay', 'wxpay'] }), { status })
  }) as unknown as typeof fetch
  return { runtime: createDemoRuntime('http://local', doFetch, () => 'tok123'), urls }
}

describe('demo payment channels', () => {
  // Only a 404 empties the offer. A failed request still yields both channels.
  it.each([
    ['with the demo cashier', 200, ['alipay', 'wxpay']],
    ['without it (404)', 404, []],
    // Unreachable now: the payment itself will say so.
    ['out of reach', null, ['alipay', 'wxpay']],
  ])('are offered by a server %s: %j', async (_case, status, ids) => {
    const { runtime, urls } = runtimeAnswering(status)
    expect((await runtime.getPaymentChannels()).map(c => c.id)).toEqual(ids)
    // One request settles the question in every case, including the failed one.
    expect(urls).toEqual(['http://local/demo/cashier/channels'])
  })

  it('says the channel is unavailable when the cashier is gone by the time the user confirms', async () => {
    const { runtime } = runtimeAnswering(404)
    // The channel is passed in directly, without asking for the list, so the 404 is first met on
    // confirming.
    const paying = runtime.requestPayment({ id: 'alipay', description: '支付宝（演示）' }, { orderNo: 'P1', amount: '10.00' }).catch((e: unknown) => e)
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    const error = await paying
    expect(error).toBeInstanceOf(PaymentError)
    // The user gets this fixed text, not the `msg` from the body of the 404 reply.
    expect((error as PaymentError).code).toBe('支付通道暂不可用')
  })
})
