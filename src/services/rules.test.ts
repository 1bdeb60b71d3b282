/*
 * Exercises the booking rules as pure functions, with no screen, server or clock involved: plain
 * values go in, and the returned amount, message or order object is compared. The groups follow
 * the path of a booking, from reading prices and choosing items, through totals, to the check that
 * stops a form and the order that leaves it. Form builders start from a form that passes, and a
 * row overrides the part under test, so the message belongs to that change. Inputs are in yuan
 * while order prices are expected in whole fen, which is why 300 turns into 30000.
 */
import { describe, expect, it } from 'vitest'
import type { SheetMetalProject } from '@contract/replies/services'
import { keptSelection, sheetMetalOf, sheetMetalOrder, tapProject, totalsOf } from './banqi'
import { checkCheck, checkOrder, photoFits, redisKeyOf } from './carcheck'
import type { WashCheckout } from './cleancar'
import { checkout, EMPTY_SELECTION, surchargeOf, tipOf, toggleProject, validCount, washTotals } from './cleancar'
import { nextMonthBound, pickedDate, pickedPlainDate, plainDate } from './dates'
import type { TransferForm } from './guohu'
import { NO_PRICES, pricesOf, routePriced, START_COUNTS, transferCheck, transferOrder, typedCount } from './guohu'
import { roundYuan, toFen, yuanOf, yuanText } from './money'
import { couponTotal, rechargeOrder, validCoupons, withdrawOrder } from './wallet'
import type { InspectionForm } from './yearcheck'
import { addressEntries, inspectionAmount, inspectionCheck, inspectionMenus, inspectionOrder, PICK_DATE } from './yearcheck'

// Both functions get the same yuan value, so the amount sent and the amount shown are held to one
// rounding. For 1.005 the product with 100 is 100.49999999999999; cut to 12 significant digits it
// is 100.5, which rounds to 101 fen. Rounding the raw product would give 100.
describe('money', () => {
  it.each([
    [(19.9 + 29.9 + 10) * 3, 17940, '179.4'],
    [0.07, 7, '0.07'],
    [1.005, 101, '1.01'],
    [5.5, 550, '5.5'],
    [150, 15000, '150'],
    [0, 0, '0'],
  ])('%d yuan is %i fen and shows as %s', (yuan, fen, text) => {
    expect(toFen(yuan)).toBe(fen)
    expect(Number.isInteger(toFen(yuan))).toBe(true)
    expect(yuanText(yuan)).toBe(text)
  })

  // Text is accepted as well as numbers, so '29.90' loses its trailing zero on the way. Blank
  // text, null and undefined become NaN first, as 'abc' does, and the finite check turns NaN into
  // 0.
  it.each([[19.9, 19.9], ['29.90', 29.9], ['', 0], [null, 0], ['abc', 0], [undefined, 0]])('reads the price %j as %d', (value, n) => {
    expect(yuanOf(value)).toBe(n)
  })

  it('rounds a running sum back to the fen', () => {
    // The sum is 0.30000000000000004 in floating point. It becomes 30 fen and then 0.3, and toBe
    // would reject any drift left over.
    expect(roundYuan(0.1 + 0.2)).toBe(0.3)
  })
})

describe('dates', () => {
  // Month arguments count from 0 but the expected texts count from 1, so 11 is December. The last
  // two rollover rows differ from the January ones because January has 31 days: 31 December lands
  // on 31 January with nothing left to carry over.
  it.each([
    [new Date(2025, 0, 31), '2025-3-3'],
    [new Date(2024, 0, 31), '2024-3-2'],
    [new Date(2025, 11, 15), '2026-1-15'],
    [new Date(2025, 11, 31), '2026-1-31'],
    [new Date(2025, 2, 8), '2025-4-8'],
  ])('the last bookable day from %s is %s', (today, last) => {
    expect(plainDate(nextMonthBound(today))).toBe(last)
  })

  it('writes its own dates without leading zeros and picked ones with them', () => {
    expect(plainDate(new Date(2025, 2, 8))).toBe('2025-3-8')
    expect(pickedDate(['2025', '03', '08'])).toBe('2025-03-08')
    // The year column stays as it is; the month and day pass through Number, which drops the zero,
    // so '03' becomes '3'.
    expect(pickedPlainDate(['2025', '03', '08'])).toBe('2025-3-8')
  })
})

/**
 * Ids are numbers here, as in a reply, while the selection keeps them as text. That is why the
 * expected ids below are '1' and '2'.
 */
const project = (id: number, current: number, original: number) => ({ projectId: id, projectName: `项目${id}`, currentPrice: current, originalPrice: original })

describe('car wash', () => {
  // '00' matches the digit pattern and is refused only by the test for more than zero. '-1' and
  // '1.5' already fail the pattern, since a sign or a point is no digit.
  it.each([['', false], ['0', false], ['00', false], ['1', true], ['12', true], ['-1', false], ['1.5', false], ['a', false]])('the count "%s" is valid: %s', (text, ok) => {
    expect(validCount(text)).toBe(ok)
  })

  it('ticks and unticks in order, keeping the sums to the fen and the tip in step', () => {
    let s = toggleProject(EMPTY_SELECTION, project(1, 19.9, 30))
    s = toggleProject(s, project(2, 29.9, 58))
    expect(s).toEqual({ ids: ['1', '2'], currentSum: 49.8, listSum: 88 })
    expect(tipOf(s)).toBe('已选择2项')
    // Toggling an id that is already in the selection subtracts its prices: 49.8 − 19.9 and 88 −
    // 30. The sums are compared exactly, so each toggle has to round, or drift would build up from
    // tick to tick.
    s = toggleProject(s, project(1, 19.9, 30))
    expect(s).toEqual({ ids: ['2'], currentSum: 29.9, listSum: 58 })
    expect(tipOf(toggleProject(s, project(2, 29.9, 58)))).toBe('请选择服务项目')
  })

  // The two projects sum to 49.8 now and 88 at list price. For SUV that gives (49.8 + 10) × 3 =
  // 179.4 and (88 + 10) × 3 = 294. 皮卡 is missing from the table and so adds nothing, the same
  // result as the 0 listed for 轿车.
  it.each([
    ['SUV', 3, { current: 179.4, list: 294 }],
    ['轿车', 1, { current: 49.8, list: 88 }],
    ['皮卡', 2, { current: 99.6, list: 176 }],
  ])('prices two projects for %s × %i as %j', (type, cars, totals) => {
    const s = toggleProject(toggleProject(EMPTY_SELECTION, project(1, 19.9, 30)), project(2, 29.9, 58))
    expect(washTotals(s, surchargeOf({ SUV: 10, 轿车: 0 }, type), cars)).toEqual(totals)
  })

  it('charges the surcharge times the cars with nothing ticked', () => {
    expect(washTotals(EMPTY_SELECTION, 15, 2)).toEqual({ current: 30, list: 30 })
  })

  // This checkout passes every check. Its total is the raw floating point product, not a result of
  // washTotals, so the order test also proves the rounding done when the order is filled.
  const ready = (over: Partial<WashCheckout> = {}): WashCheckout => ({
    count: '3',
    carType: 'SUV',
    selection: toggleProject(toggleProject(EMPTY_SELECTION, project(1, 19.9, 30)), project(2, 29.9, 58)),
    total: (19.9 + 29.9 + 10) * 3,
    place: '成都',
    ...over,
  })

  it.each<[string, Partial<WashCheckout>, string]>([
    ['a refused count', { count: '0' }, 'count'],
    ['no car type', { carType: '' }, '请选择车辆类型'],
    ['no project', { selection: EMPTY_SELECTION }, '请选择清洗项目后支付'],
    ['no default address', { place: '' }, '请去我的页面设置默认地址后支付'],
  ])('checkout stops at %s', (_case, over, stop) => {
    const step = checkout(ready(over))
    // Only a toast step carries a text. A refused count has just its stop value, so that is
    // compared instead.
    expect(step.stop === 'toast' ? step.text : step.stop).toBe(stop)
  })

  it('sends the total as whole fen with the projects in ticking order', () => {
    const step = checkout(ready())
    expect(step).toEqual({ stop: 'pay', order: { carType: 'SUV', carNum: '3', priceOrTicketNum: 17940, orderQuantity: 1, projectId: '1,2', location: '成都' } })
  })
})

describe('sheet metal', () => {
  const item = (id: number, level: number, original: number): SheetMetalProject => ({ projectId: id, projectName: `项目${id}`, levelPrice: level, originalPrice: original })
  // Position matters in this reply: four categories come first, with the package in the fourth,
  // then two brand entries of which the first is the logo and the second the banner. The empty 后部
  // category stays in the list.
  const reply = [
    { title: '前部', project: [item(1, 100, 120), item(2, 200, 240)] },
    { title: '侧面', project: [item(3, 300, 360)] },
    { title: '后部', project: [] },
    { title: '套餐', project: [item(9, 480, 720)] },
    { brand: 'static/brands/1.png' },
    { brand: 'static/services/banqi-banner.jpg' },
  ]
  const m = sheetMetalOf(reply)
  // The tapped project has zero prices, so the totals expected below can come only from the model
  // m.
  const tap = (ids: string[], id: number) => tapProject(m, ids, item(id, 0, 0))

  it('reads the categories, the logo before the banner, and the package last', () => {
    expect(m).toMatchObject({ logo: 'static/brands/1.png', banner: 'static/services/banqi-banner.jpg', packageId: '9', empty: false })
    expect(m.categories.map(c => c.title)).toEqual(['前部', '侧面', '后部', '套餐'])
    expect(sheetMetalOf([{ title: 'a', project: [] }, { title: 'b', project: [] }, { title: 'c', project: [] }, { title: 'd', project: [] }, { brand: '' }, { brand: '' }]).empty).toBe(true)
  })

  // The package costs 480 where its three parts cost 600. Ticking it adds the missing parts and
  // puts its own id last. Unticking project 1 takes that price off the package: 480 − 100 = 380,
  // and the package id stays. In the last row the same subtraction would give 480 − 200 − 300 =
  // −20, so the package is dropped and project 1 costs its own 100.
  it.each<[string, string[], number, string[], { current: number, list: number }]>([
    ['ticking a project', [], 2, ['2'], { current: 200, list: 240 }],
    ['unticking a project', ['1', '2'], 1, ['2'], { current: 200, list: 240 }],
    ['ticking the package over a selection', ['2'], 9, ['2', '1', '3', '9'], { current: 480, list: 720 }],
    ['unticking one project under the package', ['1', '2', '3', '9'], 1, ['2', '3', '9'], { current: 380, list: 600 }],
    ['unticking the package', ['1', '2', '3', '9'], 9, [], { current: 0, list: 0 }],
    ['leaving the package with nothing to cost', ['1', '3', '9'], 3, ['1'], { current: 100, list: 120 }],
  ])('%s', (_case, before, id, after, totals) => {
    const next = tap(before, id)
    expect(next).toEqual(after)
    expect(totalsOf(m, next)).toEqual(totals)
  })

  it('keeps the ticks another car also has, at its prices', () => {
    const other = sheetMetalOf([{ title: '前部', project: [item(1, 150, 180)] }, { title: '套餐', project: [item(9, 700, 900)] }, { brand: '' }, { brand: '' }])
    // Project 3 does not exist for the other car and falls away. Project 1 stays but costs 150,
    // not the 100 of the first car.
    const kept = keptSelection(other, ['1', '3'])
    expect(kept).toEqual(['1'])
    expect(totalsOf(other, kept).current).toBe(150)
  })

  it('names the car in the order so that its prices can be checked', () => {
    expect(sheetMetalOrder(['2', '1'], 300.1, '大众 帕萨特 2.0T 自动豪华版')).toEqual({ priceOrTicketNum: 30010, location: '', orderQuantity: 1, projectId: '2,1', vehicleName: '大众 帕萨特 2.0T 自动豪华版' })
  })
})

describe('ownership transfer', () => {
  const prices = pricesOf({ transferPrice: 500, transferId: 26, dropPrice: 300, dropId: 27, filingPrice: 350, filingId: 28 })

  // In these titles a filing is the drop kind and a retrieval is the filing kind. A typed count
  // clears the other two kinds, so the amount is one price times one count: 3 × 300 = 900.
  it.each<[string, 'transfer' | 'drop' | 'filing', string, object, number]>([
    ['3 filings after a transfer', 'drop', '3', { transfer: 0, drop: 3, filing: 0 }, 900],
    ['0 into the only count', 'transfer', '0', { transfer: 0, drop: 0, filing: 0 }, 0],
    ['2 retrievals', 'filing', '2', { transfer: 0, drop: 0, filing: 2 }, 700],
  ])('typing %s', (_case, kind, text, counts, amount) => {
    expect(typedCount(prices, kind, text)).toEqual({ counts, amount })
  })

  it('takes a route price as the retrieval price times the cars', () => {
    // Only the price is replaced, from 350 to 1020; the id has to survive because the order is
    // built from it. The amount is worked out again from the count already entered: 1020 × 2.
    const { prices: next, edited } = routePriced(prices, 1020, { transfer: 0, drop: 0, filing: 2 })
    expect(next.filing).toEqual({ id: '28', price: 1020 })
    expect(edited.amount).toBe(2040)
  })

  // Passes as it stands: the starting counts hold one transfer, so the city is needed, while the
  // empty start and end do no harm with a filing count of 0.
  const form = (over: Partial<TransferForm> = {}): TransferForm => ({
    counts: START_COUNTS,
    prices,
    amount: 500,
    carType: 'SUV',
    date: '2025-3-8',
    phone: '13800000001',
    name: '张伟',
    together: false,
    city: '成都市',
    start: '',
    end: '',
    ...over,
  })

  // Place checks apply only to a kind with a count above 0. That is why the row with no count can
  // also lack a city and still reach the last check. A retrieval needs both ends of its route, so
  // a start alone is refused, and the picker's prompt text counts as no car type.
  it.each<[string, Partial<TransferForm>, string | null]>([
    ['a transfer without its city', { city: '' }, '请选择过户地点'],
    ['a filing without its city', { counts: { transfer: 0, drop: 1, filing: 0 }, city: '' }, '请选择落单地点'],
    ['a retrieval without its route', { counts: { transfer: 0, drop: 0, filing: 1 }, start: '成都市' }, '请选择提档地点'],
    ['no car type', { carType: '点击选择' }, '请选择车辆'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['no name', { name: '' }, '请输入姓名'],
    ['no count', { counts: { transfer: 0, drop: 0, filing: 0 }, city: '' }, '至少填写一个类型所需台数'],
    ['a full form', {}, null],
  ])('stops at %s', (_case, over, toast) => {
    expect(transferCheck(form(over))).toBe(toast)
  })

  it('orders the ids retrieval first and sends the amount in fen', () => {
    const order = transferOrder(form({ counts: { transfer: 0, drop: 0, filing: 2 }, amount: 2040, start: '成都市', end: '杭州市', together: true, city: '' }))
    expect(order).toMatchObject({ projectId: '28', filing: 2, transfer: 0, drop: 0, price: 204000, startPlace: '成都市', endingPlace: '杭州市', isTogether: 1 })
    // Not going together is sent as -1, not as 0 or false.
    expect(transferOrder(form()).isTogether).toBe(-1)
    expect(NO_PRICES.transfer.price).toBe(0)
  })
})

describe('annual inspection', () => {
  // Group 0 is passed over. The last entry of group 2 holds the phone number in its photo field,
  // so it must not show up among the steps. A missing photo becomes empty text, and a reply that
  // is undefined still gives usable menus.
  it('takes conditions from group 1, steps from group 2 and the hotline from its last entry', () => {
    const menus = inspectionMenus([
      { data: [] },
      { MenuName: '办理条件', data: [{ data: ['a', 'b'] }, { data: ['c'] }] },
      { MenuName: '办理流程', data: [{ MenuPhoto: 's1.png', data: ['预约', '在线'] }, { MenuPhoto: '400-800-8080' }] },
    ])
    expect(menus.conditions).toEqual({ title: '办理条件', entries: [{ photo: '', lines: ['a', 'b'] }, { photo: '', lines: ['c'] }] })
    expect(menus.steps.entries).toEqual([{ photo: 's1.png', lines: ['预约', '在线'] }])
    expect(menus.hotline).toBe('400-800-8080')
    expect(inspectionMenus(undefined).hotline).toBe('')
  })

  // The chosen value is an index into the list including the add entry at 0, so the first saved
  // address is 1, not 0.
  it('puts the add entry first and chooses the first saved address, or the add entry', () => {
    const saved = addressEntries([{ addressId: 5, address: '成都市武侯区', mobilePhone: '138' }])
    expect(saved.list.map(a => a.addressId)).toEqual(['add', '5'])
    expect(saved.chosen).toBe(1)
    expect(addressEntries([]).chosen).toBe(0)
  })

  // An emptied field still shows the price of one car, while a typed 0 shows 0. The amount does
  // not guard the booking: inspectionCheck below refuses both counts.
  it.each([['2', 300], ['', 150], ['0', 0]])('a count of "%s" makes the amount %d', (count, amount) => {
    expect(inspectionAmount(150, count, 150)).toBe(amount)
  })

  const form = (over: Partial<InspectionForm> = {}): InspectionForm => ({
    date: '2025-03-08',
    address: { addressId: '5', address: '成都市武侯区科华北路 62 号', mobilePhone: '13800000001' },
    carType: 'SUV',
    count: '2',
    pickup: true,
    projectId: '24',
    amount: 300,
    ...over,
  })

  // The add entry has an address text and a phone number of its own, yet it has to be refused like
  // a missing address.
  it.each<[string, Partial<InspectionForm>, string | null]>([
    ['no date', { date: PICK_DATE }, '请选择预约时间'],
    ['the add entry', { address: { addressId: 'add', address: '点击添加新地址', mobilePhone: '138' } }, '请输入地址'],
    ['no address', { address: null }, '请输入地址'],
    ['no phone', { address: { addressId: '5', address: 'x', mobilePhone: '' } }, '请输入联系手机号'],
    ['no car type', { carType: '' }, '请选择车辆类型'],
    ['an emptied count', { count: '' }, '请输入正确台数'],
    ['a zero count', { count: '00' }, '请输入正确台数'],
    ['a full form', {}, null],
  ])('stops at %s', (_case, over, toast) => {
    expect(inspectionCheck(form(over))).toBe(toast)
  })

  it('sends the chosen address\'s own text and the pickup as 1 or -1', () => {
    // The address object is flattened into place and phone. Because toEqual is exact here, sending
    // the address id as well would fail.
    expect(inspectionOrder(form())).toEqual({ carNum: '2', carType: 'SUV', timeOFappointment: '2025-03-08', place: '成都市武侯区科华北路 62 号', phone: '13800000001', projectId: '24', price: 30000, d2d: 1 })
    expect(inspectionOrder(form({ pickup: false })).d2d).toBe(-1)
  })
})

describe('car check', () => {
  it.each([[2_200_000, true], [2_200_001, false]])('a photo of %i bytes is uploaded: %s', (bytes, ok) => {
    expect(photoFits(bytes)).toBe(ok)
  })

  // The last body is valid JSON but not a list, so no first entry is taken from it. An empty list
  // has no first entry either, and text that fails to parse is caught; each case ends in an empty
  // key instead of an exception.
  it.each([['[{"redisKey":"abc"}]', 'abc'], ['[]', ''], ['not json', ''], ['{"redisKey":"x"}', '']])('reads the key of %s', (body, key) => {
    expect(redisKeyOf(body)).toBe(key)
  })

  const form = { photoKey: 'k', venue: 'Velmora', car: '大众 帕萨特 2.0T', date: '2019-3-8', phone: '138', name: '赵六', price: 299, projectId: '25' }
  // One field is blanked per row with the rest filled, so each message is tied to its own check.
  // The rows follow the order in which checkCheck tests the fields.
  it.each<[string, string, string]>([
    ['photoKey', '', '请上传行驶证'],
    ['venue', '', '请选择检测地点'],
    ['car', '', '请选择车辆'],
    ['date', '', '请选择上牌时间'],
    ['phone', '', '请输入联系电话'],
    ['name', '', '请输入联系人姓名'],
  ])('stops without %s', (field, value, toast) => {
    expect(checkCheck({ ...form, [field]: value })).toBe(toast)
  })

  it('sends the price in fen with the photo key', () => {
    expect(checkCheck(form)).toBeNull()
    expect(checkOrder(form)).toMatchObject({ price: 29900, photoKey: 'k', placingTime: '2019-3-8', place: 'Velmora' })
  })
})

describe('wallet', () => {
  // Unreadable and negative amounts become 0 fen; rechargeOrder itself reports no error for them.
  it.each([['5.5', 550], ['', 0], ['0.07', 7], ['abc', 0], ['-3', 0]])('recharging "%s" hands %i fen to the sheet', (typed, price) => {
    expect(rechargeOrder(typed)).toEqual({ price })
  })

  it('stops a withdrawal without an amount', () => {
    // The result is either a message to show or an order, so a caller has to tell text from object
    // before going on.
    expect(withdrawOrder('')).toBe('请先输入提现金额')
    expect(withdrawOrder('20')).toEqual({ price: 2000 })
  })

  it.each([['10', 15, 150], ['', 15, 0], ['0', 15, 0], ['3', 0, 0], ['7', 19.9, 139.3]])('%s coupons at %d cost %d', (count, price, total) => {
    expect(couponTotal(count, price)).toBe(total)
  })

  // Leading zeros are accepted as long as the number is above zero, so '00010' counts as 10.
  it.each([['', false], ['0', false], ['10', true], ['00010', true]])('"%s" coupons may be bought: %s', (count, ok) => {
    expect(validCoupons(count)).toBe(ok)
  })
})
