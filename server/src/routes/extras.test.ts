// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import { comparableBand, insightOf } from '../queries/extras.ts'
import { post, testApp } from '../../test-support.ts'

let app: App
beforeAll(async () => {
  app = await testApp(120)
})
afterAll(() => app.close())

const tokenOf = (phone: string) => createSession(app.db, app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number)
const PRIVATE = '13800000001'
const DEALER = '13800000002'

/** A series of the catalogue with no seeded cars, so a test owns every car of it. */
function emptySeries(): { brand_id: number, brand: string, series_id: number, series: string } {
  return app.db.prepare(`SELECT b.id AS brand_id, b.name AS brand, s.id AS series_id, s.name AS series
    FROM series s JOIN brands b ON b.id = s.brand_id WHERE s.id NOT IN (SELECT series_id FROM cars) ORDER BY s.id LIMIT 1`).get() as never
}

/** Adds a car copied from a seeded one, with the given values; its id. */
function addCar(values: Record<string, string | number>): number {
  const template = app.db.prepare('SELECT * FROM cars ORDER BY id LIMIT 1').get() as Record<string, unknown>
  const { id: _id, ...copied } = template
  const row = { ...copied, status: 1, wholesale: 0, created_at: Date.now(), ...values }
  const columns = Object.keys(row)
  const { lastInsertRowid } = app.db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`).run(row)
  return Number(lastInsertRowid)
}

describe('comparable cars', () => {
  it.each([
    { car: { model_year: '2021款', mileage: 5 }, years: ['2020款', '2021款', '2022款'], min: 3, max: 7 },
    { car: { model_year: '2019款', mileage: 10 }, years: ['2018款', '2019款', '2020款'], min: 7, max: 13 },
    // Low mileages still get a band of 2万 km either side, never below 0.
    { car: { model_year: '2024款', mileage: 0.5 }, years: ['2023款', '2024款', '2025款'], min: 0, max: 2.5 },
  ])('$car.model_year at $car.mileage万 km compares with $years, $min to $max万 km', ({ car, years, min, max }) => {
    expect(comparableBand(car)).toEqual({ years, mileageMin: min, mileageMax: max })
  })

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
})

describe('/x/insight', () => {
  it('places a car among the cars of its series, model years and mileage band on sale in its list', async () => {
    const s = emptySeries()
    const car = addCar({ ...s, model_year: '2021款', mileage: 5, price: 9 })
    const inBand = [
      addCar({ ...s, model_year: '2020款', mileage: 3.5, price: 10 }),
      addCar({ ...s, model_year: '2022款', mileage: 7, price: 11 }),
      addCar({ ...s, model_year: '2021款', mileage: 5, price: 9 }),
    ]
    // Out of the year spread, the mileage band, the retail list, or off sale.
    addCar({ ...s, model_year: '2019款', mileage: 5, price: 30 })
    addCar({ ...s, model_year: '2021款', mileage: 7.5, price: 30 })
    addCar({ ...s, model_year: '2021款', mileage: 5, price: 30, wholesale: 1 })
    addCar({ ...s, model_year: '2021款', mileage: 5, price: 30, status: 0 })

    const { body } = await post(app, '/x/insight', { vehicleId: car })
    expect(body.errorCode).toBe('0000')
    // Average of 10, 11 and 9 is 10: 9 is 10% below it.
    expect(body.data).toMatchObject({ text: '低于同款均价 10%', count: inBand.length, average: 10, price: 9, prices: [9, 10, 11] })
  })

  it('answers no insight for a car without comparable cars', async () => {
    const s = emptySeries()
    const car = addCar({ ...s, model_year: '2015款', mileage: 8, price: 5 })
    const { body } = await post(app, '/x/insight', { vehicleId: car })
    expect(body).toMatchObject({ errorCode: '0000', data: null })
  })

  it('tells a wholesale car\'s standing to dealers only, in wholesale prices', async () => {
    const s = emptySeries()
    const car = addCar({ ...s, model_year: '2020款', mileage: 4, price: 10, wholesale: 1 })
    addCar({ ...s, model_year: '2020款', mileage: 4, price: 20, wholesale: 1 })
    expect((await post(app, '/x/insight', { vehicleId: car })).body.errorCode).not.toBe('0000')
    expect((await post(app, '/x/insight', { vehicleId: car, token: tokenOf(PRIVATE) })).body.errorCode).not.toBe('0000')
    const { body } = await post(app, '/x/insight', { vehicleId: car, token: tokenOf(DEALER) })
    expect(body.data).toMatchObject({ price: 9.5, prices: [19], verdict: 'below' })
  })

  it.each([['abc'], ['0'], ['']])('refuses the car id %j without a server error', async (vehicleId) => {
    const res = await post(app, '/x/insight', { vehicleId })
    expect(res.status).toBeLessThan(500)
    expect(res.body.errorCode).not.toBe('0000')
  })
})

describe('/x/cars', () => {
  it('sums up the cars named, in their order, leaving out gone cars, others\' cars off sale and, for others than dealers, wholesale ones', async () => {
    const retail = addCar({ title: '测试 对比车 A', mileage: 3.2, first_reg: '2020-06-01', price: 8.8 })
    const sold = addCar({ title: '测试 对比车 B', status: -1, seller_user_id: app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PRIVATE) as number })
    const wholesale = addCar({ title: '测试 批发车', wholesale: 1, price: 10 })
    const fields = { 'ids[0]': sold, 'ids[1]': retail, 'ids[2]': wholesale, 'ids[3]': 99_999_999 }

    const visitor = (await post(app, '/x/cars', fields)).body
    expect(visitor.data.map((c: { vehicleID: number }) => c.vehicleID)).toEqual([retail])
    expect(visitor.data[0]).toMatchObject({ onSale: true, title: '测试 对比车 A', price: 8.8, money: '8.80万', mileage: 3.2, firstReg: '2020-06' })
    const owner = (await post(app, '/x/cars', { ...fields, token: tokenOf(PRIVATE) })).body
    expect(owner.data.map((c: { vehicleID: number, onSale: boolean }) => [c.vehicleID, c.onSale])).toEqual([[sold, false], [retail, true]])

    const dealer = (await post(app, '/x/cars', { ...fields, token: tokenOf(DEALER) })).body
    expect(dealer.data.at(-1)).toMatchObject({ vehicleID: wholesale, wholesale: true, price: 9.5 })
  })

  it.each([{ 'ids[0]': 'x' }, Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`ids[${i}]`, i + 1]))])('refuses a bad list of ids', async (fields) => {
    const res = await post(app, '/x/cars', fields)
    expect(res.status).toBeLessThan(500)
    expect(res.body.errorCode).not.toBe('0000')
  })
})

describe('/x/new-count', () => {
  it('counts the cars of a list\'s conditions listed after a time, with the list\'s own conditions', async () => {
    const s = emptySeries()
    const since = Date.now() - 60_000
    addCar({ ...s, created_at: since - 1, price: 6 })
    addCar({ ...s, created_at: since + 1, price: 6, province: '四川省', city: '成都市', county: '武侯区' })
    addCar({ ...s, created_at: since + 2, price: 12, province: '四川省', city: '成都市', county: '武侯区' })
    addCar({ ...s, created_at: since + 3, price: 6, wholesale: 1 })
    const count = async (fields: Record<string, string | number>) =>
      (await post(app, '/x/new-count', { brand: s.brand, model: s.series, since, ...fields })).body.data.count
    expect(await count({})).toBe(2)
    expect(await count({ currentPrice: '5-10' })).toBe(1)
    expect(await count({ vehicleRegion: '成都市' })).toBe(2)
    expect(await count({ vehicleRegion: '北京市' })).toBe(0)
    expect(await count({ since: Date.now() + 1000 })).toBe(0)
  })

  it('refuses a missing time', async () => {
    expect((await post(app, '/x/new-count', { brand: '大众' })).body.errorCode).not.toBe('0000')
  })
})

describe('/x/features', () => {
  it('names the additions this server offers', async () => {
    const { body } = await post(app, '/x/features')
    expect(body.data.features).toEqual(expect.arrayContaining(['insight', 'cars', 'newCount']))
  })
})
