/*
 * Walks one purchase through the mounted wash-coupon shop against a mock server: an empty count is
 * refused, ten coupons are priced, and the payment sheet sends the order. `open` mounts the page
 * with a stored token, `payWithAlipay` picks the way to pay, and `fields` reads back the request
 * that reached the server.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Buycleancarcard from './Buycleancarcard.vue'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * Takes the latest request to the path; when none was sent the result is an empty object, so the
 * comparison fails with a readable difference.
 */
const fields = (path: string) => Object.fromEntries(sent.findLast(s => s.path === path)?.fields ?? [])
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

/** The coupon shop pushed over the home tab, so that leaving it is seen. */
async function open(component: Parameters<typeof mountWith>[0], at: string) {
  const h = createHarness({ storage: TOKEN })
  await h.router.push('/')
  const w = await mountWith(component, h, {}, at)
  await untilIdle()
  return { h, w }
}

/** Pays on the open sheet with Alipay. */
async function payWithAlipay() {
  const way = [...document.querySelectorAll<HTMLElement>('.payway__way')].find(li => li.textContent?.includes('支付宝'))!
  way.click()
  await untilIdle()
}

describe('the wash-coupon shop', () => {
  it('prices ten coupons at 15 as 150 and buys them by count, without a price', async () => {
    server.use(reply('/coupon', envelope({ money: 15, balance: '1288.00' })), reply('/placeCarWashCoupon', envelope({ orderNo: 'P1' })))
    const { w } = await open(Buycleancarcard, '/User/buycleancarcard')
    const input = w.find('input')
    await input.setValue('3')
    // Focus empties the field, so the 3 typed before is gone and the next click on 支付 meets a
    // missing count.
    await input.trigger('focus')
    expect((input.element as HTMLInputElement).value).toBe('')
    await button(w, '支付').trigger('click')
    expect(bodyText()).toContain('请输入张数')
    await input.setValue('10')
    expect(w.find('.coupon-shop__total').text()).toBe('￥：150元')
    await button(w, '支付').trigger('click')
    expect(document.querySelector('.payway__amount')).toBeNull()
    await payWithAlipay()
    // `toEqual` allows no further field, so a price sent along with the count would fail here.
    expect(fields('/placeCarWashCoupon')).toEqual({ token: 't1', couponNum: '10', payTypeNum: '1', password: '1' })
  })
})
