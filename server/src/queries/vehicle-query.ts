// The car list query: turns the list's condition fields into SQL with bound
// parameters, and chooses the index each statement reads. Pure, so it is
// tested without HTTP.
import type { VehicleConditionField } from '../../../contract/car-query.ts'
import { SORT_LABELS } from '../../../contract/labels.ts'
import type { SortLabel } from '../../../contract/labels.ts'
import { searchWays } from './pinyin.ts'

/**
 * The condition fields the car lists send (the contract's list query), as the
 * texts they arrive as; the model texts as a list.
 */
export type VehicleQueryFields = Partial<Record<VehicleConditionField, string>> & {
  type?: string[]
  /** The wholesale list instead of the retail one (the caller checks who may see it). */
  wholesale?: boolean
}

export interface VehicleQuery {
  where: string
  params: unknown[]
  order: string
  /** The car columns the conditions read. */
  columns: ReadonlySet<string>
}

export interface Sql { sql: string, params: unknown[] }

/** Dealers trade wholesale cars at this share of the retail price. */
export const WHOLESALE_RATE = 0.95

/**
 * Sort labels to ORDER BY clauses and the index that holds the list in that
 * order; id breaks ties so pages never overlap.
 */
const ORDERS: Record<SortLabel, { by: string, index: string }> = {
  智能排序: { by: 'view_num DESC, id DESC', index: 'cars_smart' },
  价格最高: { by: 'price DESC, id DESC', index: 'cars_price' },
  价格最低: { by: 'price ASC, id ASC', index: 'cars_price' },
  最新发布: { by: 'created_at DESC, id DESC', index: 'cars_created' },
  车龄最短: { by: 'first_reg DESC, id DESC', index: 'cars_first_reg' },
  里程最少: { by: 'mileage ASC, id ASC', index: 'cars_mileage' },
}
const orderOf = (label: string | undefined) => ORDERS[(label ?? '').trim() as SortLabel] ?? ORDERS[SORT_LABELS[0]]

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

/** The trigram index's shortest term. */
const TRIGRAM = 3
/** What every title is indexed with at its end (see the title search index). */
const TITLE_PAD = '\u0001'
/** Above every character: the end of a range of index terms that start with a text. */
const LAST_CHAR = '\u{10FFFF}'

/**
 * Titles containing a text, as a subquery of their ids. Three or more
 * characters are looked for as a phrase of the trigram index: their trigrams
 * in a row, which is the text itself. One or two characters are the start of
 * a trigram, so the titles are those of the index terms that start with them
 * (folded to lower case, as the index keeps its terms).
 */
function textSearch(text: string): Sql | null {
  const s = text.replaceAll(TITLE_PAD, '').trim()
  if (!s)
    return null
  if ([...s].length >= TRIGRAM)
    return { sql: 'SELECT rowid FROM car_titles_fts WHERE car_titles_fts MATCH ?', params: [`"${s.replaceAll('"', '""')}"`] }
  const start = s.toLowerCase()
  return { sql: 'SELECT doc FROM car_title_terms WHERE term >= ? AND term < ?', params: [start, start + LAST_CHAR] }
}

/** Titles whose pinyin keys have a word starting with the query (latin letters and digits only, so safe to quote). */
const pinyinSearch = (query: string): Sql =>
  ({ sql: 'SELECT rowid FROM car_title_pinyin WHERE car_title_pinyin MATCH ?', params: [`"${query}"*`] })

const union = (parts: Sql[]): Sql => ({ sql: parts.map(p => p.sql).join(' UNION '), params: parts.flatMap(p => p.params) })

/**
 * Titles a search text finds, as a subquery of their ids: containing the
 * text, or (for latin letters) by the pinyin keys of their brand, series and
 * model; a text mixing Chinese and latin letters also by its parts, all in
 * the same title (see searchWays).
 */
export function titleSearch(text: string): Sql | null {
  const ways = searchWays(text.replaceAll(TITLE_PAD, '')).map((parts) => {
    const each = parts.map(part => union([textSearch(part.text), part.pinyin ? pinyinSearch(part.pinyin) : null].filter(p => p !== null)))
    if (each.length === 1)
      return each[0]
    return {
      sql: `SELECT id FROM car_titles WHERE ${each.map(p => `id IN (${p.sql})`).join(' AND ')}`,
      params: each.flatMap(p => p.params),
    }
  })
  return ways.length ? union(ways) : null
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export type RegionColumn = 'province' | 'city' | 'county'
const REGION_COLUMNS: RegionColumn[] = ['province', 'city', 'county']

export interface QueryOptions {
  /**
   * The levels the region's name is known at, so that one indexed column is
   * compared instead of all three; unknown names are compared with all three.
   */
  regionColumns?: RegionColumn[]
  /**
   * The titles the search text finds, found already (a list of their ids,
   * say), so that the statements do not look for them again.
   */
  titles?: Sql
}

/** The titles of the fields' search text, as found already when they are given. */
function searchedTitles(fields: VehicleQueryFields, titles: Sql | undefined): Sql | null {
  const own = titleSearch(fields.vehicleTitle ?? '')
  return own && (titles ?? own)
}

export function buildVehicleQuery(fields: VehicleQueryFields, now: Date = new Date(), { regionColumns, titles }: QueryOptions = {}): VehicleQuery {
  const columns = new Set<string>()
  const c = (column: string) => {
    columns.add(column)
    return column
  }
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

  const title = searchedTitles(fields, titles)
  if (title)
    add(`${c('title')} IN (SELECT title FROM car_titles WHERE id IN (${title.sql}))`, ...title.params)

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
  // The dates are compared as texts ("2021-05-10" >= "2021"), so that the date's sort index serves.
  const age = parseRange(fields.vehicleAge)
  const year = now.getFullYear()
  if (age?.max !== undefined)
    add(`${c('first_reg')} >= ?`, String(year - age.max))
  if (age?.min !== undefined)
    add(`${c('first_reg')} < ?`, String(year - age.min + 1))

  return { where: where.join(' AND '), params, order: orderOf(fields.count).by, columns }
}

// The indexes of the car lists (see their migration): every one holds all the
// columns a list's conditions read beside its keys, except as noted here.

/** The columns every sort index holds: a walk of one reads no car. */
const SORT_INDEX_COLUMNS: ReadonlySet<string> = new Set([
  'status', 'wholesale', 'id', 'view_num', 'created_at', 'price', 'first_reg', 'mileage',
  'level', 'brand_id', 'gearbox', 'source', 'displacement', 'province', 'city', 'county', 'title',
])
/** The narrow index that counts lists narrowed only by these. */
const MARKET_INDEX_COLUMNS: ReadonlySet<string> = new Set(['status', 'wholesale', 'gearbox', 'source', 'level'])

/**
 * The filter index that narrows a list the most, by the first condition
 * given in this order: a series (its index also holds the model), a county
 * or city (a few hundred cars a city, against a few thousand a make), a
 * province with a make (its index seeks both), a make, a title, a province,
 * a level, then the ranges, by the share of the market their menu options
 * take on average (price and displacement about an eighth, age and mileage a
 * quarter). The third column, where there is one, must be given too.
 */
const FILTER_INDEXES: Array<[column: string, index: string, also?: string]> = [
  ['series_id', 'cars_brand'],
  ['county', 'cars_county'],
  ['city', 'cars_city'],
  ['province', 'cars_province', 'brand_id'],
  ['brand_id', 'cars_brand'],
  ['title', 'cars_title'],
  ['province', 'cars_province'],
  ['level', 'cars_level'],
  ['price', 'cars_price'],
  ['displacement', 'cars_displacement'],
  ['first_reg', 'cars_first_reg'],
  ['mileage', 'cars_mileage'],
]
/**
 * A make or a model sets a car's price, age and mileage band, not its
 * popularity or listing date: a list narrowed by one of these lies bunched
 * in the orders of those.
 */
const MODEL_COLUMNS: ReadonlySet<string> = new Set(['brand_id', 'series_id', 'title'])
const BANDED_ORDERS: ReadonlySet<string> = new Set(['cars_price', 'cars_first_reg', 'cars_mileage'])
/** Lists narrowed by these alone are counted off the titles' counts. */
const TITLE_COUNT_COLUMNS: ReadonlySet<string> = new Set(['status', 'wholesale', 'title'])
/**
 * Filter indexes that also hold a sort order, by the narrowing column and
 * sort index. A make's cars are many; a series' are few enough to sort, and
 * a walk of the make's order would pass most of the make to find them.
 */
const SORTED_FILTER_INDEXES: Record<string, Record<string, string>> = {
  brand_id: { cars_price: 'cars_brand_price', cars_first_reg: 'cars_brand_first_reg', cars_mileage: 'cars_brand_mileage' },
}
const REGIONS: ReadonlySet<string> = new Set<RegionColumn>(['province', 'city', 'county'])

export interface ListOptions extends QueryOptions {
  /** The title search matches a large share of the market: any other condition narrows better. */
  broadTitle?: boolean
}

export interface ListQueries {
  count: Sql
  /** The page's ids, the matches read by their filter's index and sorted. */
  byFilter: (limit: number, offset: number) => Sql
  /** The filter's index holds the matches in the sort order: byFilter reads no more than the page. */
  filterInOrder: boolean
  /** The matches likely bunch at some point of the sort order, so a walk of it finds them late. */
  bunched: boolean
  /** The page's ids, the sort order's index walked until the page is full. */
  bySortOrder: (limit: number, offset: number) => Sql
  /**
   * The page's ids among the first `window` cars of the sort order: the whole
   * page when the window holds it, fewer ids when it does not. Null when a
   * condition reads a column the sort indexes lack.
   */
  inWindow: ((window: number, limit: number, offset: number) => Sql) | null
}

/**
 * The statements that count a car list and read one of its pages, in the
 * ways there are. Each names its index: the planner cannot know how many cars
 * a title search or a region matches, and a wrong guess reads the cars
 * themselves instead of an index.
 */
export function listQueries(fields: VehicleQueryFields, now: Date = new Date(), { broadTitle = false, ...options }: ListOptions = {}): ListQueries {
  const q = buildVehicleQuery(fields, now, options)
  const { by, index: sortIndex } = orderOf(fields.count)
  // A region compared with several columns (a name not known at one level) narrows through none.
  const regionOr = [...q.columns].filter(column => REGIONS.has(column)).length > 1
  const usable = FILTER_INDEXES.filter(([column, , also]) => q.columns.has(column) && (!also || q.columns.has(also)) && !(REGIONS.has(column) && regionOr))
  // A broad title search still narrows better than no condition at all.
  const narrowing = (broadTitle && usable.find(([column]) => column !== 'title')) || usable[0]
  const sortedFilter = narrowing && SORTED_FILTER_INDEXES[narrowing[0]]?.[sortIndex]
  const filterIndex = sortedFilter || (narrowing?.[1] ?? sortIndex)
  const countIndex = narrowing?.[1] ?? ([...q.columns].every(column => MARKET_INDEX_COLUMNS.has(column)) ? 'cars_market' : sortIndex)
  const unforced = regionOr && !narrowing
  const from = (index: string) => (unforced ? 'cars' : `cars INDEXED BY ${index}`)
  const page = (index: string, order: string) => (limit: number, offset: number) =>
    ({ sql: `SELECT id FROM ${from(index)} WHERE ${q.where} ORDER BY ${order} LIMIT ? OFFSET ?`, params: [...q.params, limit, offset] })
  const covered = [...q.columns].every(column => SORT_INDEX_COLUMNS.has(column))
  // The window is the first entries of the list in the sort index; only its columns are read.
  const windowColumns = [...new Set(['id', by.split(' ')[0], ...q.columns])].join(', ')
  // A list narrowed by a title alone, or not at all, is counted off the titles' counts.
  const title = searchedTitles(fields, options.titles)
  const count = [...q.columns].every(column => TITLE_COUNT_COLUMNS.has(column))
    ? {
        sql: `SELECT COALESCE(SUM(${fields.wholesale ? 'wholesale' : 'retail'}), 0) FROM car_titles${title ? ` WHERE id IN (${title.sql})` : ''}`,
        params: title?.params ?? [],
      }
    : { sql: `SELECT COUNT(*) FROM ${from(countIndex)} WHERE ${q.where}`, params: q.params }
  return {
    count,
    byFilter: page(filterIndex, by),
    filterInOrder: !unforced && (filterIndex === sortIndex || !!sortedFilter),
    bunched: !!narrowing && MODEL_COLUMNS.has(narrowing[0]) && BANDED_ORDERS.has(sortIndex),
    bySortOrder: page(sortIndex, by),
    inWindow: covered
      ? (window, limit, offset) => ({
          sql: `SELECT id FROM (SELECT ${windowColumns} FROM cars INDEXED BY ${sortIndex} WHERE status = 1 AND wholesale = ? ORDER BY ${by} LIMIT ?)
            WHERE ${q.where} ORDER BY ${by} LIMIT ? OFFSET ?`,
          params: [fields.wholesale ? 1 : 0, window, ...q.params, limit, offset],
        })
      : null,
  }
}
