/*
 * Checks the payment sheet from the ways it lists to the end of a payment. Alipay posts the order
 * and hands the answer to a runtime channel; balance and wash coupon first collect six digits on
 * the keyboard and are then steered by the message in the reply. Each test sets the server's reply
 * and, where needed, replaces runtime functions, then reads the requests, the alerts and the
 * route. The order object is shared with the sheet, so tests also see what the sheet writes into
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { Fields } from '@contract/api'
import { PaymentError } from '@/platform/runtime'
import PaywayPage from './PaywayPage.vue'
import { outcomeOf, waysOf } from './payway'
import { bodyText, createHarness, flushPromises, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const PATH = '/placeAnotherOrder'
/**
 * A function rather than a constant, because the sheet writes into the object it is given; a
 * shared one would carry a pay type or coupon count into the next test. The 11960 is in fen, the
 * same sum as the 119.6 yuan shown.
 */
const washOrder = (): Fields => ({ carType: 'SUV', carNum: '2', priceOrTicketNum: 11960, orderQuantity: 1, projectId: '1,2', location: '成都' })
const paymentOrder = { orderNo: 'P1', amount: '119.60', subject: '清洗养护 2台', channel: 'alipay' }
/**
 * Only '支付成功' gets the success code. '下单成功' goes out with 9999 and is still expected to lead back,
 * which shows that the text decides and not the code.
 */
const payReply = (paymsg: string) => ({ errorCode: paymsg === '支付成功' ? '0000' : '9999', msg: paymsg, paymsg, data: null })

/** A sheet mounted on a screen pushed over the home tab, so that going back is seen. */
async function sheet(props: Record<string, unknown> = {}, runtime = {}) {
  const h = createHarness({ runtime })
  await h.router.push('/')
  const payobj = washOrder()
  // `props` is spread last, so a test can override any of the defaults.
  const w = await mountWith(PaywayPage, h, { payobj, payurl: 'api.placeAnotherOrder', allmoneys: '119.6', ...props }, '/Home/cleancar')
  await untilIdle()
  // Looks the way up anew on each call, since the list disappears during password entry and is
  // drawn again later.
  const way = (title: string) => w.findAll('.payway__way').find(li => li.text() === title)!
  return { h, w, payobj, way }
}

/**
 * The keyboard is searched for in the whole document, and the wrappers give its keys a `trigger`
 * that can be awaited.
 */
function keys(): DOMWrapper<Element>[] {
  return [...document.querySelectorAll('.van-number-keyboard .van-key')].map(el => new DOMWrapper(el))
}

/** Presses number keys on the sheet's keyboard as a finger does. */
async function type(digits: string) {
  for (const d of digits) {
    const key = keys().find(k => k.text() === d)!
    // The keys answer to touch events, not to a click, and the start of a touch carries the
    // coordinates it is measured from.
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
  await flushPromises()
}

describe('the ways offered', () => {
  // The order of the list is fixed, and each flag only removes its own way. With no flag set the
  // list is empty.
  it.each([
    [{ zhifubaoflag: true, weixinflag: false, yueflag: true, xicheflag: true }, ['支付宝', '余额', '洗车券']],
    [{ zhifubaoflag: true, weixinflag: true, yueflag: true, xicheflag: true }, ['支付宝', '微信', '余额', '洗车券']],
    [{ zhifubaoflag: true, weixinflag: false, yueflag: false, xicheflag: false }, ['支付宝']],
    [{ zhifubaoflag: false, weixinflag: false, yueflag: true, xicheflag: false }, ['余额']],
    [{ zhifubaoflag: false, weixinflag: false, yueflag: false, xicheflag: false }, []],
  ])('%j lists %j', (flags, titles) => {
    expect(waysOf(flags).map(w => w.title)).toEqual(titles)
  })

  it('shows the defaults: Alipay, balance and wash coupon', async () => {
    const { w } = await sheet()
    // No flags are passed, so this pins the defaults, in which WeChat is off.
    expect(w.findAll('.payway__way').map(li => li.text())).toEqual(['支付宝', '余额', '洗车券'])
  })
})

describe('Alipay', () => {
  it('posts the order once with its pay type and hands the payment order to the channel, then goes back', async () => {
    server.use(reply(PATH, envelope(paymentOrder, '0000', '下单成功')))
    const requestPayment = vi.fn(() => Promise.resolve())
    const { h, w, payobj, way } = await sheet()
    // Replaced after mounting, which works because the sheet reads the function when it pays.
    h.runtime.requestPayment = requestPayment
    await way('支付宝').trigger('click')
    // A second tap while the first payment is under way; the single request below shows that it
    // placed no second order.
    await way('支付宝').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/'))
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0].fields)).toMatchObject({ carType: 'SUV', priceOrTicketNum: '11960', payTypeNum: '1', password: '1' })
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ id: 'alipay' }), paymentOrder)
    expect(h.runtime.alerts).toContain('支付成功！')
    // The object holds the pay type as a number, while the posted form above has it as text.
    expect(payobj.payTypeNum).toBe(1)
    expect(w.emitted('paid')).toEqual([[1]])
  })

  it('alerts the channel\'s failure code and stays', async () => {
    server.use(reply(PATH, envelope(paymentOrder)))
    const { h, w, way } = await sheet()
    // The alert is built from the code -100, not from the message 'cancelled'.
    h.runtime.requestPayment = () => Promise.reject(new PaymentError('cancelled', -100))
    await way('支付宝').trigger('click')
    await vi.waitFor(() => expect(h.runtime.alerts).toContain('支付失败：-100'))
    expect(h.router.currentRoute.value.path).toBe('/Home/cleancar')
    expect(w.findAll('.payway__way')).toHaveLength(3)
  })

  it('shows why the server refused the order and opens no cashier', async () => {
    server.use(reply(PATH, envelope(null, '9999', '订单金额有误，请刷新页面后重试')))
    const requestPayment = vi.fn(() => Promise.resolve())
    const { h, way } = await sheet()
    h.runtime.requestPayment = requestPayment
    await way('支付宝').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('订单金额有误，请刷新页面后重试'))
    // With no payment order in the reply there is nothing to hand over, so the channel must stay
    // untouched.
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it('places no order where the runtime has no Alipay channel', async () => {
    const none = await mountWithoutChannels()
    await none.way('支付宝').trigger('click')
    await vi.waitFor(() => expect(none.h.runtime.alerts).toContain('支付失败：暂不支持支付宝支付'))
    // The channel is checked before the order is posted, so no order is left behind that could not
    // be paid.
    expect(sent).toHaveLength(0)
  })

  it('alerts a channel lookup that failed and keeps the ways listed', async () => {
    const h = createHarness()
    // A plain error has no code, so the alert carries its message. It appears without a tap, as
    // the lookup runs when the sheet opens.
    h.runtime.getPaymentChannels = () => Promise.reject(new Error('bridge gone'))
    const w = await mountWith(PaywayPage, h, { payobj: washOrder(), payurl: 'api.placeAnotherOrder' })
    await vi.waitFor(() => expect(h.runtime.alerts).toContain('获取支付通道失败：bridge gone'))
    expect(w.findAll('.payway__way')).toHaveLength(3)
  })
})

async function mountWithoutChannels() {
  const h = createHarness()
  // Has to be set before mounting, because the sheet asks for the channels as it opens.
  h.runtime.getPaymentChannels = () => Promise.resolve([])
  await h.router.push('/')
  const w = await mountWith(PaywayPage, h, { payobj: washOrder(), payurl: 'api.placeAnotherOrder' }, '/Home/cleancar')
  await untilIdle()
  return { h, w, way: (title: string) => w.findAll('.payway__way').find(li => li.text() === title)! }
}

describe('balance and wash coupon', () => {
  it('asks for the six digits with the amount, and posts on the sixth with the password that is then gone', async () => {
    server.use(reply(PATH, payReply('支付成功')))
    const { h, w, payobj, way } = await sheet()
    await way('余额').trigger('click')
    expect(w.find('.payway__amount').text()).toBe('您需要支付 ：119.6元')
    expect(bodyText()).toContain('密码为 6 位数字')
    await type('24681')
    // Five digits send nothing; the sixth posts by itself, without a confirm button.
    expect(sent).toHaveLength(0)
    await type('0')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/'))
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0].fields)).toMatchObject({ payTypeNum: '3', password: '246810', priceOrTicketNum: '11960' })
    // The password was posted but must not stay in the object, which belongs to the caller and
    // outlives the payment.
    expect(payobj).not.toHaveProperty('password')
    expect(bodyText()).toContain('支付成功')
  })

  it('pays by coupon with one coupon, which stays in the caller\'s object', async () => {
    server.use(reply(PATH, payReply('支付成功')))
    const { payobj, way } = await sheet()
    await way('洗车券').trigger('click')
    await type('246810')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // For a coupon the field counts coupons instead of fen, so 1 takes the place of 11960.
    expect(Object.fromEntries(sent[0].fields)).toMatchObject({ payTypeNum: '4', priceOrTicketNum: '1' })
    expect(payobj).toMatchObject({ payTypeNum: 4, priceOrTicketNum: 1 })
  })

  it.each([
    ['余额', { payTypeNum: '3', priceOrTicketNum: '11960', password: '246810' }],
    ['支付宝', { payTypeNum: '1', priceOrTicketNum: '11960', password: '1' }],
  ])('after a refused coupon payment, %s pays the order\'s own amount', async (title, fields) => {
    server.use(
      reply(PATH, f => (f.get('payTypeNum') === '4' ? payReply('洗车券不足') : envelope(paymentOrder, '0000', '下单成功'))),
    )
    const { payobj, w, way } = await sheet()
    await way('洗车券').trigger('click')
    await type('246810')
    await vi.waitFor(() => expect(bodyText()).toContain('洗车券不足'))
    // The list is away while the coupon payment runs, so the next way can be tapped only after it
    // returns.
    await vi.waitFor(() => expect(w.findAll('.payway__way').length).toBeGreaterThan(0))
    await way(title).trigger('click')
    if (title === '余额')
      await type('246810')
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(Object.fromEntries(sent[1].fields)).toMatchObject(fields)
    // The coupon attempt had written 1 into this field. Unless the sheet puts the order's amount
    // back, the next way would ask for 1 fen instead of 11960.
    expect(payobj.priceOrTicketNum).toBe(11960)
  })

  it.each([
    ['请设置余额支付密码', '/User/Set'],
    ['支付成功', '/'],
    ['下单成功', '/'],
    ['支付密码错误，还可输入4次', '/Home/cleancar'],
    ['余额不足', '/Home/cleancar'],
  ])('a paymsg of "%s" is shown and leads to %s', async (paymsg, path) => {
    server.use(reply(PATH, payReply(paymsg)))
    const { h, w, way } = await sheet()
    await way('余额').trigger('click')
    await type('111111')
    await vi.waitFor(() => expect(bodyText()).toContain(paymsg))
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
    // Staying also means the password entry is closed and the full list is offered for another
    // try.
    if (path === '/Home/cleancar')
      expect(w.findAll('.payway__way')).toHaveLength(3)
  })

  it.each(['支付成功', '请设置余额支付密码', '余额不足'])('steers by "%s" whatever the error code', (paymsg) => {
    // `outcomeOf` is given the message alone, so the error code cannot sway it.
    expect(outcomeOf(paymsg)).toBe(({ 支付成功: 'back', 请设置余额支付密码: 'settings', 余额不足: 'stay' } as const)[paymsg])
  })

  it('sends nothing more while a payment is open, and names no wrong cause when no reply comes', async () => {
    // A placeholder for the type checker; the promise below assigns the real function at once, as
    // its executor runs immediately.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // The reply is held back, then the connection drops.
    server.use(http.post(`${ORIGIN}${PATH}`, async () => {
      // Holds the reply open, so the taps below fall in the middle of a payment.
      await gate
      return HttpResponse.error()
    }))
    const { w, way } = await sheet()
    await way('余额').trigger('click')
    await type('246810')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await way('余额').trigger('click')
    await way('支付宝').trigger('click')
    // The tap on the balance was ignored: no second password entry opened over the running
    // payment.
    expect(w.find('.payway__password').exists()).toBe(false)
    release()
    await untilIdle()
    expect(sent).toHaveLength(1)
    // A dropped connection gives no reason, so the sheet must not blame a missing default address.
    expect(bodyText()).not.toContain('请先选择默认地址')
  })

  it('shows the list again each time the host opens its popup', async () => {
    const { w, way } = await sheet({ chooseways: false })
    await way('余额').trigger('click')
    expect(w.find('.payway__password').exists()).toBe(true)
    // The change from false to true stands for the host opening its popup again, and it drops the
    // half-finished password entry. That is why the sheet is mounted with false first.
    await w.setProps({ chooseways: true })
    expect(w.find('.payway__password').exists()).toBe(false)
    expect(w.findAll('.payway__way')).toHaveLength(3)
  })
})
