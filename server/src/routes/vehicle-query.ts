// The car list query: turns the list's condition fields into a WHERE clause
// with bound parameters and an ORDER BY. Pure, so it is tested without HTTP.

/** The condition fields the car lists send, as texts (the model texts as a list). */
export interface VehicleQueryFields {
  vehicleRegion?: string
  vehicleTitle?: string
  currentPrice?: string
  vehicleLevel?: string
  vehicleAge?: string
  mileage?: string
  variableSpeed?: string
  vehicleSource?: string
  displacement?: string
  /** Sort label. */
  count?: string
  brand?: string
  /** Series name. */
  model?: string
  /** Model texts of the series. */
  type?: string[]
  /** The wholesale list instead of the retail one (the caller checks who may see it). */
  wholesale?: boolean
}

export interface VehicleQuery {
  where: string
  params: unknown[]
  order: string
}

/** Dealers trade wholesale cars at this share of the retail price. */
export const WHOLESALE_RATE = 0.95

/** Sort labels to ORDER BY clauses; each matches an index of the cars table, id breaks ties so pages never overlap. */
const ORDERS: Record<string, string> = {
  智能排序: 'view_num DESC, id DESC',
  价格最高: 'price DESC, id DESC',
  价格最低: 'price ASC, id ASC',
  最新发布: 'created_at DESC, id DESC',
  车龄最短: 'first_reg DESC, id DESC',
  里程最少: 'mileage ASC, id ASC',
}
export const SORT_LABELS = Object.keys(ORDERS)

/** Texts that stand for "no restriction" in the pickers. */
const ANY = new Set(['', '不限', '全国', '不限品牌', '全部车系'])
const ALL_MODELS = '全部车型'
/** A model picker entry that stands for a whole model year, e.g. "2021款". */
const YEAR_ENTRY = /^\d{4}款$/

export interface Range {
  min?: number
  max?: number
  /** The lower bound itself is excluded. */
  above?: boolean
}

const NUMBER = /^\d+(?:\.\d+)?$/

/**
 * Reads a condition range: "a-b" (either order), "a-不限", "0-b", or a bare
 * number for an open upper end. "0-不限", empty and anything unreadable give
 * null: an odd value widens the list instead of failing it.
 */
export function parseRange(value: string | undefined, { bareIsAbove = false } = {}): Range | null {
  const s = (value ?? '').trim()
  if (NUMBER.test(s)) {
    const min = Number(s)
    return bareIsAbove ? { min, above: true } : min > 0 ? { min } : null
  }
  const m = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?|不限)$/.exec(s)
  if (!m)
    return null
  const a = Number(m[1])
  if (m[2] === '不限')
    return a > 0 ? { min: a } : null
  const [lo, hi] = a <= Number(m[2]) ? [a, Number(m[2])] : [Number(m[2]), a]
  return lo > 0 ? { min: lo, max: hi } : { max: hi }
}

/** "%", "_" and "\" match themselves in a LIKE pattern written with ESCAPE '\'. */
export const likeContaining = (s: string) => `%${s.replace(/[\\%_]/g, c => `\\${c}`)}%`

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export type RegionColumn = 'province' | 'city' | 'county'
const REGION_COLUMNS: RegionColumn[] = ['province', 'city', 'county']

export interface QueryOptions {
  /**
   * For reading a page straight off the sort order's index when many cars
   * match: the filter columns are kept off their own indexes (a unary "+"), so
   * the planner cannot choose to fetch and sort every match instead. Without
   * it the sort column is kept off its index, so that the matches are read by
   * their filter and sorted.
   */
  inSortOrder?: boolean
  /**
   * The levels the region's name is known at, so that one indexed column is
   * compared instead of all three; unknown names are compared with all three.
   */
  regionColumns?: RegionColumn[]
}

export function buildVehicleQuery(fields: VehicleQueryFields, now: Date = new Date(), { inSortOrder = false, regionColumns }: QueryOptions = {}): VehicleQuery {
  const sortOrder = ORDERS[(fields.count ?? '').trim()] ?? ORDERS.智能排序
  const sortColumn = sortOrder.split(' ')[0]
  const order = inSortOrder ? sortOrder : `+${sortOrder}`
  const c = (column: string) => (inSortOrder && column !== 'status' && column !== sortColumn ? `+${column}` : column)
  const where: string[] = [`${c('status')} = 1`, `${c('wholesale')} = ?`]
  const params: unknown[] = [fields.wholesale ? 1 : 0]
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql)
    params.push(...values)
  }
  const given = (v: string | undefined) => {
    const s = (v ?? '').trim()
    return ANY.has(s) ? null : s
  }
  const range = (column: string, r: Range | null, scale = 1) => {
    if (r?.min !== undefined)
      add(`${c(column)} ${r.above ? '>' : '>='} ?`, r.min * scale)
    if (r?.max !== undefined)
      add(`${c(column)} <= ?`, r.max * scale)
  }

  const region = given(fields.vehicleRegion)
  if (region) {
    const columns = regionColumns?.length ? regionColumns : REGION_COLUMNS
    add(`(${columns.map(col => `${c(col)} = ?`).join(' OR ')})`, ...columns.map(() => region))
  }

  const title = (fields.vehicleTitle ?? '').trim()
  if (title)
    add(`${c('title')} LIKE ? ESCAPE '\\'`, likeContaining(title))

  const brand = given(fields.brand)
  if (brand)
    add(`${c('brand_id')} = (SELECT id FROM brands WHERE name = ?)`, brand)
  const series = given(fields.model)
  if (series) {
    if (brand)
      add(`${c('series_id')} IN (SELECT s.id FROM series s JOIN brands b ON b.id = s.brand_id WHERE s.name = ? AND b.name = ?)`, series, brand)
    else
      add(`${c('series_id')} IN (SELECT id FROM series WHERE name = ?)`, series)
  }
  const models = (fields.type ?? []).map(t => t.trim()).filter(Boolean)
  if (models.length && !models.includes(ALL_MODELS)) {
    const years = models.filter(t => YEAR_ENTRY.test(t))
    const texts = models.filter(t => !YEAR_ENTRY.test(t))
    const parts = [
      ...(years.length ? [`${c('model_year')} IN (${placeholders(years.length)})`] : []),
      ...(texts.length ? [`${c('model_text')} IN (${placeholders(texts.length)})`] : []),
    ]
    add(`(${parts.join(' OR ')})`, ...years, ...texts)
  }

  const level = given(fields.vehicleLevel)
  if (level)
    add(`${c('level')} = ?`, level)
  const gearbox = given(fields.variableSpeed)
  if (gearbox)
    add(`${c('gearbox')} = ?`, gearbox)
  const source = given(fields.vehicleSource)
  if (source)
    add(`${c('source')} = ?`, source)

  // The wholesale list shows wholesale prices, so its price bounds are on those.
  range('price', parseRange(fields.currentPrice), fields.wholesale ? 1 / WHOLESALE_RATE : 1)
  range('mileage', parseRange(fields.mileage))
  // "4.0" is the "above 4.0 L" option.
  range('displacement', parseRange(fields.displacement, { bareIsAbove: true }))

  // Ages are whole years since first registration: "0-5" is registered in the last five years.
  const age = parseRange(fields.vehicleAge)
  const year = now.getFullYear()
  if (age?.max !== undefined)
    add(`${c('first_reg_year')} >= ?`, year - age.max)
  if (age?.min !== undefined)
    add(`${c('first_reg_year')} <= ?`, year - age.min)

  return { where: where.join(' AND '), params, order }
}
