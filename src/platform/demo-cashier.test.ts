/*
 * Walks the demo cashier through payment, cancellation and refusal, using a real dialog and a
 * scripted `fetch`. `cashier` builds a runtime that records each request, and `press` answers the
 * dialog the payment opened. The payment promise stays open until then, so a test starts it,
 * presses, and only afterwards awaits it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDemoRuntime } from './demo'
import { PaymentError } from './runtime'
import { untilIdle } from '../../tests/unit/mount'

/** The demo cashier against a scripted local server; `answer` is its reply to a confirmation. */
function cashier(answer: object = { errorCode: '0000' }) {
  // The body is parsed as URL-encoded fields, so the assertions don't depend on how they were
  // ordered.
  const calls: Array<{ url: string, fields: Record<string, string> }> = []
  const doFetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))) })
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as unknown as typeof fetch
  return { runtime: createDemoRuntime('http://local', doFetch, () => 'tok123'), calls }
}

async function press(button: 'confirm' | 'cancel') {
  // The dialog appears some time after the payment is requested, so the button is waited for.
  await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${button}`)).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
}

const order = { orderNo: 'P1', amount: '179.40', subject: '清洗养护 3台' }
const alipay = { id: 'alipay', description: '支付宝（演示）' }

// Vant keeps one dialog for the whole file and the test setup empties the
// page after each test, so the cashier's three ways out are walked in one test.
describe('demo cashier', () => {
  it('confirms with the user\'s token, tells the server when the user leaves, and passes on a refusal', async () => {
    const paid = cashier()
    const paying = paid.runtime.requestPayment(alipay, order)
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥179.40'))
    await press('confirm')
    await paying
    expect(paid.calls).toEqual([{ url: 'http://local/demo/cashier/confirm', fields: { orderNo: 'P1', channel: 'alipay', token: 'tok123' } }])

    const left = cashier()
    // Catching at once turns the rejection into a value to inspect and keeps it from surfacing as
    // unhandled while the button is being pressed.
    const leaving = left.runtime.requestPayment(alipay, order).catch((e: unknown) => e)
    // The earlier dialog's button may still be in the page, so `press` alone could find it before
    // this payment has opened its own.
    await untilIdle()
    await press('cancel')
    expect(((await leaving) as PaymentError).code).toBe(-100)
    // The rejection can arrive before the notice to the server is recorded, so pending work is let
    // finish first.
    await untilIdle()
    expect(left.calls.map(c => c.url)).toEqual(['http://local/demo/cashier/cancel'])

    const refused = cashier({ errorCode: '9999', msg: '支付订单不存在' })
    const refusing = refused.runtime.requestPayment(alipay, order).catch((e: unknown) => e)
    await untilIdle()
    await press('confirm')
    const error = await refusing
    expect(error).toBeInstanceOf(PaymentError)
    // For a refusal the code carries the server's `msg`, unlike the number given when the user
    // leaves.
    expect((error as PaymentError).code).toBe('支付订单不存在')
  })
})
