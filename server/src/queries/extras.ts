// Reads behind the app's additions: where a price stands among comparable
// cars, car summaries for the compare table and the recently viewed row, and
// how many cars came on sale for a saved search.
import type { CarSummary, InsightVerdict, PriceInsight } from '../../../contract/replies/extras.ts'
import type { DB } from '../db/index.ts'
import type { VehicleQueryFields } from './vehicle-query.ts'
import { buildVehicleQuery, WHOLESALE_RATE } from './vehicle-query.ts'
import type { CarReader, CarRow } from './cars.ts'
import { carFacts, carReadableBy, moneyText } from './cars.ts'
import { regionColumnsOf } from './regions.ts'
import { prepared } from './statements.ts'

/** Comparable cars have a model year at most this far from the car's. */
export const YEAR_SPREAD = 1
/** The mileage band reaches this share of the car's mileage either side ... */
export const MILEAGE_SHARE = 0.3
/** ... and never less than this many 万 km. */
export const MILEAGE_MIN_SPREAD = 2
/** Within this many percent of the average a price is "near" it. */
export const NEAR_PERCENT = 3

export interface Band {
  /** Model years as the cars keep them, e.g. "2021款". */
  years: string[]
  mileageMin: number
  mileageMax: number
}

/** A car as read with its make, series and model year. */
export type ComparableCar = CarRow & { brand_id: number, series_id: number, model_year: string, status: number }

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

/**
 * The prices of the cars on sale in the same list (retail or wholesale) of
 * the same series, a model year within one year and a mileage in the band:
 * one read of the make index, which holds every column asked for.
 */
export function comparablePrices(db: DB, car: ComparableCar): number[] {
  const band = comparableBand(car)
  const years = band.years.map(() => '?').join(', ')
  return prepared(db, `SELECT price FROM cars INDEXED BY cars_brand
    WHERE status = 1 AND wholesale = ? AND brand_id = ? AND series_id = ? AND model_year IN (${years})
      AND mileage BETWEEN ? AND ? AND id != ?`)
    .pluck()
    .all(car.wholesale ? 1 : 0, car.brand_id, car.series_id, ...band.years, band.mileageMin, band.mileageMax, car.id) as number[]
}

/** The insight of a car, in the prices its own list shows (wholesale ones are the dealers' prices). */
export function priceInsight(db: DB, car: ComparableCar): PriceInsight | null {
  const rate = car.wholesale ? WHOLESALE_RATE : 1
  return insightOf(car.price * rate, comparablePrices(db, car).map(p => p * rate))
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
