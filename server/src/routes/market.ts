import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.ts'
import type { User } from '../auth.ts'
import { brandGroups, modelGroups, seriesGroups } from '../db/seed/catalogue.ts'
import { carFacts } from '../db/seed/cars.ts'
import type { CarFactsRow } from '../db/seed/cars.ts'
import { citiesOf, countiesOf, provinceGroups } from '../db/seed/regions.ts'
import { fail, ok } from '../envelope.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { endpoint, integer, list, Refusal, text } from './endpoint.ts'
import type { RegionColumn, VehicleQueryFields } from './vehicle-query.ts'
import { buildVehicleQuery, WHOLESALE_RATE } from './vehicle-query.ts'

const WHOLESALE = '批车'
const KEFU_PHONE = '400-800-8080'

/**
 * A list takes at most this many matches (125 pages of 8): finding every match
 * of a broad query would cost time in proportion to the whole market, and
 * nobody scrolls that far.
 */
export const LIST_LIMIT = 1000

interface CarRow extends CarFactsRow {
  id: number
  title: string
  price: number
  tax_price: number
  indicative_price: number
  source: string
  wholesale: number
  view_num: number
  call_num: number
  seller_user_id: number | null
  contact_number: string
  description: string
  cover: string
}

const round2 = (n: number) => Math.round(n * 100) / 100
export const moneyText = (wan: number) => `${round2(wan).toFixed(2)}万`
export const mileageText = (wan: number) => `${Number(wan.toFixed(2))}万公里`
/** "2019-05-12" → "2019年05月". */
export const placingText = (date: string) => (/^\d{4}-\d{2}/.test(date) ? `${date.slice(0, 4)}年${date.slice(5, 7)}月` : date)

// The list SQL varies only with the set of conditions given, so its statements are kept per database.
const statements = new WeakMap<DB, Map<string, Statement>>()
function prepared(db: DB, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache)
    statements.set(db, cache = new Map())
  let stmt = cache.get(sql)
  if (!stmt) {
    if (cache.size >= 500)
      cache.clear()
    stmt = db.prepare(sql)
    cache.set(sql, stmt)
  }
  return stmt
}

function tagsOf(db: DB, ids: number[]): Map<number, Array<{ name: string }>> {
  const rows = prepared(db, `SELECT car_id, name FROM car_tags WHERE car_id IN (SELECT value FROM json_each(?)) ORDER BY car_id, position`)
    .all(JSON.stringify(ids)) as Array<{ car_id: number, name: string }>
  const tags = new Map<number, Array<{ name: string }>>(ids.map(id => [id, []]))
  for (const r of rows)
    tags.get(r.car_id)!.push({ name: r.name })
  return tags
}

export interface ListPage {
  entries: unknown[]
  page: { pageNo: number, pageSize: number, pageCount: number, total: number }
}

const LIST_COLUMNS = 'cars.id, title, cover, mileage, first_reg, source, view_num, price'

/**
 * One page of a car list. The matches are fetched first, up to the cap: when
 * fewer match, those are all of them and the page is cut from them sorted;
 * when the cap is reached, many cars match and the page is read straight off
 * the sort order. Either way no query reads every car of a large market.
 */
export function listPage(db: DB, fields: VehicleQueryFields, pageNo: number, pageSize: number, now = new Date()): ListPage {
  const region = fields.vehicleRegion?.trim()
  // A municipality is a province and a city at once; the province column covers both.
  const levels = region ? prepared(db, 'SELECT DISTINCT level FROM regions WHERE name = ?').pluck().all(region) as RegionColumn[] : []
  const regionColumns = levels.includes('province') ? ['province' as const] : levels
  const matching = buildVehicleQuery(fields, now, { regionColumns })
  const ids = prepared(db, `SELECT id FROM cars WHERE ${matching.where} LIMIT ${LIST_LIMIT}`).pluck().all(...matching.params) as number[]
  const total = ids.length
  const offset = (pageNo - 1) * pageSize
  const limit = Math.min(pageSize, total - offset)
  let rows: CarRow[] = []
  if (limit > 0 && total < LIST_LIMIT) {
    // CROSS JOIN keeps the id list outermost: the cars are looked up by id, never scanned.
    rows = prepared(db, `SELECT ${LIST_COLUMNS} FROM (SELECT value AS car_id FROM json_each(?)) AS m CROSS JOIN cars ON cars.id = m.car_id
        ORDER BY ${matching.order} LIMIT ? OFFSET ?`).all(JSON.stringify(ids), limit, offset) as CarRow[]
  }
  else if (limit > 0) {
    const query = buildVehicleQuery(fields, now, { regionColumns, inSortOrder: true })
    rows = prepared(db, `SELECT ${LIST_COLUMNS} FROM cars WHERE ${query.where} ORDER BY ${query.order} LIMIT ? OFFSET ?`)
      .all(...query.params, limit, offset) as CarRow[]
  }
  const tags = tagsOf(db, rows.map(r => r.id))
  const rate = fields.wholesale ? WHOLESALE_RATE : 1
  return {
    entries: rows.map(r => ({
      vehicleID: r.id,
      Image: r.cover,
      title: r.title,
      mileage: mileageText(r.mileage),
      placingTime: placingText(r.first_reg),
      vehicleSource: r.source,
      batchViewNum: r.view_num,
      money: moneyText(r.price * rate),
      spen: tags.get(r.id),
    })),
    page: { pageNo, pageSize, pageCount: Math.ceil(total / pageSize), total },
  }
}

const paging = (body: Body, pageSize: number) => ({
  pageNo: integer(body, 'pageNo', { min: 1, max: 100_000, fallback: 1 }),
  pageSize: integer(body, 'pageSize', { min: 1, max: 50, fallback: pageSize }),
})

/** Wholesale cars are for dealers and their staff only. */
function requireTrader(ctx: Context): User {
  const user = ctx.requireUser()
  if (user.kind !== 'dealer' && user.kind !== 'staff')
    throw new Refusal('请先成为商家')
  return user
}

function carById(db: DB, id: number): CarRow {
  const car = prepared(db, 'SELECT * FROM cars WHERE id = ?').get(id) as CarRow | undefined
  if (!car)
    throw new Refusal('车辆不存在')
  return car
}

export function registerMarket(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'getAddress', ({ db, body }) => {
    const province = text(body, 'province', { max: 50 })
    if (!province)
      return ok(provinceGroups(db))
    const cities = citiesOf(db, province)
    return cities ? ok({ districts: [{ districts: cities }] }) : fail('没有找到该省份')
  })

  endpoint(app, deps, 'cityAddress', ({ db, body }) => {
    const counties = countiesOf(db, text(body, 'city', { max: 50 }))
    return counties ? ok({ districts: [{ districts: counties }] }) : fail('没有找到该城市')
  })

  endpoint(app, deps, 'getBrand', ({ db }) => ok(brandGroups(db)))

  endpoint(app, deps, 'getVehicleSeries', ({ db, body }) => {
    const groups = seriesGroups(db, integer(body, 'brandId', { min: 1 }))
    return groups ? ok(groups) : fail('没有找到该品牌')
  })

  endpoint(app, deps, 'getVehicleModels', ({ db, body }) => {
    const groups = modelGroups(db, integer(body, 'seriesId', { min: 1 }))
    return groups ? ok(groups) : fail('没有找到该车系')
  })

  // The home tab's recommended cars: the newest retail cars of a region.
  endpoint(app, deps, 'getindexcar', ({ db, body }) => {
    const fields = {
      vehicleRegion: text(body, 'area', { max: 50 }),
      vehicleTitle: text(body, 'vehicleName', { max: 50 }),
      count: '最新发布',
    }
    const { pageNo, pageSize } = paging(body, 10)
    const { entries, page } = listPage(db, fields, pageNo, pageSize)
    return ok(entries, '成功', { page })
  })

  endpoint(app, deps, 'getVehicleList', (ctx) => {
    const { db, body } = ctx
    const wholesale = text(body, 'carWholesale', { max: 10 }) === WHOLESALE
    if (wholesale)
      requireTrader(ctx)
    const field = (name: string) => text(body, name, { max: 20 })
    const fields: VehicleQueryFields = {
      vehicleRegion: text(body, 'vehicleRegion', { max: 50 }),
      vehicleTitle: text(body, 'vehicleTitle', { max: 50 }),
      currentPrice: field('currentPrice'),
      vehicleLevel: field('vehicleLevel'),
      vehicleAge: field('vehicleAge'),
      mileage: field('mileage'),
      variableSpeed: field('variableSpeed'),
      vehicleSource: field('vehicleSource'),
      displacement: field('displacement'),
      count: field('count'),
      brand: text(body, 'brand', { max: 50 }),
      model: text(body, 'model', { max: 50 }),
      type: list(body, 'type').map(t => t.slice(0, 100)),
      wholesale,
    }
    const { pageNo, pageSize } = paging(body, 8)
    const { entries, page } = listPage(db, fields, pageNo, pageSize)
    return ok(entries, '成功', { page })
  })

  endpoint(app, deps, 'getCarById', (ctx) => {
    const { db, body } = ctx
    const car = carById(db, integer(body, 'vehicleId', { min: 1 }))
    // A wholesale car has only its wholesale record, whichever screen asks.
    const wholesale = text(body, 'batchState', { max: 10 }) === WHOLESALE || car.wholesale === 1
    if (wholesale) {
      requireTrader(ctx)
      if (car.wholesale !== 1)
        throw new Refusal('该车辆不在批发中')
    }
    const images = prepared(db, 'SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck().all(car.id) as string[]
    return ok({
      vehicleId: car.id,
      Image: images,
      title: car.title,
      spen: tagsOf(db, [car.id]).get(car.id),
      money: moneyText(car.price * (wholesale ? WHOLESALE_RATE : 1)),
      taxPrice: moneyText(car.tax_price),
      indicativePrice: moneyText(car.indicative_price),
      batchViewNum: car.view_num,
      saleViewNum: car.call_num,
      vehicleinfo: carFacts(car),
      vehicleDescribe: car.description,
      contactNumber: car.contact_number,
      kefuphone: KEFU_PHONE,
    })
  })

  endpoint(app, deps, 'addCarViewNum', ({ db, body }) => {
    const id = integer(body, 'vehicleId', { min: 1 })
    const type = integer(body, 'type', { min: 1, max: 2 })
    const column = type === 2 ? 'view_num' : 'call_num'
    const { changes } = prepared(db, `UPDATE cars SET ${column} = ${column} + 1 WHERE id = ?`).run(id)
    if (!changes)
      throw new Refusal('车辆不存在')
    return ok(true)
  })

  // `userId` is ignored: a favourite always belongs to the token's user.
  endpoint(app, deps, 'addUserCollectionById', (ctx) => {
    const user = ctx.requireUser()
    const car = carById(ctx.db, integer(ctx.body, 'vehicleId', { min: 1 }))
    const db = ctx.db
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM collections WHERE user_id = ? AND car_id = ?').run(user.id, car.id).changes
      if (removed)
        return ok(false, '取消收藏')
      db.prepare('INSERT INTO collections (user_id, car_id, created_at) VALUES (?, ?, ?)').run(user.id, car.id, Date.now())
      return ok(true, '收藏成功')
    })()
  })

  endpoint(app, deps, 'addPhoneNote', (ctx) => {
    const user = ctx.requireUser()
    const phone = text(ctx.body, 'phone', { max: 20, required: true, label: '电话号码' })
    if (!/^[0-9+\- ]{3,20}$/.test(phone))
      throw new Refusal('电话号码无效')
    const car = carById(ctx.db, integer(ctx.body, 'carId', { min: 1 }))
    // Seeded cars have no seller account; a seller who has one is found by the listed number.
    const seller = car.seller_user_id
      ?? ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(car.contact_number) as number | undefined
      ?? null
    ctx.db.prepare('INSERT INTO phone_notes (user_id, car_id, phone, seller_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, car.id, phone, seller, Date.now())
    return ok(true)
  })

  // The user's share phone, beside `data`, and whether the lists offer sharing.
  endpoint(app, deps, 'asdwqd', ({ user }) => {
    const phone = user?.share_phone ?? ''
    return ok(null, '成功', { phone, is: !!phone })
  })

  endpoint(app, deps, 'aboutUsPS', ({ db, body }) => {
    const row = db.prepare('SELECT photo, title, text FROM about_texts WHERE menu_id = ?')
      .get(integer(body, 'menuId', { min: 1, max: 1_000_000 })) as { photo: string, title: string, text: string } | undefined
    return row ? ok(row) : fail('没有内容')
  })
}
