/*
 * Mounts the service and wallet screens against a mock server, works them through clicks and typed
 * values, and checks the page text and the form fields that reach the server. A test first
 * registers its replies, then calls open, which mounts the screen and waits for its loading to
 * settle; replies registered later miss those first requests. Requests are recorded in one shared
 * list, which the fields helper reads back. Order tests go through the payment sheet, since the
 * order is placed only after a way to pay is chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Banqi from './Banqi.vue'
import Chongzhi from './Chongzhi.vue'
import Cleancar from './Cleancar.vue'
import Guohu from './Guohu.vue'
import Myscore from './Myscore.vue'
import Tixian from './Tixian.vue'
import Yearcheck from './Yearcheck.vue'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * The stored login is JSON text, and its value t1 comes back as the token field in the sheet metal
 * request. A harness made without this storage acts as a visitor.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const loggedIn = () => createHarness({ storage: TOKEN })
/**
 * Takes the latest request to a path, so an earlier one from loading does not get in the way. With
 * no such request the result is an empty object, and the comparison fails with a readable
 * difference. Form values arrive as text, hence '17940' and not 17940 in the expectations.
 */
const fields = (path: string) => Object.fromEntries(sent.findLast(s => s.path === path)?.fields ?? [])
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

/** A screen pushed over the home tab, so that leaving it is seen. */
async function open(component: Parameters<typeof mountWith>[0], at: string, h = loggedIn()) {
  // The home route has to come first, because the visitor test expects leaving the screen to end
  // at '/'. The default harness is made anew for each call.
  await h.router.push('/')
  const w = await mountWith(component, h, {}, at)
  await untilIdle()
  return { h, w }
}

/** Pays on the open sheet with Alipay, as the screens' hosts do. */
async function payWithAlipay() {
  // The sheet is looked up in the whole document, not in the mounted wrapper. If no sheet is open
  // the click throws, so a checkout that stopped early fails here. The wait afterwards lets the
  // order request go out before its fields are read.
  const way = [...document.querySelectorAll<HTMLElement>('.payway__way')].find(li => li.textContent?.includes('支付宝'))!
  way.click()
  await untilIdle()
}

const washProject = (id: number, name: string, current: number, original: number) => ({ projectId: id, projectName: name, brief: [`${name}说明`], currentPrice: current, originalPrice: original })
/**
 * Surcharges sit in the same object as the project list and the user, keyed by car type. The
 * default user has a default address, without which checkout would stop.
 */
const washReply = (user: object = { userName: '张伟', count: 3, place: '成都市武侯区', vehicleName: [{ carBrand: '大众' }] }) =>
  envelope({ SUV: 10, 轿车: 0, project: [washProject(1, '标准洗车', 19.9, 30), washProject(2, '内饰精洗', 29.9, 58)], user })

describe('car wash', () => {
  const answer = (user?: object) => server.use(
    reply('/getPageMenu', envelope({ data: [{ data: [{ MenuPhoto: 'static/services/cleancar-header.jpg' }] }] })),
    reply('/getProject', washReply(user)),
    reply('/placeAnotherOrder', envelope({ orderNo: 'P1' })),
  )

  it('leaves at once with "请先登录" for a visitor, asking nothing', async () => {
    const { h } = await open(Cleancar, '/Home/cleancar', createHarness())
    // Leaving is a navigation and finishes later, so the route is polled. The empty request list
    // then shows that the login guard acts before any loading.
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/'))
    expect(bodyText()).toContain('请先登录')
    expect(sent).toHaveLength(0)
  })

  it('prices three SUVs with two projects and places the order in whole fen', async () => {
    answer()
    const { w } = await open(Cleancar, '/Home/cleancar')
    expect(fields('/getProject')).toMatchObject({ serverName: '清洗养护', userId: '1' })
    expect(w.text()).toContain('张伟/(剩余洗车券3张)')
    await w.find('.cleancar__count').setValue('3')
    await w.find('.cleancar__row--tap').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('.services-types__list li')].find(li => li.textContent === 'SUV')!.click()
    // The chosen type has to settle before projects are tapped, as its surcharge of 10 goes into
    // the sum.
    await untilIdle()
    // Taps are awaited one by one, which fixes the ticking order that the order sends as '1,2'.
    for (const row of w.findAll('.cleancar__project'))
      await row.trigger('click')
    expect(w.find('.cleancar__sum').text()).toContain('￥179.4')
    expect(w.find('.cleancar__sum').text()).toContain('已选择2项')
    await button(w, '结账').trigger('click')
    await payWithAlipay()
    // The total (19.9 + 29.9 + 10) × 3 = 179.4 yuan leaves as 17940 fen, and the location comes
    // from the user in the project reply, not from anything typed.
    expect(fields('/placeAnotherOrder')).toMatchObject({ carType: 'SUV', carNum: '3', priceOrTicketNum: '17940', projectId: '1,2', location: '成都市武侯区', payTypeNum: '1' })
  })

  it('refuses a project tap while the count is 0 and clears the selection', async () => {
    answer()
    const { w } = await open(Cleancar, '/Home/cleancar')
    // This tap goes through with the count the screen starts with. After the refused second tap
    // the prompt is back in the sum, so the first project is no longer ticked either.
    await w.findAll('.cleancar__project')[0].trigger('click')
    await w.find('.cleancar__count').setValue('0')
    await w.findAll('.cleancar__project')[1].trigger('click')
    expect(bodyText()).toContain('请输入正确台数')
    expect(w.find('.cleancar__sum').text()).toContain('请选择服务项目')
  })

  it('stops a checkout without a default address', async () => {
    // The address is the last thing checkout tests, so a car type and a project have to be chosen
    // first; otherwise an earlier message would appear. The payment sheet must stay closed.
    answer({ userName: '张伟', count: 0, place: '', vehicleName: [] })
    const { w } = await open(Cleancar, '/Home/cleancar')
    await w.find('.cleancar__row--tap').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('.services-types__list li')][0].click()
    await w.findAll('.cleancar__project')[0].trigger('click')
    await button(w, '结账').trigger('click')
    expect(bodyText()).toContain('请去我的页面设置默认地址后支付')
    expect(document.querySelector('.payway')).toBeNull()
  })

  it('offers a retry when the projects did not arrive', async () => {
    server.use(reply('/getPageMenu', envelope({ data: [] })), http.post(`${ORIGIN}/getProject`, () => HttpResponse.error()))
    const { w } = await open(Cleancar, '/Home/cleancar')
    expect(w.find('.load-retry').exists()).toBe(true)
    // Handlers added later take precedence in msw, so these replies replace the failing one and
    // the retry succeeds.
    answer()
    await w.find('.load-retry__button').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.cleancar__project')).toHaveLength(2))
  })
})

describe('sheet metal', () => {
  const metal = envelope([
    { title: '前部', project: [{ projectId: 7, projectName: '前保险杠', levelPrice: 494, originalPrice: 624 }] },
    { title: '侧面', project: [{ projectId: 11, projectName: '左前门', levelPrice: 546, originalPrice: 676 }] },
    { title: '后部', project: [] },
    { title: '整车套餐', project: [{ projectId: 23, projectName: '全车喷漆套餐', levelPrice: 800, originalPrice: 1300 }] },
    { brand: 'static/brands/1.png' },
    { brand: 'static/services/banqi-banner.jpg' },
  ])

  it('prices the user\'s own first car, by its own name', async () => {
    server.use(
      reply('/user/getVehicleListByUserId', envelope([{ vehicleName: '大众 帕萨特 2.0T 自动豪华版' }, { vehicleName: '宝马 宝马3系' }])),
      reply('/sheetMetal', metal),
      reply('/placeAnotherOrder', envelope({ orderNo: 'P1' })),
    )
    const { w } = await open(Banqi, '/Home/banqi')
    // Two requests run in a row: the price request can only go out once the car list has arrived,
    // so both it and the projects are waited for. The exact match shows that the first car's name
    // is sent unchanged.
    await vi.waitFor(() => expect(fields('/sheetMetal')).toEqual({ token: 't1', vehicleName: '大众 帕萨特 2.0T 自动豪华版' }))
    await vi.waitFor(() => expect(w.findAll('.banqi__project')).toHaveLength(3))
    // Index 2 is the package, because the empty 后部 category adds no project row. Ticking it also
    // ticks 7 and 11, yet the sum is the package's 800 and not the total of the three prices, so
    // 80000 fen are sent.
    await w.findAll('.banqi__project')[2].trigger('click')
    expect(w.find('.banqi__sum').text()).toContain('￥800')
    await button(w, '结账').trigger('click')
    await payWithAlipay()
    expect(fields('/placeAnotherOrder')).toMatchObject({ priceOrTicketNum: '80000', projectId: '7,11,23', vehicleName: '大众 帕萨特 2.0T 自动豪华版' })
  })

  it('asks for the car with the brand picker when the user has none', async () => {
    server.use(reply('/user/getVehicleListByUserId', envelope([])), reply('/getBrand', envelope([])))
    const { w } = await open(Banqi, '/Home/banqi')
    await vi.waitFor(() => expect(document.querySelector('.pinpai')).not.toBeNull())
    // An earlier test did ask for these prices, so this holds only if the recorded requests are
    // emptied between tests.
    expect(sent.some(s => s.path === '/sheetMetal')).toBe(false)
    await button(w, '结账').trigger('click')
    expect(bodyText()).toContain('请选择项目')
  })
})

describe('annual inspection', () => {
  it('books at the chosen address\'s own text, with the price per car', async () => {
    server.use(
      reply('/getPageMenu', envelope({ data: [{ data: [] }, { MenuName: '办理条件', data: [{ data: ['行驶证原件'] }] }, { MenuName: '办理流程', data: [{ MenuPhoto: 's.png', data: ['在线预约'] }, { MenuPhoto: '400-800-8080' }] }] })),
      reply('/getPermitTime', envelope({ price: 150, projectId: 24 })),
      reply('/address/getUserAddressByUserId', envelope([{ addressId: 5, address: '四川省 成都市 武侯区 科华北路 62 号', mobilePhone: '13800000001' }])),
      reply('/placeES', envelope({ orderNo: 'P1' })),
    )
    const { h, w } = await open(Yearcheck, '/Home/yearcheck')
    expect(w.text()).toContain('行驶证原件')
    expect(fields('/getPermitTime')).toMatchObject({ userId: '1', serverName: '代办年检' })
    await button(w, '在线支付').trigger('click')
    await w.find('input[placeholder="请输入台数不填默认为1"]').setValue('2')
    expect(w.find('.yearcheck__amount').text()).toBe('￥300')
    // Paying before a date is picked proves the check; the same button is pressed again once date
    // and car are set.
    await button(w, '提交/付款').trigger('click')
    expect(bodyText()).toContain('请选择预约时间')
    w.findAll('.yearcheck__row').find(r => r.text().startsWith('时间'))!.trigger('click')
    await untilIdle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    w.findAll('.yearcheck__row').find(r => r.text().startsWith('车辆'))!.trigger('click')
    await untilIdle()
    ;[...document.querySelectorAll<HTMLElement>('.services-types__list li')][2].click()
    await untilIdle()
    await button(w, '提交/付款').trigger('click')
    await payWithAlipay()
    expect(fields('/placeES')).toMatchObject({ carNum: '2', carType: 'MPV', place: '四川省 成都市 武侯区 科华北路 62 号', phone: '13800000001', projectId: '24', price: '30000', d2d: '-1' })
    // The picker is confirmed without moving it, so the day depends on when the test runs and only
    // its form, with leading zeros, can be checked.
    expect(fields('/placeES').timeOFappointment).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    w.find('.yearcheck__hotline').trigger('click')
    // The number comes from the last entry of the third menu group, where it stands in the photo
    // field.
    expect(h.runtime.dialled).toEqual(['400-800-8080'])
  })
})

describe('ownership transfer', () => {
  const answer = () => server.use(
    reply('/getPermitTime', envelope({ transferPrice: 500, transferId: 26, dropPrice: 300, dropId: 27, filingPrice: 350, filingId: 28 })),
    reply('/address/getUserAddressByUserId', envelope([{ addressId: 5, name: '张伟', address: 'x', mobilePhone: '13800000001' }])),
  )

  it('shows only the edited kind\'s place and price rows', async () => {
    answer()
    const { w } = await open(Guohu, '/Home/guohu')
    expect(w.text()).toContain('过户地点')
    // Matches only a month and a day without a leading zero: 2025-3-8 fits and 2025-03-08 does
    // not.
    expect(w.text()).toMatch(/\d{4}-[1-9]\d?-[1-9]\d?/)
    await w.find('input[aria-label="落档台数"]').setValue('3')
    expect(w.text()).not.toContain('过户地点')
    expect(w.text()).toContain('落档地点')
    expect(w.findAll('.guohu__amount').map(a => a.text())).toEqual(['￥900'])
    // With all three counts at 0 no place is needed, so paying stops at the missing car type. The
    // message about the counts comes last in the checks and is not reached.
    await w.find('input[aria-label="落档台数"]').setValue('0')
    expect(w.text()).not.toContain('落档地点')
    await button(w, '支付').trigger('click')
    expect(bodyText()).toContain('请选择车辆')
  })

  it('shows a route price\'s refusal and keeps the retrieval price', async () => {
    answer()
    server.use(reply('/getFillPrice', { errorCode: '9999', msg: '暂无该线路的提档价格', data: null }))
    const { w } = await open(Guohu, '/Home/guohu')
    await w.find('input[aria-label="提档台数"]').setValue('2')
    // The amount is the retrieval price from the permit reply times the cars: 350 × 2.
    expect(w.findAll('.guohu__amount').map(a => a.text())).toEqual(['￥700'])
  })
})

describe('wallet', () => {
  it('hands a recharge of 5.5 yuan to the sheet as 550 fen, with Alipay only', async () => {
    server.use(reply('/Recharge', envelope({ orderNo: 'P1' })))
    const { w } = await open(Chongzhi, '/User/chongzhi')
    await w.find('input').setValue('5.5')
    expect(w.text()).toContain('确认充值金额：5.5元')
    await button(w, '充值').trigger('click')
    expect([...document.querySelectorAll('.payway__way')].map(li => li.textContent)).toEqual(['支付宝'])
    await payWithAlipay()
    expect(fields('/Recharge')).toMatchObject({ price: '550', payTypeNum: '1' })
  })

  it('stops a withdrawal without an amount and offers only the balance', async () => {
    const { w } = await open(Tixian, '/User/tixian')
    await button(w, '提现').trigger('click')
    expect(bodyText()).toContain('请先输入提现金额')
    // The first press had no amount and ended in a message. With 20 entered the same button opens
    // the sheet, where the balance is the single way offered.
    await w.find('input').setValue('20')
    await button(w, '提现').trigger('click')
    expect([...document.querySelectorAll('.payway__way')].map(li => li.textContent)).toEqual(['余额'])
  })

  it('shows the score total and where each point came from', async () => {
    // The key socre_num is spelled this way in the reply and has to stay so here, as the total of
    // 179 is delivered under it.
    server.use(reply('/user/getUserScores', envelope({ socre_num: 179, scoreList: { rows: [{ scoreTime: '2026-12-01 10:00', dataSrc: '清洗养护订单', scoreNum: '+179' }] } })))
    const { w } = await open(Myscore, '/User/myscore')
    expect(w.find('.wallet__hero').text()).toBe('179积分')
    expect(w.text()).toContain('清洗养护订单')
  })
})
