// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import { comparableBand, fitDepreciation, insightOf } from '../queries/extras.ts'
import { PLATFORM_OFFSET_MS } from '../platform-zone.ts'
import { post, testApp } from '../../test-support.ts'

/**
 * Checks the extras endpoints by posting forms to one app instance, and calls the band, verdict
 * and depreciation functions directly with hand-made numbers. The endpoint tests share that app's
 * database and leave the cars they add in place. Tests that need a known market therefore start
 * from a catalogue series without cars, fill it through the helpers below, and compare the reply
 * with figures worked out from those prices. A helper that touches the database must run inside a
 * test or hook, since the app exists only after the setup hook has finished.
 */
let app: App
beforeAll(async () => {
  app = await testApp(120)
})
afterAll(() => app.close())

/**
 * Looks the account up by phone and opens a session for its id. The cast hides a missing account:
 * an unknown phone would pass undefined on to createSession.
 */
const tokenOf = (phone: string) => createSession(app.db, app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number)
const PRIVATE = '13800000001'
const DEALER = '13800000002'

/** A series of the catalogue with no seeded cars, so a test owns every car of it. */
function emptySeries(): { brand_id: number, brand: string, series_id: number, series: string } {
  // The lowest free id is taken, so repeated calls return the same series until a car is added to
  // it; from then on the next free one comes back. A null series_id in cars would make NOT IN
  // match nothing. The cast to never also hides the undefined that results when no series is free.
  return app.db.prepare(`SELECT b.id AS brand_id, b.name AS brand, s.id AS series_id, s.name AS series
    FROM series s JOIN brands b ON b.id = s.brand_id WHERE s.id NOT IN (SELECT series_id FROM cars) ORDER BY s.id LIMIT 1`).get() as never
}

/** Adds a car copied from a seeded one, with the given values; its id. */
function addCar(values: Record<string, string | number>): number {
  // The copied row fills the columns a test doesn't care about, so callers name just the values
  // that matter to them.
  const template = app.db.prepare('SELECT * FROM cars ORDER BY id LIMIT 1').get() as Record<string, unknown>
  // The id is dropped so that the insert gets a new one instead of colliding with the copied car.
  const { id: _id, ...copied } = template
  // Later spreads win: the copied values give way to the defaults (on sale, retail, listed now),
  // and those give way to the caller's, so a status of -1 or wholesale of 1 gets through.
  const row = { ...copied, status: 1, wholesale: 0, created_at: Date.now(), ...values }
  // The keys become column names in the SQL text, so whatever a caller passes must be named
  // exactly like a column of cars. The values themselves are bound by name.
  const columns = Object.keys(row)
  const { lastInsertRowid } = app.db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`).run(row)
  // The driver types the row id as number or bigint; the replies carry plain numbers, so it is
  // converted for comparison.
  return Number(lastInsertRowid)
}

/**
 * A models row joined with its series and make. The plain id is the model's; the other two carry
 * their own prefixes, so merging the two query results overwrites nothing.
 */
interface CatalogueModel { id: number, year: string, name: string, gearbox: string, displacement: number, brand_id: number, brand: string, series_id: number, series: string }

/** A model of a series with no seeded cars, with its series and make. */
function emptyModel(): CatalogueModel {
  const s = emptySeries()
  // The query yields five of the fields, and the series supplies the rest in the merge below. For
  // a series without models this is undefined, which spreads to nothing and leaves the model
  // fields missing.
  const m = app.db.prepare('SELECT id, year, name, gearbox, displacement FROM models WHERE series_id = ? ORDER BY id LIMIT 1').get(s.series_id) as CatalogueModel
  return { ...s, ...m }
}

/** A car of a catalogue model (another model year when told), new at 20万 with tax. */
function modelCar(m: CatalogueModel, values: Record<string, string | number>): number {
  // One year drives the model year, the model text and the registration date, so they agree unless
  // a test overrides one. parseInt drops the suffix: "2021款" gives 2021-06-01.
  const year = String(values.model_year ?? m.year)
  // The caller's values are spread last, so a test can change a single trait, such as the gearbox,
  // and keep the rest of the model identical.
  return addCar({
    brand_id: m.brand_id,
    brand: m.brand,
    series_id: m.series_id,
    series: m.series,
    model_id: m.id,
    model_year: year,
    model_text: `${year} ${m.name}`,
    gearbox: m.gearbox,
    displacement: m.displacement,
    tax_price: 20,
    first_reg: `${parseInt(year)}-06-01`,
    ...values,
  })
}

/**
 * Without a token in the fields the request is a visitor's. The result is the whole envelope, so
 * refusals can be checked by their errorCode.
 */
const insightOfCar = async (vehicleId: number, fields: Record<string, string> = {}) =>
  (await post(app, '/x/insight', { vehicleId, ...fields })).body

describe('comparable cars', () => {
  // The margin grows with mileage above a floor of 2: a car at 5 gets 3 to 7, while one at 10 gets
  // a margin of 3, so 7 to 13. At 0.5 the lower end would be -1.5 and is cut to 0.
  it.each([
    { car: { model_year: '2021款', mileage: 5 }, years: ['2020款', '2021款', '2022款'], min: 3, max: 7 },
    { car: { model_year: '2019款', mileage: 10 }, years: ['2018款', '2019款', '2020款'], min: 7, max: 13 },
    // Low mileages still get a band of 2万 km either side, never below 0.
    { car: { model_year: '2024款', mileage: 0.5 }, years: ['2023款', '2024款', '2025款'], min: 0, max: 2.5 },
  ])('$car.model_year at $car.mileage万 km compares with $years, $min to $max万 km', ({ car, years, min, max }) => {
    expect(comparableBand(car)).toEqual({ years, mileageMin: min, mileageMax: max })
  })

  // The last two rows pin the edge of "near": 9.76 against 10 is 2.4% below and still near, while
  // 9.7 is 3% below and gets a verdict.
  it.each([
    { price: 9.2, prices: [10, 10], text: '低于同款均价 8%', verdict: 'below' },
    { price: 10.5, prices: [10, 10], text: '高于同款均价 5%', verdict: 'above' },
    { price: 10.2, prices: [9.8, 10.2], text: '接近同款均价', verdict: 'near' },
    { price: 9.76, prices: [10], text: '接近同款均价', verdict: 'near' },
    { price: 9.7, prices: [10], text: '低于同款均价 3%', verdict: 'below' },
  ])('$price among $prices: $text', ({ price, prices, text, verdict }) => {
    expect(insightOf(price, prices)).toMatchObject({ text, verdict, count: prices.length })
  })

  it('has no insight without comparable cars', () => {
    expect(insightOf(10, [])).toBeNull()
  })

  // Builds points lying exactly on an exponential curve, so a correct fit must return the very
  // slopes put in. The slopes come first and the point second, which lets the result be handed
  // straight to map.
  const curve = (perYear: number, perMileage: number) => ([age, mileage]: number[]) => ({ age, mileage, share: Math.exp(perYear * age + perMileage * mileage) })
  // In the third case the mean age is 1.5 and the mean mileage 3, and the products of the
  // deviations are -3, 1, -1 and 3, which sum to 0. Age and mileage are thus uncorrelated, and
  // dropping age leaves the mileage slope at -0.03. A single point has no slope, so both rates
  // stay 0.
  it.each([
    { name: 'age and mileage apart', points: [[0, 2], [1, 8], [2, 3], [3, 10], [4, 4]].map(curve(-0.1, -0.02)), fit: { perYear: -0.1, perMileage: -0.02 } },
    // Mileage twice the age throughout: the two cannot be told apart, so age alone carries it.
    { name: 'mileage in step with age', points: [[1, 2], [2, 4], [3, 6]].map(curve(-0.2, 0)), fit: { perYear: -0.2, perMileage: 0 } },
    // Value that rises with age is no depreciation: mileage alone then (here apart from age, so its own slope).
    { name: 'a rise with age', points: [[0, 5], [1, 1], [2, 1], [3, 5]].map(curve(0.05, -0.03)), fit: { perYear: 0, perMileage: -0.03 } },
    { name: 'a rise with both', points: [[0, 1], [1, 5], [2, 2]].map(curve(0.1, 0.01)), fit: { perYear: 0, perMileage: 0 } },
    { name: 'one car', points: [[2, 3]].map(curve(-0.1, -0.02)), fit: { perYear: 0, perMileage: 0 } },
  ])('fits the depreciation of $name', ({ points, fit }) => {
    const found = fitDepreciation(points)
    // Six digits allow for floating-point error in the logarithms and sums; exact equality would
    // be too strict.
    expect(found.perYear).toBeCloseTo(fit.perYear, 6)
    expect(found.perMileage).toBeCloseTo(fit.perMileage, 6)
  })
})

describe('/x/insight', () => {
  it('places a car among the cars of its model, model years and mileage band on sale in its list', async () => {
    // A model whose series has no cars keeps seeded prices out of the average, so the figures
    // below depend on this test's cars alone.
    const m = emptyModel()
    const year = parseInt(m.year)
    // At mileage 5 the band runs from 3 to 7, and the model years reach one to either side.
    const car = modelCar(m, { mileage: 5, price: 9 })
    // The first car sits on the band's upper end, 7, which shows that the end is included. The
    // prices are deliberately not in ascending order, so the check on ids can tell sorting from
    // insertion order.
    const inBand = [
      modelCar(m, { model_year: `${year + 1}款`, mileage: 7, price: 11 }),
      modelCar(m, { model_year: `${year - 1}款`, mileage: 3.5, price: 10 }),
      modelCar(m, { mileage: 5, price: 9 }),
    ]
    // Out of the year spread, the mileage band, the model (trim, gearbox, engine), the retail list, or off sale.
    modelCar(m, { model_year: `${year - 2}款`, mileage: 5, price: 30 })
    // Just past the upper end of 7. The price of 30 on the cars to be left out would pull the
    // average far from 10 if one slipped in.
    modelCar(m, { mileage: 7.5, price: 30 })
    // The model_id is still that of the model, so a match on that id alone would wrongly let this
    // car in.
    modelCar(m, { model_text: `${m.year} ${m.name}X`, mileage: 5, price: 30 })
    // Flips to whichever gearbox the model doesn't have, so the row differs whatever the catalogue
    // holds.
    modelCar(m, { gearbox: m.gearbox === '自动' ? '手动' : '自动', mileage: 5, price: 30 })
    modelCar(m, { displacement: m.displacement + 0.5, mileage: 5, price: 30 })
    modelCar(m, { mileage: 5, price: 30, wholesale: 1 })
    modelCar(m, { mileage: 5, price: 30, status: 0 })

    const body = await insightOfCar(car)
    expect(body.errorCode).toBe('0000')
    // Average of 10, 11 and 9 is 10: 9 is 10% below it; the middle half of 9, 10, 11 runs from 9.5 to 10.5.
    expect(body.data).toMatchObject({ text: '低于同款均价 10%', basis: 'model', count: 3, average: 10, price: 9, prices: [9, 10, 11], low: 9.5, high: 10.5 })
    // The comparables' ids in the order of their prices, the car itself not among them.
    expect(body.data.ids).toEqual([inBand[2], inBand[1], inBand[0]])
  })

  it('tells a wholesale car\'s standing to dealers only, in wholesale prices', async () => {
    const m = emptyModel()
    const car = modelCar(m, { mileage: 4, price: 10, wholesale: 1 })
    // Three comparable cars are enough for a verdict; with fewer the reply would have none to
    // check.
    for (const price of [20, 20, 20])
      modelCar(m, { mileage: 4, price, wholesale: 1 })
    expect((await insightOfCar(car)).errorCode).not.toBe('0000')
    // Being signed in isn't enough: the handler asks isTrader, which a private account must fail
    // just like the visitor above.
    expect((await insightOfCar(car, { token: tokenOf(PRIVATE) })).errorCode).not.toBe('0000')
    const body = await insightOfCar(car, { token: tokenOf(DEALER) })
    // Stored prices come back at the wholesale rate on both sides of the comparison: 10 becomes
    // 9.5 and 20 becomes 19.
    expect(body.data).toMatchObject({ price: 9.5, prices: [19, 19, 19], low: 19, high: 19, verdict: 'below' })
  })

  it.each([['abc'], ['0'], ['']])('refuses the car id %j without a server error', async (vehicleId) => {
    const res = await post(app, '/x/insight', { vehicleId })
    // A status below 500 shows that the bad id was turned down by the input check and didn't end
    // in a crash.
    expect(res.status).toBeLessThan(500)
    expect(res.body.errorCode).not.toBe('0000')
  })
})

/**
 * Milliseconds in an average year, leap days included. The fixed date in onCurve merely scales the
 * prices by a common factor, so the ratios between cars that the fit works on don't change with
 * the day of the run.
 */
const YEAR_MS = 365.25 * 86_400_000
/** A price that keeps the new price less 10% a year of age and 2% a 万 km: the depreciation the series fit should find. */
const onCurve = (tax: number, firstReg: string, mileage: number) =>
  tax * Math.exp(-0.1 * (Date.parse('2026-01-01') - Date.parse(firstReg)) / YEAR_MS - 0.02 * mileage)
/**
 * Rounds to two decimals, as the replies do, so 9.876 becomes 9.88.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * One market and the reply it should lead to. build inserts the cars and must run before the
 * request; expected holds the fields to find in the reply, and further fields are allowed.
 */
interface BasisCase {
  name: string
  /** Adds the car and its market; the car and the ids it should be compared with. */
  build: (m: CatalogueModel) => { car: number, ids: number[] }
  expected: (ids: number[]) => Record<string, unknown>
}

describe('the verdict\'s basis', () => {
  it.each<BasisCase>([
    {
      name: 'a model with three cars like it on sale: those cars, prices as they are',
      build: (m) => {
        const car = modelCar(m, { mileage: 5, price: 10.3 })
        // Mileages 4 to 6 lie inside the band of 3 to 7, so these three cars reach the number a
        // model verdict needs.
        const ids = [modelCar(m, { mileage: 5, price: 9 }), modelCar(m, { mileage: 6, price: 10 }), modelCar(m, { mileage: 4, price: 12 })]
        // Another trim of the series, far cheaper: not the same model, so not counted.
        modelCar(m, { model_text: `${m.year} ${m.name} 乙`, mileage: 5, price: 3 })
        return { car, ids }
      },
      // The average of 9, 10 and 12 is 10.33, so 10.3 is 0.3% below it and counts as near. The
      // quarter points fall halfway between neighbours: 9.5 between 9 and 10, and 11 between 10
      // and 12.
      expected: () => ({ basis: 'model', count: 3, verdict: 'near', prices: [9, 10, 12], low: 9.5, high: 11 }),
    },
    {
      name: 'a model with one car like it: the series\' cars, brought to the car\'s age and mileage',
      build: (m) => {
        // Asking 1.1 times its own price on the curve puts the car 10% above whatever the curve
        // makes of the others.
        const car = modelCar(m, { first_reg: '2021-06-01', mileage: 5, price: onCurve(20, '2021-06-01', 5) * 1.1 })
        // The differing model text makes it another trim in the same series. Its price follows the
        // curve from its own new price, so price divided by new price depends on age and mileage
        // alone.
        const trim = (name: string, tax: number, firstReg: string, mileage: number) =>
          modelCar(m, { model_text: `${m.year} ${m.name} ${name}`, tax_price: tax, first_reg: firstReg, mileage, price: onCurve(tax, firstReg, mileage) })
        // Just the first is of the same model, too few for a model verdict, which forces the step
        // to the series. Ages and mileages don't rise together (the oldest has 4, a younger one
        // 12), so the fit can tell the two effects apart.
        const ids = [
          modelCar(m, { first_reg: '2021-06-01', mileage: 5.5, price: onCurve(20, '2021-06-01', 5.5) }),
          trim('乙', 25, '2019-03-01', 8),
          trim('丙', 15, '2023-09-01', 2),
          trim('丁', 30, '2017-01-01', 4),
          trim('戊', 18, '2020-01-01', 12),
        ]
        // Neither the wholesale list nor a car off sale counts.
        modelCar(m, { first_reg: '2021-06-01', mileage: 5, price: 1, wholesale: 1 })
        // A price of 1 would drag the low end and the count visibly if this car were let in.
        modelCar(m, { first_reg: '2021-06-01', mileage: 5, price: 1, status: 0 })
        return { car, ids }
      },
      // Every price brought to the car comes to its own fair price, which the car asks 10% above.
      expected: () => {
        // With the others on one curve, each adjusted price lands on the same value, so low and
        // high coincide.
        const fair = round2(onCurve(20, '2021-06-01', 5))
        return { basis: 'series', count: 5, verdict: 'above', text: '高于同款均价 10%', low: fair, high: fair }
      },
    },
    {
      name: 'neither three of the model nor of the series: no verdict',
      build: (m) => {
        const car = modelCar(m, { mileage: 5, price: 10 })
        // One car of the model and one of another trim make two in the series, one short of the
        // three needed at either level.
        const ids = [modelCar(m, { mileage: 5, price: 11 }), modelCar(m, { model_text: `${m.year} ${m.name} 乙`, mileage: 5, price: 12 })]
        return { car, ids }
      },
      expected: () => ({ text: '同款在售不足3辆', count: 2 }),
    },
  ])('$name', async ({ build, expected }) => {
    // A fresh model per case keeps the markets apart, because the cars of the earlier cases stay
    // in the database.
    const { car, ids } = build(emptyModel())
    const { data } = await insightOfCar(car)
    expect(data).toMatchObject(expected(ids))
    // Sorts copies by number, since the default sort compares as text and would put 10 before 9.
    // The order of the reply isn't what this checks.
    expect([...data.ids].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    // The tolerance leaves room for a difference of 0.01 from rounding, plus floating-point error.
    if (data.basis === 'series')
      expect(data.prices.every((p: number) => Math.abs(p - data.low) < 0.011)).toBe(true)
    // The field must be absent altogether, so a client can't take an empty verdict for a real one.
    if (!data.basis)
      expect(data).not.toHaveProperty('verdict')
  })
})

describe('/x/valuation', () => {
  /** The brand picker's text of a model. */
  const pickerText = (m: CatalogueModel) => `${m.brand} ${m.series} ${m.year} ${m.name}`
  // Shifting the clock by the platform's offset before reading the UTC date gives the calendar day
  // in the platform's zone, the same way registrationDay does. 1 is tomorrow there.
  const platformDay = (days: number) => new Date(Date.now() + PLATFORM_OFFSET_MS + days * 86_400_000).toISOString().slice(0, 10)

  it('values a car by the middle half of the same model\'s retail prices', async () => {
    const m = emptyModel()
    for (const price of [12, 8, 10, 9])
      modelCar(m, { mileage: 5, price })
    // Counting this wholesale car would raise the count to 5 and the median to 10.
    modelCar(m, { mileage: 5, price: 30, wholesale: 1 })
    const { body } = await post(app, '/x/valuation', { vehicleName: pickerText(m), placingTime: `${parseInt(m.year)}-06-01`, mileage: 5 })
    // 8, 9, 10, 12: a quarter of the way is 8.75, the middle 9.5, three quarters 10.5.
    expect(body).toMatchObject({ errorCode: '0000', data: { low: 8.75, median: 9.5, high: 10.5, count: 4, basis: 'model' } })
  })

  it('answers no valuation for a model without three cars to go by', async () => {
    const m = emptyModel()
    modelCar(m, { mileage: 5, price: 10 })
    const { body } = await post(app, '/x/valuation', { vehicleName: pickerText(m), placingTime: `${parseInt(m.year)}-06-01`, mileage: 5 })
    // Too few cars is no error: the code is that of success and the data is null.
    expect(body).toMatchObject({ errorCode: '0000', data: null })
  })

  // 2021-02-30 has the right form, but Date.UTC rolls it over to 2 March, so the month no longer
  // matches and it is refused as invalid. Negative and non-numeric mileages both fail the digits
  // pattern and share one message.
  it.each([
    { fields: { placingTime: platformDay(1) }, msg: '上牌时间不能晚于今天' },
    { fields: { placingTime: '2021-02-30' }, msg: '上牌时间无效' },
    { fields: { placingTime: '' }, msg: '缺少参数：上牌时间' },
    { fields: { mileage: '100.5' }, msg: '行驶里程不能超过100万公里' },
    { fields: { mileage: '-1' }, msg: '请填写正确的行驶里程' },
    { fields: { mileage: 'abc' }, msg: '请填写正确的行驶里程' },
    { fields: { vehicleName: '' }, msg: '缺少参数：车型' },
  ])('refuses $fields with "$msg"', async ({ fields, msg }) => {
    // The defaults are valid, and the row's fields replace one of them, so the message can be
    // traced to that field.
    const res = await post(app, '/x/valuation', { vehicleName: '大众 速腾 2021款 1.4T 自动舒适型', placingTime: '2021-06-01', mileage: 5, ...fields })
    expect(res.status).toBeLessThan(500)
    expect(res.body).toMatchObject({ msg, data: null })
    expect(res.body.errorCode).not.toBe('0000')
  })

  // Both limits are inclusive: today's date and a mileage of exactly 100 pass.
  it.each([
    { fields: { placingTime: platformDay(0) } },
    { fields: { mileage: '100' } },
  ])('takes $fields', async ({ fields }) => {
    const res = await post(app, '/x/valuation', { vehicleName: '大众 速腾 2021款 1.4T 自动舒适型', placingTime: '2021-06-01', mileage: 5, ...fields })
    expect(res.body.errorCode).toBe('0000')
  })

  it('values an own car as its model, registration and mileage, for its owner only', async () => {
    const own = app.db.prepare(`SELECT o.car_id, o.vehicle_name, c.first_reg, c.mileage FROM own_cars o JOIN cars c ON c.id = o.car_id
      JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.kind = 'garage' ORDER BY o.car_id LIMIT 1`).get(PRIVATE) as { car_id: number, vehicle_name: string, first_reg: string, mileage: number }
    // Asking by the car's stored name, registration and mileage gives the reference that the
    // request by id must equal.
    const byName = (await post(app, '/x/valuation', { vehicleName: own.vehicle_name, placingTime: own.first_reg, mileage: own.mileage })).body
    const byCar = (await post(app, '/x/valuation', { vehicleId: own.car_id, token: tokenOf(PRIVATE) })).body
    expect(byCar).toMatchObject({ errorCode: '0000', data: byName.data })
    // Another user gets the same answer as a visitor, so the reply doesn't reveal whether the id
    // exists.
    expect((await post(app, '/x/valuation', { vehicleId: own.car_id, token: tokenOf(DEALER) })).body).toMatchObject({ msg: '车辆不存在', data: null })
    expect((await post(app, '/x/valuation', { vehicleId: own.car_id })).body).toMatchObject({ msg: '车辆不存在', data: null })
  })
})

describe('/x/cars', () => {
  it('sums up the cars named, in their order, leaving out gone cars, others\' cars off sale and, for others than dealers, wholesale ones', async () => {
    const retail = addCar({ title: '测试 对比车 A', mileage: 3.2, first_reg: '2020-06-01', price: 8.8 })
    // Off sale but owned by the private account, so its owner should see it and others should not.
    const sold = addCar({ title: '测试 对比车 B', status: -1, seller_user_id: app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PRIVATE) as number })
    const wholesale = addCar({ title: '测试 批发车', wholesale: 1, price: 10 })
    // The sold car comes first although it was added second, so the owner's reply shows that the
    // requested order is kept. The last id belongs to no car.
    const fields = { 'ids[0]': sold, 'ids[1]': retail, 'ids[2]': wholesale, 'ids[3]': 99_999_999 }

    const visitor = (await post(app, '/x/cars', fields)).body
    expect(visitor.data.map((c: { vehicleID: number }) => c.vehicleID)).toEqual([retail])
    expect(visitor.data[0]).toMatchObject({ onSale: true, title: '测试 对比车 A', price: 8.8, money: '8.80万', mileage: 3.2, firstReg: '2020-06' })
    const owner = (await post(app, '/x/cars', { ...fields, token: tokenOf(PRIVATE) })).body
    // The wholesale car is missing here as well, because the owner is no dealer.
    expect(owner.data.map((c: { vehicleID: number, onSale: boolean }) => [c.vehicleID, c.onSale])).toEqual([[sold, false], [retail, true]])

    const dealer = (await post(app, '/x/cars', { ...fields, token: tokenOf(DEALER) })).body
    // The unknown id is dropped without leaving a gap, which makes the wholesale car the last
    // entry. Its price of 10 is shown as 9.5.
    expect(dealer.data.at(-1)).toMatchObject({ vehicleID: wholesale, wholesale: true, price: 9.5 })
  })

  // The second list has 31 ids, more than one request may name; it must be refused, not cut short.
  it.each([{ 'ids[0]': 'x' }, Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`ids[${i}]`, i + 1]))])('refuses a bad list of ids', async (fields) => {
    const res = await post(app, '/x/cars', fields)
    expect(res.status).toBeLessThan(500)
    expect(res.body.errorCode).not.toBe('0000')
  })
})

describe('/x/new-count', () => {
  it('counts the cars of a list\'s conditions listed after a time, with the list\'s own conditions', async () => {
    const s = emptySeries()
    // A minute back, so the cars listed a few milliseconds after it still lie in the past.
    const since = Date.now() - 60_000
    addCar({ ...s, created_at: since - 1, price: 6 })
    addCar({ ...s, created_at: since + 1, price: 6, province: '四川省', city: '成都市', county: '武侯区' })
    addCar({ ...s, created_at: since + 2, price: 12, province: '四川省', city: '成都市', county: '武侯区' })
    addCar({ ...s, created_at: since + 3, price: 6, wholesale: 1 })
    // The fields are spread last, so a call can replace since as well as add conditions.
    const count = async (fields: Record<string, string | number>) =>
      (await post(app, '/x/new-count', { brand: s.brand, model: s.series, since, ...fields })).body.data.count
    // Of the four cars one was listed too early and one is wholesale, which leaves two.
    expect(await count({})).toBe(2)
    expect(await count({ currentPrice: '5-10' })).toBe(1)
    expect(await count({ vehicleRegion: '成都市' })).toBe(2)
    expect(await count({ vehicleRegion: '北京市' })).toBe(0)
    expect(await count({ since: Date.now() + 1000 })).toBe(0)
  })

  it('refuses a missing time', async () => {
    expect((await post(app, '/x/new-count', { brand: '大众' })).body.errorCode).not.toBe('0000')
  })

  it('names which of the cars on display came on sale after the time, and only when they are sent', async () => {
    const since = Date.now() - 60_000
    const [before, fresh, off, later] = [addCar({ created_at: since - 1 }), addCar({ created_at: since + 1 }), addCar({ created_at: since + 2, status: -1 }), addCar({ created_at: since + 3 })]
    // Sent in neither id nor time order, so the expected [later, fresh] shows that the reply
    // follows the order of the request.
    const ids = [later, before, off, fresh]
    const { body } = await post(app, '/x/new-count', { since, ...Object.fromEntries(ids.map((id, i) => [`vehicleId[${i}]`, id])) })
    expect(body.data.ids).toEqual([later, fresh])
    // No brand narrows this count, so it includes cars from the seed and from other tests, and its
    // exact value can't be fixed here.
    expect(body.data.count).toEqual(expect.any(Number))
    expect((await post(app, '/x/new-count', { since })).body.data).not.toHaveProperty('ids')
  })

  it.each([
    ['an id that is no number', { 'vehicleId[0]': '1 OR 1' }],
    ['more ids than a list shows', Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`vehicleId[${i}]`, i + 1]))],
  ])('refuses %s', async (_case, fields) => {
    // Zero is an allowed time, so the refusal must come from the ids.
    const res = await post(app, '/x/new-count', { since: 0, ...fields })
    expect(res.status).toBeLessThan(500)
    expect(res.body.errorCode).not.toBe('0000')
  })
})

describe('/x/features', () => {
  it('names the additions this server offers', async () => {
    const { body } = await post(app, '/x/features')
    // Requires these names in any order and allows others, so adding a feature doesn't break the
    // test.
    expect(body.data.features).toEqual(expect.arrayContaining(['insight', 'cars', 'newCount']))
  })
})
