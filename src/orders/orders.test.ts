/*
 * Drives the order screens and the wash comments against a mock server, checking together what is
 * shown, which requests left and where the router ended. The pure rules are tested on tables of
 * values, the screens by mounting and clicking them. Replies are installed with `server.use`
 * before the mount, because loading starts with it; `untilIdle` then lets requests and rendering
 * settle. `sent` is the shared record of requests, which `calls` filters by path, and the reload
 * tests empty it midway so that later checks cover just what the click caused.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderEntry, ServiceComment } from '@contract/replies/orders'
import { navState } from '@/core/router'
import type { HarnessOptions } from '../../tests/unit/mount'
import { bodyText, createHarness, flushPromises, held, mountWith, ORIGIN, scrollDown, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'
import Common from './Common.vue'
import Myallorder from './Myallorder.vue'
import Myallorderdetail from './Myallorderdetail.vue'
import Pingjia from './Pingjia.vue'
import { evaluationFields, refusalOf, replyLine, STILL_UPLOADING } from './evaluation-rules'
import { actionOf, countLine, lastAppointmentDay, openingDay, pickedDay, projectLine } from './order-rules'

const { server, sent } = useMockServer()

/**
 * The stored entry is JSON, and its inner `value` is what requests carry: the tests below expect
 * the field `token` to be `t1`.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * Storage is merged on its own because a plain spread of `options` would replace the token entry;
 * a test's own storage entries still win over `TOKEN`.
 */
const loggedIn = (options: HarnessOptions = {}) => createHarness({ ...options, storage: { ...TOKEN, ...options.storage } })
/**
 * Requests stay in the order they were sent, so index 0 is the first one to that path and mapped
 * page numbers read as a sequence.
 */
const calls = (path: string) => sent.filter(s => s.path === path)
/**
 * Matches the whole label, not a part of it. The `!` only quiets the type: a missing button still
 * gives undefined, which the read-back test relies on.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

/**
 * The defaults come in through `??`, so an empty `button` list is kept as "no buttons" and does
 * not fall back to 开始进行.
 */
const order = (id: number, over: { button?: string[], projects?: string[], carNum?: number } = {}): OrderEntry => ({
  orderBusiness: { businessName: `门店${id}`, photo: '028-8555', name: '何师傅' },
  orderInfo: { OrderId: id, payStatus: '已支付', carType: 'SUV', carNum: over.carNum ?? 1, price: 19.9, actualAmount: 19.9, appointTime: '2025-03-08', button: over.button ?? ['开始进行'] },
  project: (over.projects ?? ['标准洗车']).map(projectName => ({ projectName })),
})
/**
 * `pageCount` sits in `page`, beside the envelope's own fields and not inside its data; paging in
 * the tests is steered by this number.
 */
const page = (entries: OrderEntry[], pageCount: number) => ({ ...envelope(entries), page: { pageCount } })
/** Page n of a tab is orders n*10+1 ... n*10+5. */
const pageOf = (pageNo: number, pageCount = 3) => page([1, 2, 3, 4, 5].map(i => order(pageNo * 10 + i)), pageCount)

/**
 * Reads the shop names in card order. As `order` builds the name from the id, 门店11 identifies
 * order 11.
 */
const shownIds = (w: VueWrapper) => w.findAll('.orders-card__head .orders-card__shop').map(s => s.text())

describe('order rules', () => {
  it.each([
    ['修改预约时间', 'reschedule'],
    ['开始进行', 'start'],
    ['确认完成', 'confirm'],
    ['立即评价', 'evaluate'],
    ['查看评价', 'read'],
    ['去支付', null],
  ])('the label %s does %s', (label, action) => {
    // 去支付 is missing from the action table, so the lookup falls through to null and the button
    // does nothing.
    expect(actionOf(label)).toBe(action)
  })

  it('joins three items with "、" and counts them with the cars', () => {
    const e = order(1, { projects: ['标准洗车', '内饰精洗', '轮毂清洁'], carNum: 2 })
    expect(projectLine(e)).toBe('标准洗车、内饰精洗、轮毂清洁')
    expect(countLine(e)).toBe('共3项目共( 2 )台')
  })

  it.each([
    [new Date(2025, 4, 10), new Date(2025, 5, 10)],
    [new Date(2025, 0, 31), new Date(2025, 2, 3)],
    [new Date(2024, 0, 31), new Date(2024, 2, 2)],
    [new Date(2025, 11, 15), new Date(2026, 0, 15)],
  ])('the picker on %s ends on %s', (today, last) => {
    // January 31 plus one month is February 31, which rolls over: with 28 days in February 2025 it
    // becomes March 3, with 29 in 2024 it becomes March 2. The December row checks the step into
    // the next year.
    expect(lastAppointmentDay(today)).toEqual(last)
  })

  it.each([
    [['2025', '3', '8'], '2025-03-08'],
    [['2025', '11', '20'], '2025-11-20'],
  ])('sends the picked day %j as %s', (columns, text) => {
    // The month and day arrive unpadded from the picker and must leave with two digits, while 11
    // and 20 stay as they are.
    expect(pickedDay(columns)).toBe(text)
  })

  it.each([
    ['2025-05-20', new Date(2025, 4, 20)],
    ['2030-01-01', new Date(2025, 4, 10)],
    ['', new Date(2025, 4, 10)],
  ])('opens on the appointment %s when it is in range', (appointment, day) => {
    // On May 10 the range ends on June 10, so 2030 lies outside it, and the empty text does not
    // match the date pattern; both fall back to today. Today is passed as 15:30 but expected at
    // midnight, since the fallback is built from year, month and day alone.
    expect(openingDay(appointment, new Date(2025, 4, 10, 15, 30))).toEqual(day)
  })
})

describe('the order list', () => {
  it('shows nothing and asks for nothing without a login', async () => {
    const w = await mountWith(Myallorder, createHarness(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    // Counts requests to every path, not just the list's, so any call made without a login fails
    // the test.
    expect(sent).toHaveLength(0)
    expect(w.find('.orders__tabs').exists()).toBe(false)
  })

  it('loads the first tab of the order type and shows each card', async () => {
    server.use(reply('/user/getOrdersByStatus', page([order(7, { projects: ['标准洗车', '镀晶打蜡'], carNum: 2, button: ['修改预约时间', '开始进行'] })], 1)))
    const h = loggedIn()
    const w = await mountWith(Myallorder, h, {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    // Form fields travel as text, hence '1' and '5'. `toMatchObject` leaves room for further
    // fields in the request.
    expect(Object.fromEntries(calls('/user/getOrdersByStatus')[0].fields)).toMatchObject({ token: 't1', orderType: '清洗养护', completionStatus: '未完成', pageNo: '1', pageSize: '5' })
    const card = w.find('.orders-card').text()
    for (const line of ['门店7', '已支付', '项目：标准洗车、镀晶打蜡', '联系方式：028-8555', '联系人：何师傅', '车型：SUV', '共2项目共( 2 )台', '合计：￥19.9/￥19.9', '2025-03-08'])
      expect(card).toContain(line)
    expect(w.findAll('.orders-card__buttons button').map(b => b.text())).toEqual(['修改预约时间', '开始进行'])
    expect(w.find('.nolnavbar__title').text()).toBe('清洗养护')
  })

  it('dials from the phone link without opening the detail, and opens it from the card', async () => {
    server.use(reply('/user/getOrdersByStatus', page([order(7)], 1)))
    const h = loggedIn()
    const w = await mountWith(Myallorder, h, {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await w.find('.orders-card__phone').trigger('click')
    await untilIdle()
    expect(h.runtime.dialled).toEqual(['028-8555'])
    // The phone link belongs to a card that opens the detail when clicked; were the click handled
    // there too, the route would already be `myallorderdetail`.
    expect(h.router.currentRoute.value.name).toBe('myallorder')
    await w.find('.orders-card__body').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('myallorderdetail')
    // The id is the number 7 in the reply but is handed on as text. The parameters are read from
    // the history state, where the router keeps them for the next screen.
    expect((h.router.options.history.state as { navParams?: object }).navParams).toEqual({ OrderId: '7', title: '清洗养护' })
  })

  it('shows only the appointment in the foot of an order without buttons', async () => {
    server.use(reply('/user/getOrdersByStatus', page([order(7, { button: [] })], 1)))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    expect(w.find('.orders-card__foot').text()).toBe('2025-03-08')
  })

  it('loads pages 2 and 3 one at a time, then says there is no more', async () => {
    // The answer depends on the page asked for: page 2 brings orders 21 to 25, so a page loaded
    // twice or skipped would be seen.
    server.use(reply('/user/getOrdersByStatus', f => pageOf(Number(f.get('pageNo')))))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(calls('/user/getOrdersByStatus').map(c => c.fields.get('pageNo'))).toEqual(['1', '2', '3'])
    expect(shownIds(w)).toHaveLength(15)
    // Page 3 of 3 is reached, so this scroll must end in the notice without a fourth request.
    await scrollToEnd(w)
    expect(calls('/user/getOrdersByStatus')).toHaveLength(3)
    expect(bodyText()).toContain('无更多数据')
  })

  it('asks for no second page while one is on its way', async () => {
    // Page 2 is held back until `release`, which keeps its request open while the second scroll
    // happens; page 1 is answered at once.
    const page2 = held()
    server.use(http.post(`${ORIGIN}/user/getOrdersByStatus`, async ({ request }) => {
      const pageNo = Number(new URLSearchParams(await request.text()).get('pageNo'))
      if (pageNo === 2)
        await page2.promise
      return HttpResponse.json(pageOf(pageNo))
    }))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    scrollDown(w)
    // The second scroll must come after the request for page 2 has really left, otherwise the test
    // would not meet the state it is about.
    await vi.waitFor(() => expect(calls('/user/getOrdersByStatus')).toHaveLength(2))
    scrollDown(w)
    // Gives a wrongly started request time to leave before page 2 is released.
    await flushPromises()
    page2.release()
    await untilIdle()
    // The page number moves on only when a page has arrived, so an unguarded second scroll would
    // ask for page 2 again and give 1, 2, 2.
    expect(calls('/user/getOrdersByStatus').map(c => c.fields.get('pageNo'))).toEqual(['1', '2'])
  })

  it('does nothing at the end of a tab whose page count is 0', async () => {
    server.use(reply('/user/getOrdersByStatus', page([], 0)))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    // A count of 0 makes `loadMore` return before it compares pages, so neither a request nor the
    // notice about missing data follows.
    await scrollToEnd(w)
    expect(calls('/user/getOrdersByStatus')).toHaveLength(1)
    expect(bodyText()).not.toContain('无更多数据')
  })

  it('starts each tab at page 1 of its own status', async () => {
    server.use(reply('/user/getOrdersByStatus', f => pageOf(Number(f.get('pageNo')))))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await scrollToEnd(w)
    await button(w, '已完成').trigger('click')
    await untilIdle()
    await button(w, '未完成').trigger('click')
    await untilIdle()
    // Page 2 of 未完成 had been loaded, yet coming back asks for page 1: `select` sets the page
    // number to 1 on each switch, and the entries kept for the tab do not replace the request.
    expect(calls('/user/getOrdersByStatus').map(c => [c.fields.get('completionStatus'), c.fields.get('pageNo')]))
      .toEqual([['未完成', '1'], ['未完成', '2'], ['已完成', '1'], ['未完成', '1']])
  })

  it('leaves a tab as it was when its list is refused', async () => {
    // Just the second tab is refused; the first one loads normally, so its five cards are there
    // before the switch.
    server.use(reply('/user/getOrdersByStatus', f => (f.get('completionStatus') === '进行中' ? envelope(null, '9999', '系统繁忙') : pageOf(1, 1))))
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await button(w, '进行中').trigger('click')
    await untilIdle()
    expect(bodyText()).not.toContain('系统繁忙')
    // The five cards of 未完成 must not show under 进行中: entries are kept by tab, and the refused tab
    // has received none.
    expect(w.findAll('.orders-card')).toHaveLength(0)
  })

  it('sends no order type without a title', async () => {
    server.use(reply('/user/getOrdersByStatus', page([], 0)))
    await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder')
    await untilIdle()
    // Asks whether the field exists at all, because an empty `orderType` would be a different
    // request from one without it.
    expect(calls('/user/getOrdersByStatus')[0].fields.has('orderType')).toBe(false)
  })

  it.each([
    ['开始进行', '/user/startOrder', '订单已开始进行'],
    ['确认完成', '/user/affirmOrder', '订单已确认完成'],
  ])('"%s" on page 2 sends the order, shows the answer and loads pages 1 and 2 again', async (label, path, msg) => {
    server.use(
      reply('/user/getOrdersByStatus', f => page([1, 2, 3, 4, 5].map(i => order(Number(f.get('pageNo')) * 10 + i, { button: [label] })), 3)),
      reply(path, envelope(null, '0000', msg)),
    )
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await scrollToEnd(w)
    // Forgets the requests for pages 1 and 2 made so far, so the page numbers checked below come
    // from the reload alone.
    sent.length = 0
    // With five cards a page, index 7 is the third card of page 2, that is order 2 * 10 + 3 = 23.
    await w.findAll('.orders-card')[7].findAll('button').find(b => b.text() === label)!.trigger('click')
    await untilIdle()
    expect(calls(path)[0].fields.get('orderId')).toBe('23')
    expect(bodyText()).toContain(msg)
    // Two pages were loaded and the server reports three, so `reloadLoaded` stops at min(2, 3) = 2
    // and leaves page 3 for the next scroll.
    expect(calls('/user/getOrdersByStatus').map(c => c.fields.get('pageNo'))).toEqual(['1', '2'])
    // The reloaded pages replace the old ones; appending them would show 20 cards.
    expect(shownIds(w)).toHaveLength(10)
  })

  it('loads again after a refused action too, and fewer pages when orders left the tab', async () => {
    // Switched by the `startOrder` handler below, so the list shrinks to one order exactly when
    // the action reaches the server, even though its answer is a refusal.
    let left = false
    server.use(
      reply('/user/getOrdersByStatus', f => (left ? page([order(11)], 1) : pageOf(Number(f.get('pageNo')), 2))),
      reply('/user/startOrder', () => {
        left = true
        return envelope(null, '9999', '订单已开始或已完成')
      }),
    )
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await scrollToEnd(w)
    sent.length = 0
    await w.findAll('.orders-card')[6].findAll('button').find(b => b.text() === '开始进行')!.trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('订单已开始或已完成')
    // The first reloaded page reports a count of 1, which lowers the end from 2 to max(1, 1) = 1,
    // so page 2 is no longer asked for.
    expect(calls('/user/getOrdersByStatus').map(c => c.fields.get('pageNo'))).toEqual(['1'])
    expect(shownIds(w)).toEqual(['门店11'])
  })

  it('opens the evaluation with the order, its type, the label and the shop', async () => {
    server.use(reply('/user/getOrdersByStatus', page([order(9, { button: ['立即评价'] })], 1)))
    const h = loggedIn()
    const w = await mountWith(Myallorder, h, {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await button(w, '立即评价').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('pingjia')
    // The label travels along as `btnname`, from which the evaluation screen tells writing from
    // reading; `name` carries the order type taken from the title.
    expect((h.router.options.history.state as { navParams?: object }).navParams).toEqual({ id: '9', name: '清洗养护', btnname: '立即评价', sname: '门店9' })
  })

  it('sends a picked appointment day and shows it on the card without loading the list again', async () => {
    server.use(
      reply('/user/getOrdersByStatus', page([order(7, { button: ['修改预约时间'] })], 1)),
      reply('/user/updateTime', envelope(null, '0000', '预约时间修改成功')),
    )
    const w = await mountWith(Myallorder, loggedIn(), {}, '/User/myallorder?title=清洗养护')
    await untilIdle()
    await button(w, '修改预约时间').trigger('click')
    await untilIdle()
    // The picker is looked up in the whole document, not in the mounted wrapper, and the last
    // match is taken in case several are present.
    const confirm = [...document.body.querySelectorAll('.van-picker__confirm')].at(-1) as HTMLElement
    confirm.click()
    await untilIdle()
    const sentDay = calls('/user/updateTime')[0].fields.get('date')!
    expect(sentDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(bodyText()).toContain('预约时间修改成功')
    // Rescheduling is not among the actions for which `reloadsAfter` is true, so the single list
    // request is the one from opening the screen.
    expect(calls('/user/getOrdersByStatus')).toHaveLength(1)
    // With no reload, the day on the card must come from the picked value itself, not from a new
    // server reply.
    expect(w.find('.orders-card__foot time').text()).toBe(sentDay)
  })
})

describe('the order detail', () => {
  const detail = {
    project: [{ projectName: '标准洗车', projectPrice: '19.90' }, { projectName: '镀晶打蜡', projectPrice: '88.00' }],
    business: { businessName: '洗车中心', photo: '028-1', address: '天府大道 1 号', name: '何师傅', carNum: 2 },
    orderDate: '2025-03-01 10:00',
    price: 107.9,
    completion: '未完成',
    payStatus: '已支付',
    appointTime: '2025-03-08',
    orderDetail: '清洗养护',
  }

  async function openDetail(h = loggedIn()) {
    // The screen's parameters live in the history state, so the route is pushed with them first
    // and the screen is then mounted at the address this gave.
    await h.router.push({ name: 'myallorderdetail', state: navState({ OrderId: '7', title: '清洗养护' }) })
    return mountWith(Myallorderdetail, h, {}, h.router.currentRoute.value.fullPath)
  }

  it('shows the order\'s fields in order, and dials its phone', async () => {
    server.use(reply('/user/getUserOrder1', envelope(detail)))
    const h = loggedIn()
    const w = await openDetail(h)
    await untilIdle()
    expect(calls('/user/getUserOrder1')[0].fields.get('orderId')).toBe('7')
    expect(w.find('.nolnavbar__title').text()).toBe('清洗养护订单详情')
    const text = w.text()
    const lines = ['洗车中心(未完成)', '已支付', '项目:', '标准洗车', '￥19.90', '镀晶打蜡', '总价格', '￥107.9', '电话：028-1', '地址：天府大道 1 号', '联系人：何师傅', '台数：2', '类型：清洗养护', '订单编号：7', '订单时间：2025-03-01 10:00', '预约发布的时间：2025-03-08']
    const at = lines.map(l => text.indexOf(l))
    // Checked before the order: a missing line gives -1, and with the first line missing the
    // positions could still be ascending.
    expect(at.every(i => i >= 0)).toBe(true)
    // Sorting a copy keeps `at` untouched, as `sort` works in place; if the lines appear in the
    // listed order, both arrays are equal.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    await w.find('.order-detail__facts a').trigger('click')
    expect(h.runtime.dialled).toEqual(['028-1'])
  })

  it('opened from its address, sends the token kept on the device and shows the order', async () => {
    server.use(reply('/user/getUserOrder1', envelope(detail)))
    const w = await openDetail()
    await vi.waitFor(() => expect(w.text()).toContain('洗车中心(未完成)'))
    expect(calls('/user/getUserOrder1')[0].fields.get('token')).toBe('t1')
  })

  it('stays empty, with "￥0", when the detail is refused', async () => {
    server.use(reply('/user/getUserOrder1', envelope(null, '9999', '订单不存在')))
    const w = await openDetail()
    await untilIdle()
    // With a refused reply there is no price to show, so the total falls back to 0 while the
    // server's reason stays hidden.
    expect(w.find('.order-detail__total').text()).toContain('￥0')
    expect(bodyText()).not.toContain('订单不存在')
  })
})

describe('evaluation rules', () => {
  // Called without a path it gives a picture that has no stored path yet, which is what
  // `refusalOf` takes as a reason to hold the form back.
  const picture = (relativePath?: string) => ({ url: 'a.jpg', src: 'data:', relativePath })

  it.each([
    [[], undefined],
    [[picture('upload/a.jpg')], 'upload/a.jpg'],
    [[picture('upload/a.jpg'), picture('upload/b.jpg')], 'upload/a.jpg,upload/b.jpg'],
  ])('sends the pictures %j as imageUrl %s', (pictures, imageUrl) => {
    const fields = evaluationFields('9', '清洗养护', { creditRange: 5, mannerRange: 5, serverRange: 5 }, '', pictures)
    expect(fields.imageUrl).toBe(imageUrl)
    // Reading an absent key and one set to undefined gives the same value, so `in` is needed to
    // prove that no field is made when there are no pictures.
    expect('imageUrl' in fields).toBe(imageUrl !== undefined)
    expect(fields).toMatchObject({ orderId: '9', serviceName: '清洗养护', content: '', businessId: '' })
  })

  it.each([
    [{ creditRange: 0, mannerRange: 5, serverRange: 5 }, [], '请先评价'],
    [{ creditRange: 5, mannerRange: 5, serverRange: 5 }, [picture()], STILL_UPLOADING],
    [{ creditRange: 1, mannerRange: 1, serverRange: 1 }, [picture('upload/a.jpg')], null],
  ])('with ratings %j the form %s', (ratings, pictures, refusal) => {
    // A rating of 0 counts as not given, while 1 is enough to pass. The second row has full
    // ratings, so it is the picture without a path that stops the form.
    expect(refusalOf(ratings, pictures)).toBe(refusal)
  })

  it.each([
    [{ appraiseName: '客服', one: '1', replyName: '张伟', title: '谢谢' }, '客服 回复 张伟 : 谢谢'],
    [{ appraiseName: '客服', one: '', replyName: '张伟', title: '谢谢' }, '客服张伟 : 谢谢'],
  ])('reads the reply %j as %s', (r, line) => {
    // A filled `one` marks an answer to someone and brings in 回复; with it empty the two names
    // stand directly next to each other.
    expect(replyLine(r)).toBe(line)
  })
})

describe('the evaluation screen', () => {
  // Waits until the screen is idle before returning, so a test in reading mode can check the
  // loaded evaluation straight away. Passing `h` lets a test prepare the history or leave out the
  // login.
  async function openPingjia(params: Record<string, string>, h = loggedIn()) {
    await h.router.push({ name: 'pingjia', state: navState(params) })
    const w = await mountWith(Pingjia, h, {}, h.router.currentRoute.value.fullPath)
    await untilIdle()
    return { h, w }
  }
  const WRITE = { id: '9', name: '清洗养护', btnname: '立即评价', sname: '门店' }

  it('sends 5, 5 and 5 and an empty text when nothing was touched, and goes back on "发表成功"', async () => {
    server.use(reply('/user/postEvaluation', envelope(null, '0000', '发表成功')))
    const h = loggedIn()
    // Puts the order list into the history first, so that going back after a successful send has a
    // known place to land.
    await h.router.push('/User/myallorder')
    const { w } = await openPingjia(WRITE, h)
    await button(w, '发表').trigger('click')
    await untilIdle()
    expect(Object.fromEntries(calls('/user/postEvaluation')[0].fields)).toMatchObject({
      orderId: '9', content: '', creditRange: '5', mannerRange: '5', serverRange: '5', serviceName: '清洗养护', businessId: '',
    })
    // An untouched form has no pictures, and then `evaluationFields` leaves the field out instead
    // of sending it empty.
    expect(calls('/user/postEvaluation')[0].fields.has('imageUrl')).toBe(false)
    expect(bodyText()).toContain('发表成功')
    expect(h.router.currentRoute.value.path).toBe('/User/myallorder')
  })

  it('uploads the pictures in order and sends their stored paths joined by ","', async () => {
    server.use(reply('/user/postEvaluation', envelope(null, '0000', '发表成功')))
    const { fakePicture } = await import('@/platform/fake')
    const h = loggedIn({ runtime: { album: [[fakePicture('one.jpg'), fakePicture('two.jpg')]] } })
    const { w } = await openPingjia(WRITE, h)
    await vi.waitFor(() => expect(w.find('.uploader__add').exists()).toBe(true))
    await w.find('.uploader__add').trigger('click')
    // The choice between the picture sources opens as an action sheet, which is searched for in
    // the document body; it must have been rendered before the album entry can be clicked.
    await untilIdle()
    ;([...document.body.querySelectorAll('.van-action-sheet__item')].find(e => e.textContent === '相册') as HTMLElement).click()
    await untilIdle()
    // Checks the order of the uploads and that each carries the login token; the joined paths
    // below depend on the same order.
    expect(h.runtime.uploads.map(u => [u.file, u.token])).toEqual([['one.jpg', 't1'], ['two.jpg', 't1']])
    await w.find('textarea').setValue('干净')
    await button(w, '发表').trigger('click')
    await untilIdle()
    expect(calls('/user/postEvaluation')[0].fields.get('imageUrl')).toBe('upload/one.jpg,upload/two.jpg')
    expect(calls('/user/postEvaluation')[0].fields.get('content')).toBe('干净')
  })

  it('keeps the form and shows the refusal when the send is refused', async () => {
    server.use(reply('/user/postEvaluation', envelope(null, '9999', '该订单已评价')))
    const h = loggedIn()
    await h.router.push('/User/myallorder')
    const { w } = await openPingjia(WRITE, h)
    await w.find('textarea').setValue('很好')
    await button(w, '发表').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('该订单已评价')
    // The list lies behind this screen in the history, so a wrong step back after the refusal
    // would show up as another route name.
    expect(h.router.currentRoute.value.name).toBe('pingjia')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
  })

  it('reads an evaluation back: its stars, text and exactly its two pictures, nothing to change', async () => {
    server.use(reply('/user/getEvaluateByOrderId', envelope({ creditRange: 4, mannerRange: 3, serverRange: 2, content: '还行', imageUrl: ['upload/a.jpg', 'upload/b.jpg'] })))
    const { w } = await openPingjia({ ...WRITE, btnname: '查看评价' })
    expect(calls('/user/getEvaluateByOrderId')[0].fields.get('orderId')).toBe('9')
    // Three different ratings are used so that two swapped scales would be noticed; the filled
    // star icons are counted for each scale.
    expect(w.findAll('.van-rate').map(r => r.findAll('.van-rate__icon--full').length)).toEqual([4, 3, 2])
    expect(w.findAll('.van-rate').every(r => r.classes().includes('van-rate--readonly'))).toBe(true)
    // The reply holds relative paths, and the images must point to the server's address followed
    // by them, in the same order.
    expect(w.findAll('.evaluation__picture img').map(i => i.attributes('src'))).toEqual(['http://api.test/upload/a.jpg', 'http://api.test/upload/b.jpg'])
    expect(w.find('.uploader__add').exists()).toBe(false)
    expect(w.find('textarea').attributes('readonly')).toBeDefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('还行')
    // In reading mode there is nothing to send, so the lookup finds no such button and gives
    // undefined.
    expect(button(w, '发表')).toBeUndefined()
  })

  it('shows the reason when the evaluation cannot be read back', async () => {
    server.use(reply('/user/getEvaluateByOrderId', envelope(null, '9999', '该订单还没有评价')))
    // The label 查看评价 is what makes the screen ask for the stored evaluation on opening, so no
    // click is needed here.
    await openPingjia({ ...WRITE, btnname: '查看评价' })
    expect(bodyText()).toContain('该订单还没有评价')
  })

  it('asks for a login and shows no form without one', async () => {
    // Passing a harness of its own replaces the default one with the stored token, which leaves
    // the user logged out.
    const { w } = await openPingjia(WRITE, createHarness())
    expect(bodyText()).toContain('请先登录')
    expect(w.find('form').exists()).toBe(false)
  })
})

describe('the car-wash comments', () => {
  // The number shows in both the user name and the text, and `over` comes last in the object so
  // that a test can replace single fields.
  const comment = (n: number, over: Partial<ServiceComment> = {}): ServiceComment =>
    ({ portrait: 'img/logo.png', userName: `用户${n}`, date: '2025-03-01', title: `评价${n}`, img: [], clicks: 5, reply: [], ...over })

  it('loads pages 1 and 2 of "清洗养护" by three, then says there is no more', async () => {
    // Page 1 brings comments 11 to 13 and page 2 brings 21 to 23; the count of 2 marks where
    // loading has to stop.
    server.use(reply('/getEvaluateByServiceName', f => ({ ...envelope([1, 2, 3].map(i => comment(Number(f.get('pageNo')) * 10 + i))), page: { pageCount: 2 } })))
    // Mounted without a token: unlike the orders, the comments load for a user who is not logged
    // in.
    const w = await mountWith(Common, createHarness(), {}, '/User/common')
    await untilIdle()
    expect(Object.fromEntries(calls('/getEvaluateByServiceName')[0].fields)).toMatchObject({ serviceName: '清洗养护', pageNo: '1', pageSize: '3' })
    await scrollToEnd(w)
    expect(w.findAll('.wash-comment')).toHaveLength(6)
    await scrollToEnd(w)
    // The second scroll finds page 2 of 2 already loaded, so it shows the notice and sends no
    // third request.
    expect(calls('/getEvaluateByServiceName')).toHaveLength(2)
    expect(bodyText()).toContain('没有更多数据了')
  })

  it('shows a comment with its pictures, stars and replies', async () => {
    server.use(reply('/getEvaluateByServiceName', { ...envelope([comment(1, {
      img: ['upload/x.jpg'],
      clicks: 4,
      reply: [{ appraiseName: '客服', one: '1', replyName: '用户1', title: '谢谢' }, { appraiseName: '用户1', one: '', replyName: '', title: '不客气' }],
    })]), page: { pageCount: 1 } }))
    const w = await mountWith(Common, createHarness(), {}, '/User/common')
    await untilIdle()
    const text = w.find('.wash-comment').text()
    // The two replies cover both forms of `replyLine`: one with 回复 and a name, and one where both
    // are empty, leaving just the writer and the text.
    for (const line of ['用户1', '2025-03-01', '评价1', '星级：4', '客服 回复 用户1 : 谢谢', '用户1 : 不客气'])
      expect(text).toContain(line)
    expect(w.findAll('.wash-comment__pictures img')).toHaveLength(1)
  })
})
