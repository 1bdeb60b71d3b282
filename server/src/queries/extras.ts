// Reads behind the app's additions: where a price stands among comparable
// cars and what a seller's car would fetch, car summaries for the compare table and the recently viewed row, and
// how many cars came on sale for a saved search.
import type { CarSummary, InsightVerdict, PriceInsight, Valuation, ValuationBasis } from '../../../contract/replies/extras.ts'
import type { DB } from '../db/index.ts'
import type { VehicleQueryFields } from './vehicle-query.ts'
import { buildVehicleQuery, WHOLESALE_RATE } from './vehicle-query.ts'
import type { CarReader, CarRow } from './cars.ts'
import { carFacts, carReadableBy, moneyText } from './cars.ts'
import { regionColumnsOf } from './regions.ts'
import type { CatalogueCar } from './catalogue-car.ts'
import { referencePrices } from './own-cars.ts'
import { prepared } from './statements.ts'

/** Comparable cars have a model year at most this far from the car's. */
export const YEAR_SPREAD = 1
/** The mileage band reaches this share of the car's mileage either side ... */
export const MILEAGE_SHARE = 0.3
/** ... and never less than this many 万 km. */
export const MILEAGE_MIN_SPREAD = 2
/** Within this many percent of the average a price is "near" it. */
export const NEAR_PERCENT = 3
/** Fewer comparable cars than this give no verdict and no valuation. */
export const MIN_COMPARABLES = 3
/** What the detail says instead of a verdict. */
export const TOO_FEW_TEXT = `同款在售不足${MIN_COMPARABLES}辆`

export interface Band {
  /** Model years as the cars keep them, e.g. "2021款". */
  years: string[]
  mileageMin: number
  mileageMax: number
}

/** A car as read with its make, series and model year. */
export type ComparableCar = CarRow & { brand_id: number, series_id: number, model_year: string, model_text: string, status: number, tax_price: number, first_reg: string }

/** What a car, or a car a seller describes, is compared by. */
export interface Subject {
  /** Left out of its own comparables; 0 for a car not in the market. */
  id: number
  brand_id: number
  series_id: number
  model_year: string
  /** "<model year> <model name>", as cars keep it. */
  model_text: string
  gearbox: string
  displacement: number
  mileage: number
  /** "YYYY-MM-DD". */
  first_reg: string
  /** New price with tax, 万: what tells the trims of a series apart. */
  tax_price: number
  wholesale: number
}

/** A car compared with, its price as found or as brought to the subject's age and mileage. */
export interface Comparable { id: number, price: number }

export interface Comparables {
  basis: ValuationBasis
  cars: Comparable[]
}

export const comparableCar = (db: DB, id: number) =>
  prepared(db, 'SELECT * FROM cars WHERE id = ?').get(id) as ComparableCar | undefined

/** The model years and mileages of the cars a car is compared with. */
export function comparableBand(car: Pick<CarRow, 'mileage'> & { model_year: string }): Band {
  const match = /^(\d{4})(.*)$/.exec(car.model_year.trim())
  const years = match
    ? Array.from({ length: 2 * YEAR_SPREAD + 1 }, (_, i) => `${Number(match[1]) - YEAR_SPREAD + i}${match[2]}`)
    : [car.model_year]
  const spread = Math.max(MILEAGE_MIN_SPREAD, car.mileage * MILEAGE_SHARE)
  const round = (n: number) => Math.round(n * 100) / 100
  return { years, mileageMin: round(Math.max(0, car.mileage - spread)), mileageMax: round(car.mileage + spread) }
}

const round2 = (n: number) => Math.round(n * 100) / 100
const YEAR_MS = 365.25 * 86_400_000
const ageAt = (firstReg: string, now: number) => (now - Date.parse(firstReg)) / YEAR_MS

/** The model's name without its year: trim, engine and gearbox. */
const modelName = (s: Pick<Subject, 'model_text' | 'model_year'>) =>
  s.model_text.startsWith(`${s.model_year} `) ? s.model_text.slice(s.model_year.length + 1) : s.model_text

interface SeriesCar { id: number, price: number, mileage: number, first_reg: string, tax_price: number }

/** Cars of the same model: its trim, engine and gearbox, a model year within one year, a mileage in the band. */
function sameModelCars(db: DB, s: Subject): SeriesCar[] {
  const band = comparableBand(s)
  const name = modelName(s)
  const marks = band.years.map(() => '?').join(', ')
  return prepared(db, `SELECT id, price, mileage, first_reg, tax_price FROM cars INDEXED BY cars_brand
    WHERE status = 1 AND wholesale = ? AND brand_id = ? AND series_id = ? AND model_year IN (${marks})
      AND model_text IN (${marks}) AND gearbox = ? AND displacement = ? AND mileage BETWEEN ? AND ? AND id != ?
    ORDER BY price, id`)
    .all(s.wholesale ? 1 : 0, s.brand_id, s.series_id, ...band.years, ...band.years.map(y => `${y} ${name}`),
      s.gearbox, s.displacement, band.mileageMin, band.mileageMax, s.id) as SeriesCar[]
}

function seriesCars(db: DB, s: Subject): SeriesCar[] {
  return prepared(db, `SELECT id, price, mileage, first_reg, tax_price FROM cars INDEXED BY cars_brand
    WHERE status = 1 AND wholesale = ? AND brand_id = ? AND series_id = ? AND id != ?`)
    .all(s.wholesale ? 1 : 0, s.brand_id, s.series_id, s.id) as SeriesCar[]
}

/** Slopes of the log of the share of the new price kept, per year of age and per 万 km. */
export interface Depreciation { perYear: number, perMileage: number }

/**
 * Least squares of ln(price / new price) on age and mileage (either alone
 * when the two move together too closely to tell apart). A fit in which a
 * car would gain value with age or kilometres is not taken: then the other
 * alone, else no change at all.
 */
export function fitDepreciation(points: Array<{ age: number, mileage: number, share: number }>): Depreciation {
  const pts = points.filter(p => p.share > 0 && Number.isFinite(p.age) && Number.isFinite(p.mileage))
  const n = pts.length
  const none = { perYear: 0, perMileage: 0 }
  if (n < 2)
    return none
  const mean = (f: (p: typeof pts[number]) => number) => pts.reduce((a, p) => a + f(p), 0) / n
  const ma = mean(p => p.age)
  const mm = mean(p => p.mileage)
  const my = mean(p => Math.log(p.share))
  let saa = 0
  let smm = 0
  let sam = 0
  let say = 0
  let smy = 0
  for (const p of pts) {
    const a = p.age - ma
    const m = p.mileage - mm
    const y = Math.log(p.share) - my
    saa += a * a
    smm += m * m
    sam += a * m
    say += a * y
    smy += m * y
  }
  const det = saa * smm - sam * sam
  // Both slopes only when age and mileage are far from proportional (|r| < 0.95).
  if (n >= 3 && saa > 0 && smm > 0 && det > saa * smm * (1 - 0.95 ** 2)) {
    const perYear = (say * smm - smy * sam) / det
    const perMileage = (smy * saa - say * sam) / det
    if (perYear <= 0 && perMileage <= 0)
      return { perYear, perMileage }
  }
  const byAge = saa > 0 ? say / saa : 0
  if (byAge < 0)
    return { perYear: byAge, perMileage: 0 }
  const byMileage = smm > 0 ? smy / smm : 0
  if (byMileage < 0)
    return { perYear: 0, perMileage: byMileage }
  return none
}

/**
 * The cars a car's price is judged by: the same model on sale in the same
 * list; with fewer than three of those, every car of its series on sale
 * there, each price scaled by the two new prices and brought to the car's
 * age and mileage by the depreciation the series' cars show. Lowest first.
 */
export function comparables(db: DB, s: Subject, now = Date.now()): Comparables {
  const same = sameModelCars(db, s)
  if (same.length >= MIN_COMPARABLES)
    return { basis: 'model', cars: same.map(c => ({ id: c.id, price: c.price })) }
  const series = seriesCars(db, s)
  const fit = fitDepreciation(series.map(c => ({ age: ageAt(c.first_reg, now), mileage: c.mileage, share: c.price / c.tax_price })))
  const age = ageAt(s.first_reg, now)
  const cars = series
    .filter(c => c.price > 0 && c.tax_price > 0)
    .map(c => ({
      id: c.id,
      price: c.price * (s.tax_price / c.tax_price)
        * Math.exp(fit.perYear * (age - ageAt(c.first_reg, now)) + fit.perMileage * (s.mileage - c.mileage)),
    }))
    .sort((a, b) => a.price - b.price || a.id - b.id)
  return { basis: 'series', cars }
}

/** The value at share q (0 to 1) of sorted prices, between neighbours. */
export function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

/** The middle half of the comparables' prices and their middle price; null with too few. */
export function valuationOf(found: Comparables, rate = 1): Valuation | null {
  const prices = found.cars.map(c => c.price * rate).sort((a, b) => a - b)
  if (prices.length < MIN_COMPARABLES)
    return null
  return {
    low: round2(quantile(prices, 0.25)),
    median: round2(quantile(prices, 0.5)),
    high: round2(quantile(prices, 0.75)),
    count: prices.length,
    basis: found.basis,
  }
}

const VERDICT_TEXT: Record<InsightVerdict, (percent: number) => string> = {
  below: p => `低于同款均价 ${p}%`,
  above: p => `高于同款均价 ${p}%`,
  near: () => '接近同款均价',
}

/** A price against the prices of comparable cars; null without any. */
export function insightOf(price: number, prices: number[]): PriceInsight | null {
  const valid = prices.filter(p => Number.isFinite(p) && p > 0)
  if (!valid.length || !(price > 0))
    return null
  const average = valid.reduce((a, b) => a + b, 0) / valid.length
  const off = Math.round(Math.abs(price - average) / average * 100)
  const verdict: InsightVerdict = off < NEAR_PERCENT ? 'near' : price < average ? 'below' : 'above'
  const percent = verdict === 'near' ? 0 : off
  const round = (n: number) => Math.round(n * 100) / 100
  return {
    verdict,
    percent,
    text: VERDICT_TEXT[verdict](percent),
    count: valid.length,
    average: round(average),
    price: round(price),
    prices: valid.map(round).sort((a, b) => a - b),
  }
}

/** A car as the comparables see it. */
export const subjectOf = (car: ComparableCar): Subject => ({
  id: car.id,
  brand_id: car.brand_id,
  series_id: car.series_id,
  model_year: car.model_year,
  model_text: car.model_text,
  gearbox: car.gearbox,
  displacement: car.displacement,
  mileage: car.mileage,
  first_reg: car.first_reg,
  tax_price: car.tax_price,
  wholesale: car.wholesale,
})

/**
 * The insight of a car, in the prices its own list shows (wholesale ones are
 * the dealers' prices): no verdict with too few comparable cars.
 */
export function priceInsight(db: DB, car: ComparableCar, now = Date.now()): PriceInsight {
  const rate = car.wholesale ? WHOLESALE_RATE : 1
  const found = comparables(db, subjectOf(car), now)
  const ids = found.cars.map(c => c.id)
  const band = valuationOf(found, rate)
  const insight = band && insightOf(car.price * rate, found.cars.map(c => c.price * rate))
  if (!band || !insight)
    return { text: TOO_FEW_TEXT, count: ids.length, ids }
  return { ...insight, basis: found.basis, ids, low: band.low, high: band.high }
}

/** The most cars one summary request may name. */
export const SUMMARY_MAX = 30

/**
 * Summaries of the cars named, in the order named; a car that is gone, one
 * not on sale for anyone but its owner's side, or a wholesale car for someone
 * who may not see wholesale cars, is left out.
 */
export function carSummaries(db: DB, ids: number[], { trader, reader }: { trader: boolean, reader: CarReader | null }): CarSummary[] {
  const rows = prepared(db, 'SELECT * FROM cars WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as ComparableCar[]
  const byId = new Map(rows.map(r => [r.id, r]))
  const out: CarSummary[] = []
  for (const id of new Set(ids)) {
    const car = byId.get(id)
    if (!car || (car.wholesale === 1 && !trader) || !carReadableBy(db, car, reader))
      continue
    const facts = new Map(carFacts(car))
    const price = Math.round(car.price * (car.wholesale ? WHOLESALE_RATE : 1) * 100) / 100
    out.push({
      vehicleID: car.id,
      title: car.title,
      Image: car.cover,
      money: moneyText(price),
      price,
      firstReg: car.first_reg.slice(0, 7),
      mileage: car.mileage,
      gearbox: car.gearbox,
      displacement: facts.get('排量'),
      emission: car.emission,
      transfers: car.transfers,
      source: car.source,
      location: facts.get('所在地'),
      onSale: car.status === 1,
      wholesale: car.wholesale === 1,
    })
  }
  return out
}

/**
 * How many cars of a list's conditions came on sale after `since` (ms): the
 * list's own query, narrowed to the listing dates after it and read off the
 * listing-date index, where the newest cars lie together.
 */
export function newCarCount(db: DB, fields: VehicleQueryFields, since: number, now = new Date()): number {
  const region = fields.vehicleRegion?.trim()
  const q = buildVehicleQuery(fields, now, { regionColumns: region ? regionColumnsOf(db, region) : [] })
  return prepared(db, `SELECT COUNT(*) FROM cars INDEXED BY cars_created WHERE ${q.where} AND created_at > ?`)
    .pluck()
    .get(...q.params, since) as number
}

/** Of the cars named, those on sale that came on sale after `since` (ms), in the order named. */
export function newCarIds(db: DB, ids: number[], since: number): number[] {
  const found = new Set(prepared(db, 'SELECT id FROM cars WHERE id IN (SELECT value FROM json_each(?)) AND status = 1 AND created_at > ?')
    .pluck()
    .all(JSON.stringify(ids), since) as number[])
  return ids.filter(id => found.has(id))
}

/**
 * What a seller's car would fetch in the retail list: the band of the cars
 * it is compared with, as a car of that catalogue model, registration day
 * and mileage would be. Null with too few.
 */
export function valuationFor(db: DB, c: CatalogueCar, placingTime: string, mileage: number, now = Date.now()): Valuation | null {
  const subject: Subject = {
    id: 0,
    brand_id: c.brand_id,
    series_id: c.series_id,
    model_year: c.model_year,
    model_text: `${c.model_year} ${c.model_name}`,
    gearbox: c.gearbox,
    displacement: c.displacement,
    mileage,
    first_reg: placingTime,
    tax_price: referencePrices(c, placingTime, now).tax_price,
    wholesale: 0,
  }
  return valuationOf(comparables(db, subject, now))
}

/** The band of a car already in the market, as the retail list would value it. */
export const valuationOfCar = (db: DB, car: ComparableCar, now = Date.now()) =>
  valuationOf(comparables(db, { ...subjectOf(car), wholesale: 0 }, now))
