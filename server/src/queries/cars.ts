import type { DB } from '../db/index.ts'
import type { Sql, VehicleQueryFields } from './vehicle-query.ts'
import { listQueries, titleSearch, WHOLESALE_RATE } from './vehicle-query.ts'
import { regionColumnsOf } from './regions.ts'
import { prepared } from './statements.ts'

export interface CarFactsRow {
  first_reg: string
  mileage: number
  gearbox: string
  displacement: number
  model_text: string
  emission: string
  transfers: number
  color: string
  province?: string
  city: string
  county?: string
  level: string
}

export interface CarRow extends CarFactsRow {
  id: number
  title: string
  price: number
  tax_price: number
  indicative_price: number
  source: string
  wholesale: number
  /** 1 on sale; 0 a private garage car, -1 taken off sale. */
  status: number
  view_num: number
  call_num: number
  seller_user_id: number | null
  contact_number: string
  description: string
  cover: string
}

const round2 = (n: number) => Math.round(n * 100) / 100
export const moneyText = (wan: number) => `${round2(wan).toFixed(2)}万`
/** A car's price (万 yuan) as its list and detail show it: a wholesale car's at the wholesale rate. */
export const shownPrice = (car: Pick<CarRow, 'price' | 'wholesale'>) => round2(car.price * (car.wholesale === 1 ? WHOLESALE_RATE : 1))
export const mileageText = (wan: number) => `${Number(wan.toFixed(2))}万公里`
/** "2019-05-12" → "2019年05月". */
export const placingText = (date: string) => (/^\d{4}-\d{2}/.test(date) ? `${date.slice(0, 4)}年${date.slice(5, 7)}月` : date)

/** The facts the car detail page lists, as [caption, value]. */
export function carFacts(row: CarFactsRow): Array<[caption: string, value: string]> {
  const engine = /\d\.\d[TL]/.exec(row.model_text)?.[0]
    ?? (row.displacement > 0 ? `${row.displacement.toFixed(1)}L` : '纯电动')
  // Counties run straight by their province sit under a placeholder city; name the county then.
  const place = (row.city === '省直辖县' || row.city === '县') && row.county ? row.county : row.city
  return [
    ['首次上牌', row.first_reg.slice(0, 7)],
    ['表显里程', `${Number(row.mileage.toFixed(2))}万公里`],
    ['变速箱', row.gearbox],
    ['排量', engine],
    ['排放标准', row.emission],
    ['过户次数', `${row.transfers}次`],
    ['车身颜色', row.color],
    ['所在地', place],
    ['级别', row.level],
  ]
}

/** The tags of some cars, in their order, by car id. */
export function carTags(db: DB, ids: number[]): Map<number, Array<{ name: string }>> {
  const rows = prepared(db, `SELECT car_id, name FROM car_tags WHERE car_id IN (SELECT value FROM json_each(?)) ORDER BY car_id, position`)
    .all(JSON.stringify(ids)) as Array<{ car_id: number, name: string }>
  const tags = new Map<number, Array<{ name: string }>>(ids.map(id => [id, []]))
  for (const r of rows)
    tags.get(r.car_id)!.push({ name: r.name })
  return tags
}

/** One car of a list reply. */
export interface CarListEntry {
  vehicleID: number
  Image: string
  title: string
  mileage: string
  placingTime: string
  vehicleSource: string
  batchViewNum: number
  money: string
  spen: Array<{ name: string }>
}

export interface ListPage {
  entries: CarListEntry[]
  page: { pageNo: number, pageSize: number, pageCount: number, total: number }
}

/** Up to this many matches are simply read by their filter and sorted. */
const SORTED_READ_MIN = 1_500
/**
 * Up to this many matches are read by their filter and sorted, unless a
 * window of the sort order holds the page: a filter and a sort correlate (a
 * cheap make and the highest prices first), and a walk of the sort order may
 * pass most of the market before the page is full.
 */
const SORTED_READ_MAX = 12_000

/** A title search that matches more than this share of the cars is left to other conditions to narrow. */
const BROAD_TITLE_SHARE = 0.05

const LIST_COLUMNS = 'id, title, cover, mileage, first_reg, source, view_num, price'

const idsOf = (db: DB, { sql, params }: Sql) => prepared(db, sql).pluck().all(...params) as number[]

/**
 * One page of a car list, with the true number of matches; every statement
 * reads an index that covers it (see listQueries), never the cars, until the
 * page's own cars. The page's ids are read whichever way visits the fewest
 * index entries: the matches by their filter's index, sorted (about `total`
 * entries); or the sort order's index walked until the page is full (about
 * (offset + limit) × cars / total entries if the matches are spread evenly
 * over the order). The walk is first tried within a window a few times that
 * long, and given up for the filter when the matches lie elsewhere.
 */
export function listPage(db: DB, fields: VehicleQueryFields, pageNo: number, pageSize: number, now = new Date()): ListPage {
  const region = fields.vehicleRegion?.trim()
  // The highest id stands in for the number of cars: exact enough to choose, and free.
  const cars = prepared(db, 'SELECT MAX(id) FROM cars').pluck().get() as number ?? 0
  const title = titleSearch(fields.vehicleTitle ?? '')
  let titleCars = 0
  let titles: Sql | undefined
  if (title) {
    // The titles are looked for once (by text and by pinyin, several lookups
    // for a mixed text) and their ids handed to every statement after.
    const matched = prepared(db, `SELECT id, cars FROM car_titles WHERE id IN (${title.sql})`).all(...title.params) as Array<{ id: number, cars: number }>
    titleCars = matched.reduce((sum, t) => sum + t.cars, 0)
    titles = { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(matched.map(t => t.id))] }
    // A text every title holds (a single digit of the model years, say)
    // narrows nothing: the list is read as if no text were given.
    if (matched.length > 0 && matched.length === prepared(db, 'SELECT COUNT(*) FROM car_titles').pluck().get()) {
      fields = { ...fields, vehicleTitle: '' }
      titles = undefined
    }
  }
  const queries = listQueries(fields, now, {
    regionColumns: region ? regionColumnsOf(db, region) : [],
    broadTitle: titleCars > cars * BROAD_TITLE_SHARE,
    titles,
  })
  const total = prepared(db, queries.count.sql).pluck().get(...queries.count.params) as number
  const offset = (pageNo - 1) * pageSize
  const limit = Math.min(pageSize, total - offset)
  let rows: CarRow[] = []
  if (limit > 0) {
    const walk = Math.ceil((offset + limit) * cars / total)
    const window = 4 * walk + 256
    let ids: number[] | null = null
    // A walk is not tried where the matches bunch, unless they are too many to sort.
    const tryWindow = !queries.filterInOrder && !(queries.bunched && total <= SORTED_READ_MAX)
    if (queries.inWindow && tryWindow && total > SORTED_READ_MIN && window < total) {
      ids = idsOf(db, queries.inWindow(window, limit, offset))
      if (ids.length < limit)
        ids = null
    }
    ids ??= idsOf(db, total > SORTED_READ_MAX && walk < total && !queries.filterInOrder
      ? queries.bySortOrder(limit, offset)
      : queries.byFilter(limit, offset))
    // Only the page's cars are read.
    const byId = new Map((prepared(db, `SELECT ${LIST_COLUMNS} FROM cars WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as CarRow[]).map(r => [r.id, r]))
    rows = ids.map(id => byId.get(id)!)
  }
  const tags = carTags(db, rows.map(r => r.id))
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
      spen: tags.get(r.id) ?? [],
    })),
    page: { pageNo, pageSize, pageCount: Math.ceil(total / pageSize), total },
  }
}

export function carById(db: DB, id: number): CarRow | undefined {
  return prepared(db, 'SELECT * FROM cars WHERE id = ?').get(id) as CarRow | undefined
}

export function carImages(db: DB, id: number): string[] {
  return prepared(db, 'SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck().all(id) as string[]
}

/** A client counts one view and one call of a car in this time. */
export const VIEW_WINDOW_MS = 60 * 60_000

export const VIEW_KINDS = { call: 1, view: 2 } as const

/**
 * Counts a view or a call of a car, at most once per client in the window;
 * true when it was counted. The car must exist.
 */
export function countCarView(db: DB, carId: number, kind: keyof typeof VIEW_KINDS, client: string, now = Date.now()): boolean {
  return db.transaction(() => {
    prepared(db, 'DELETE FROM car_view_marks WHERE counted_at <= ?').run(now - VIEW_WINDOW_MS)
    const fresh = prepared(db, 'INSERT INTO car_view_marks (car_id, kind, client, counted_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(carId, VIEW_KINDS[kind], client, now).changes > 0
    if (fresh) {
      const sql = kind === 'view'
        ? 'UPDATE cars SET view_num = view_num + 1 WHERE id = ?'
        : 'UPDATE cars SET call_num = call_num + 1 WHERE id = ?'
      prepared(db, sql).run(carId)
    }
    return fresh
  })()
}

/**
 * Collects the car, or uncollects it when it was collected; true when it is
 * now collected. The price it shows now is kept, for the favourites to tell
 * when it has come down.
 */
export function toggleCollection(db: DB, userId: number, car: Pick<CarRow, 'id' | 'price' | 'wholesale'>): boolean {
  return db.transaction(() => {
    if (prepared(db, 'DELETE FROM collections WHERE user_id = ? AND car_id = ?').run(userId, car.id).changes)
      return false
    prepared(db, 'INSERT INTO collections (user_id, car_id, created_at, collect_price) VALUES (?, ?, ?, ?)').run(userId, car.id, Date.now(), shownPrice(car))
    return true
  })()
}

/**
 * The account behind a car: its seller, or the account whose phone the car
 * lists (seeded cars have no seller account).
 */
export function sellerOf(db: DB, car: Pick<CarRow, 'seller_user_id' | 'contact_number'>): number | null {
  return car.seller_user_id
    ?? prepared(db, 'SELECT id FROM users WHERE phone = ?').pluck().get(car.contact_number) as number | undefined
    ?? null
}

/** What decides whether someone may read a car that is not on sale. */
export interface CarReader { id: number, kind: string, dealer_id: number | null }

/** The dealer a trader works for (a dealer works for himself); null for anyone else. */
const dealerOf = (u: CarReader): number | null => (u.kind === 'dealer' ? u.id : u.kind === 'staff' ? u.dealer_id : null)

/**
 * Whether someone may read a car. A car on sale is anybody's to read; one
 * that is not (a private garage car, one taken off sale) only its owner's,
 * and a dealer's stock also the dealer's and his staff's. Everyone else is
 * told it does not exist: ids are sequential, and the car lists its owner's phone.
 */
export function carReadableBy(db: DB, car: Pick<CarRow, 'id' | 'status' | 'seller_user_id'>, reader: CarReader | null): boolean {
  if (car.status === 1)
    return true
  if (!reader || car.seller_user_id === null)
    return false
  if (car.seller_user_id === reader.id)
    return true
  const dealer = dealerOf(reader)
  if (dealer === null)
    return false
  const seller = prepared(db, 'SELECT id, kind, dealer_id FROM users WHERE id = ?').get(car.seller_user_id) as CarReader | undefined
  if (!seller || dealerOf(seller) !== dealer)
    return false
  // A garage car stays its owner's even when the owner is a trader.
  return prepared(db, `SELECT 1 FROM own_cars WHERE kind = 'stock' AND (car_id = ? OR wholesale_car_id = ?)`).get(car.id, car.id) !== undefined
}

/** Notes a call about a car in its seller's call notes. */
export function addPhoneNote(db: DB, userId: number, car: CarRow, phone: string) {
  prepared(db, 'INSERT INTO phone_notes (user_id, car_id, phone, seller_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, car.id, phone, sellerOf(db, car), Date.now())
}
