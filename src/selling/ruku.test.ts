/*
 * Checks the stock-in rules as plain functions on fixed dates, then mounts the form at its own
 * route and drives it by clicks against mocked replies. `filled` gives a form that passes the
 * checks and `storedCar` a car to load, and a test overrides just the fields it is about.
 * `mountEdit` registers its replies before mounting, because the form asks for the car and the
 * address book as it loads. What the form sent is then read from the shared `sent` log, which must
 * hold the save request before `submitted` is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeForm } from '@/core/api/form'
import Ruku from './Ruku.vue'
import type { SaleKind, StockForm } from './stock-in'
import { dateBounds, dateText, dueDateFrom, emptyStockForm, formFromCar, keepRetailOrWholesale, stockInProblem, stockInRequest } from './stock-in'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

/**
 * One request log serves the whole file; the last test expects it to be empty, so it must not
 * carry requests over from earlier tests.
 */
const { server, sent } = useMockServer()

/**
 * Logs the harness in. The visitor test at the end leaves it out and gets the login panel instead.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * Noon without a zone is read as local time. A bare date string would be read as UTC and could
 * land on the previous local day.
 */
const day = (text: string) => new Date(`${text}T12:00:00`)

/**
 * The default kinds hold only "零售", so a retail price is enough to pass and the wholesale price
 * can stay blank. Overrides are spread last, so blanking one field leads straight to its check.
 */
const filled = (overrides: Partial<StockForm> = {}): StockForm => ({
  ...emptyStockForm('四川省 成都市'),
  carName: '大众 速腾 1.4T 自动舒适型',
  seriesId: 12,
  color: '白色',
  registration: '2019-03-15',
  inspection: '2027-03-15',
  insurance: '2027-03-15',
  mileage: '4.5',
  retailPrice: '8.8',
  contacts: '李娜',
  contactNumber: '13800000002',
  hasLicence: true,
  ...overrides,
})

/** A stored car as the server reads it back. */
const storedCar = (overrides: object = {}) => ({
  vehicleId: 7, vehicleName: '大众 速腾 1.4T 自动舒适型', vehicleRegion: '四川省 成都市 武侯区', color: '黑色', placingTime: '2019-03-15',
  checkTime: '2026-03-15', saliIndate: '2026-04-01', mileage: '4.5', retailState: 1, batchState: 1, quasiNewCar: -1, vehicleWarranty: 1,
  mortgage: 1, currentPrice: '8.8', expectedPrice: '7.6', transferNumber: 2, vehicleDescribe: '车况好', vehicleAddress: '武侯区8号',
  contacts: '李娜', contactNumber: '13800000002', vehicleLicensePhoto: 'upload/licence.jpg', vehicleImg: ['upload/a.jpg', 'upload/b.jpg'],
  vehicleSource: '个人', ...overrides,
})

describe('stock-in rules', () => {
  // Month is compared first, then day, and today itself still counts as this year. A registration
  // on 29 February picked on 2024-03-01 is due in 2025, which has no such day, so it rolls to 1
  // March; picked on 2024-02-01 it stays in leap year 2024. An empty date fails the pattern and
  // gives an empty result.
  it.each([
    ['2024-03-15', '2024-03-20', '2025-03-15'],
    ['2019-03-25', '2024-03-20', '2024-03-25'],
    ['2010-03-20', '2024-03-20', '2024-03-20'],
    ['2018-12-31', '2024-01-01', '2024-12-31'],
    ['2018-01-01', '2024-12-31', '2025-01-01'],
    ['2016-02-29', '2024-03-01', '2025-03-01'],
    ['2016-02-29', '2024-02-01', '2024-02-29'],
    ['', '2024-03-20', ''],
  ])('a registration on %s, picked on %s, falls due on %s', (registration, today, due) => {
    expect(dueDateFrom(registration, day(today))).toBe(due)
  })

  it('bounds the pickers: registration up to today, the due dates up to the same day three years on', () => {
    // The passed time is noon, but the bounds are cut to the start of the day. `Date` counts
    // months from zero, so month 1 in the minimums is February.
    const b = dateBounds(day('2024-05-20'))
    expect([b.registration, b.inspection, b.insurance].map(r => [dateText(r.min), dateText(r.max)])).toEqual([
      ['2000-02-01', '2024-05-20'],
      ['2017-02-01', '2027-05-20'],
      ['2018-02-01', '2027-05-20'],
    ])
  })

  // "零售" is appended at the end, and `toEqual` compares order, so the second row expects it after
  // "质保".
  it.each<[SaleKind[], SaleKind[]]>([
    [[], ['零售']],
    [['准新车', '质保'], ['准新车', '质保', '零售']],
    [['批发'], ['批发']],
    [['零售', '质保'], ['零售', '质保']],
  ])('the sale kinds %j become %j', (kinds, kept) => {
    expect(keepRetailOrWholesale(kinds)).toEqual(kept)
  })

  // Prices are asked for by ticked kind: with only "批发" the blank retail price is passed over and
  // the wholesale price is required. The licence is demanded of new cars alone. The last row fails
  // two checks and reports the colour, which comes earlier in the list.
  it.each([
    [{ carName: '' }, true, '请选择车辆品牌'],
    [{ color: '' }, true, '请选择颜色'],
    [{ registration: '' }, true, '请选择上牌时间'],
    [{ inspection: '' }, true, '请选择年检时间'],
    [{ insurance: '' }, true, '请选择强制有效期'],
    [{ mileage: '' }, true, '请填写公里数'],
    [{ retailPrice: '' }, true, '请填写零售价'],
    [{ kinds: ['批发'] as SaleKind[], retailPrice: '' }, true, '请输入批发价'],
    [{ kinds: ['批发'] as SaleKind[], retailPrice: '', wholesalePrice: '7' }, true, null],
    [{ hasLicence: false }, true, '请上传行驶证'],
    [{ hasLicence: false }, false, null],
    [{ contacts: '' }, true, '请填写联系人'],
    [{ contactNumber: '' }, true, '请填写手机号'],
    [{ color: '', contacts: '' }, true, '请选择颜色'],
  ])('%j (new car %s) stops at %s', (overrides, isNew, problem) => {
    expect(stockInProblem(filled(overrides), isNew)).toBe(problem)
  })

  it('sends each photo path as its own pair, and the licence only when uploaded on this visit', () => {
    const request = stockInRequest(filled({ kinds: ['零售', '批发', '质保'], wholesalePrice: '7.6', photoPaths: ['upload/c.jpg', 'upload/a.jpg'], licencePath: '' }), '')
    const pairs = new URLSearchParams(encodeForm(request as never))
    expect(pairs.getAll('vehicleImg[0]')).toEqual(['upload/c.jpg'])
    expect(pairs.get('vehicleImg[1]')).toBe('upload/a.jpg')
    expect(pairs.has('vehicleImg')).toBe(false)
    expect(pairs.has('vehicleLicensePhoto')).toBe(false)
    // `get` gives null for a missing key, so the empty strings expected here prove that blank
    // fields are still sent. An unticked kind goes out as -1, not as 0 or a gap.
    expect(Object.fromEntries(['batchState', 'retailState', 'quasiNewCar', 'vehicleWarranty', 'mortgage', 'imgNumber', 'vehicleNumber', 'vehicleId'].map(k => [k, pairs.get(k)])))
      .toEqual({ batchState: '1', retailState: '1', quasiNewCar: '-1', vehicleWarranty: '1', mortgage: '-1', imgNumber: '0', vehicleNumber: '', vehicleId: '' })
    expect(new URLSearchParams(encodeForm(stockInRequest(filled({ photoPaths: [], licencePath: 'upload/l.jpg' }), '7') as never)).get('vehicleLicensePhoto')).toBe('upload/l.jpg')
  })

  it('fills the form from a stored car', () => {
    const { form, photos, licence } = formFromCar(emptyStockForm(), storedCar())
    // Kinds come out in the order of `SALE_KINDS`, whatever order they were ticked in.
    expect(form).toMatchObject({ kinds: ['批发', '零售', '质保'], mortgage: '能', source: '个人', color: '黑色', inspection: '2026-03-15', insurance: '2026-04-01', wholesalePrice: '7.6', transfers: '2', region: '四川省 成都市 武侯区' })
    expect(photos).toEqual([{ url: 'upload/a.jpg', src: '', relativePath: 'upload/a.jpg' }, { url: 'upload/b.jpg', src: '', relativePath: 'upload/b.jpg' }])
    expect(licence).toBe('upload/licence.jpg')
    // The empty form starts with "零售" ticked, so an explicit -1 has to remove it; "批发" remains,
    // and nothing is added back.
    expect(formFromCar(emptyStockForm(), storedCar({ retailState: -1 })).form.kinds).toEqual(['批发', '质保'])
    // With both gone only "质保" is left, and "零售" is appended after it, outside the usual order.
    expect(formFromCar(emptyStockForm(), storedCar({ retailState: -1, batchState: -1 })).form.kinds).toEqual(['质保', '零售'])
  })
})

/**
 * Differs from the stored car's contact and address on purpose: the tests can tell which of the
 * two sources filled a field.
 */
const address = envelope([{ name: '王店长', mobilePhone: '13900001111', address: '地址簿里的地址' }])

async function mountEdit(car: unknown, businessAddCar: unknown = envelope(null, '0000', '修改成功')) {
  server.use(
    reply('/user/getVehicleById', car),
    reply('/address/getUserAddressByUserId', address),
    reply('/BusAddCar/businessAddCar', businessAddCar),
  )
  const h = createHarness({ storage: TOKEN })
  // Puts the manager page in the history beneath the form; the edit test expects to end up there
  // after saving.
  await h.router.push('/User/mycarmanager')
  const w = await mountWith(Ruku, h, {}, '/Home/ruku?id=7')
  // The log shows that the request went out, not that its reply was applied, hence the wait for
  // idle that follows.
  await vi.waitFor(() => expect(sent.some(s => s.path === '/address/getUserAddressByUserId')).toBe(true))
  await untilIdle()
  return { h, w }
}
/** The uploader's code loads with the form's first showing: its tiles come once it is in. */
const uploaderIn = (w: Awaited<ReturnType<typeof mountEdit>>['w']) => vi.waitFor(() => expect(w.find('.uploader').exists()).toBe(true))
const values = (w: Awaited<ReturnType<typeof mountEdit>>['w']) => w.findAll('.ruku__value').map(v => v.text())
/**
 * Throws when no save was recorded, so wait for the request or its message first.
 */
const submitted = () => sent.find(s => s.path === '/BusAddCar/businessAddCar')!.fields

describe('stock-in form', () => {
  it('values the car it shows by its model, registration and mileage', async () => {
    // Registered before `mountEdit`, since the form may ask for both while it mounts.
    server.use(
      reply('/x/features', envelope({ features: ['valuation'] })),
      reply('/x/valuation', envelope({ low: 6.2, median: 6.5, high: 6.9, count: 5, basis: 'model' })),
    )
    const { w } = await mountEdit(envelope(storedCar()))
    await vi.waitFor(() => expect(w.find('.x-valuation').text()).toBe('估价：6.2–6.9万 (依据5辆在售同款)'))
    // The latest request is the one to check: an earlier one could have gone out before the form
    // was fully filled.
    const fields = sent.findLast(s => s.path === '/x/valuation')!.fields
    expect(['vehicleName', 'placingTime', 'mileage'].map(k => fields.get(k))).toEqual(['大众 速腾 1.4T 自动舒适型', '2019-03-15', '4.5'])
  })

  it('edits a stored car: its own contact data, no photo paths while the photos are untouched', async () => {
    const { w, h } = await mountEdit(envelope(storedCar()))
    await uploaderIn(w)
    expect(sent.find(s => s.path === '/user/getVehicleById')!.fields.get('vehicleId')).toBe('7')
    expect(values(w)).toEqual(['大众 速腾 1.4T 自动舒适型', '黑色', '2019-03-15', '2026-03-15', '四川省 成都市 武侯区', '2026-04-01'])
    expect(w.findAll('[data-test="uploader-tile"]')).toHaveLength(2)
    expect((w.find('input[placeholder="可填可不填"]').element as HTMLInputElement).value).toBe('武侯区8号')
    expect(w.find('.ruku__submit').text()).toBe('保存修改')
    expect(h.services.session.get('globalarea')).toBe('四川省 成都市 武侯区')

    await w.find('.ruku__submit').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('修改成功'))
    const fields = submitted()
    // `formFromCar` hands the stored pictures to the uploader but leaves `photoPaths` empty, and
    // an empty list encodes to no pairs at all.
    expect([...fields.keys()].filter(k => k.startsWith('vehicleImg'))).toEqual([])
    expect(fields.has('vehicleLicensePhoto')).toBe(false)
    expect(Object.fromEntries(['vehicleId', 'contacts', 'contactNumber', 'batchState', 'retailState', 'expectedPrice', 'vehicleSource'].map(k => [k, fields.get(k)])))
      .toEqual({ vehicleId: '7', contacts: '李娜', contactNumber: '13800000002', batchState: '1', retailState: '1', expectedPrice: '7.6', vehicleSource: '个人' })
    // The message shows before the route has necessarily changed, so the navigation gets its own
    // wait.
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('mycarmanager'))
  })

  it('sends the photos in their new order once one is moved to the front', async () => {
    const { w } = await mountEdit(envelope(storedCar()))
    await uploaderIn(w)
    await w.findAll('.uploader__picture')[1].trigger('click')
    await untilIdle()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(b => b.textContent?.trim() === '设为封面')!.click()
    await untilIdle()
    await w.find('.ruku__submit').trigger('click')
    await vi.waitFor(() => expect(sent.some(s => s.path === '/BusAddCar/businessAddCar')).toBe(true))
    // One move makes the uploader report its whole list, so both paths are sent, not just the
    // moved one.
    expect([submitted().get('vehicleImg[0]'), submitted().get('vehicleImg[1]')]).toEqual(['upload/b.jpg', 'upload/a.jpg'])
  })

  it('keeps the form and stays when the server refuses the car', async () => {
    const { w, h } = await mountEdit(envelope(storedCar()), envelope(null, '9999', '车辆不存在或不属于您'))
    await w.find('.ruku__submit').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('车辆不存在或不属于您'))
    // Gives a mistaken navigation time to happen before the route is checked.
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('ruku')
    expect(values(w)[0]).toBe('大众 速腾 1.4T 自动舒适型')
  })

  it('leaves the form empty for a car the server refuses to show, with its reason', async () => {
    const { w } = await mountEdit(envelope(null, '9999', '车辆不存在或不属于您'))
    expect(bodyText()).toContain('车辆不存在或不属于您')
    expect(values(w)).toEqual(['点击选择', '点击选择', '点击选择', '点击选择', '点击选择', '点击选择'])
    // With no car to supply an address, the one from the address book is used.
    expect((w.find('input[placeholder="可填可不填"]').element as HTMLInputElement).value).toBe('地址簿里的地址')
    expect(w.find('.ruku__submit').text()).toBe('保存修改')
  })

  it('ticks "零售" again when both retail and wholesale are unticked', async () => {
    const { w } = await mountEdit(envelope(storedCar({ batchState: -1 })))
    // Searches anew on each call, so a check after a click reads the current boxes.
    const box = (name: string) => w.findAll('.van-checkbox').find(b => b.text() === name)!
    // "零售" is the only one of the pair ticked here, so unticking it leaves neither and it is
    // ticked again at once.
    await box('零售').trigger('click')
    expect(box('零售').find('.van-checkbox__icon--checked').exists()).toBe(true)
    // Once "批发" is ticked, "零售" can really be unticked, and its price row goes with it.
    await box('批发').trigger('click')
    await box('零售').trigger('click')
    expect(box('零售').find('.van-checkbox__icon--checked').exists()).toBe(false)
    const labels = w.findAll('.ruku__label').map(l => l.text())
    expect([labels.includes('转让价格'), labels.includes('批发价格')]).toEqual([false, true])
  })

  it('asks a visitor to log in and loads nothing', async () => {
    const w = await mountWith(Ruku, createHarness(), {}, '/Home/ruku?id=addcar')
    // An absence proves something only after pending work has settled.
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    expect(w.find('.guard-panel').exists()).toBe(true)
    expect(w.find('.ruku__submit').exists()).toBe(false)
    expect(sent).toHaveLength(0)
  })
})
