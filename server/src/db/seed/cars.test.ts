// @vitest-environment node
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedCars } from './cars.ts'
import { LEVELS } from './catalogue-data.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedRegions } from './regions.ts'

/**
 * Months count from zero here, so this is 1 June 2026 UTC. A fixed moment keeps listing dates and
 * ages the same whenever the tests run.
 */
const NOW = Date.UTC(2026, 5, 1)

/**
 * Runs one migration file directly instead of migrate(). Regions and catalogue must come before
 * the cars, because seedCars throws when it finds no models or no counties.
 */
function market(seed: number) {
  const db = new Database(':memory:')
  db.exec(readFileSync(new URL('../migrations/002_market.sql', import.meta.url), 'utf8'))
  seedRegions(db)
  seedCatalogue(db)
  seedCars(db, { count: 500, seed, now: NOW })
  return db
}
const dump = (db: Database.Database) => ['cars', 'car_images', 'car_tags']
  .map(table => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all())

describe('seeded cars', () => {
  let db: Database.Database
  beforeAll(() => {
    db = market(7)
  })

  it('are the same for the same seed and differ for another', () => {
    expect(dump(market(7))).toEqual(dump(db))
    expect(dump(market(8))[0]).not.toEqual(dump(db)[0])
  })

  it('are located in existing counties of existing cities and provinces', () => {
    // Climbs from county to city to province by parent_id, so a county name that several cities
    // share counts only under the car's own city.
    const misplaced = db.prepare(`SELECT COUNT(*) FROM cars c WHERE NOT EXISTS (
        SELECT 1 FROM regions k JOIN regions ci ON ci.id = k.parent_id JOIN regions p ON p.id = ci.parent_id
        WHERE k.name = c.county AND ci.name = c.city AND p.name = c.province)`).pluck().get()
    expect(misplaced).toBe(0)
  })

  // Certain rather than likely with 500 cars: seedCars gives the first ones a level each before it
  // starts drawing levels by weight.
  it('cover every level', () => {
    expect(db.prepare('SELECT DISTINCT level FROM cars').pluck().all().sort()).toEqual([...LEVELS].sort())
  })

  it('are consistent listings', () => {
    // Selects the ids of cars that break a rule, so a failure names them. NOW is bound twice, for
    // both ends of the 180-day listing window. first_reg is ISO text, which sorts as dates do.
    const broken = db.prepare(`SELECT c.id FROM cars c JOIN models m ON m.id = c.model_id
      WHERE c.model_text <> m.year || ' ' || m.name OR c.model_year <> m.year
        OR c.price <= 0 OR c.price > c.tax_price OR c.mileage <= 0
        OR c.first_reg > date(c.created_at / 1000, 'unixepoch') OR c.first_reg_year NOT BETWEEN 2010 AND 2026
        OR c.created_at NOT BETWEEN ? - 180 * 86400000 AND ?
        OR (c.wholesale = 1 AND c.source <> '商家') OR c.contact_number NOT GLOB '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
        OR c.cover <> (SELECT path FROM car_images WHERE car_id = c.id AND position = 0)
        OR (SELECT COUNT(*) FROM car_images WHERE car_id = c.id) NOT BETWEEN 3 AND 6
        OR (SELECT COUNT(*) FROM car_tags WHERE car_id = c.id) > 3`).pluck().all(NOW, NOW)
    expect(broken).toEqual([])
  })

  it('lose value with age', () => {
    // Dividing by the taxed new price lets cheap and dear models be averaged together. Before wear
    // and tax, a car two years old keeps about 0.88 * 0.9^2 = 0.71 of its new price, one of eight
    // years about 0.38.
    const ratio = (from: number, to: number) => db.prepare(
      'SELECT AVG(price / tax_price) FROM cars WHERE first_reg_year BETWEEN ? AND ?').pluck().get(from, to) as number
    expect(ratio(2023, 2026)).toBeGreaterThan(ratio(2016, 2019))
    expect(ratio(2016, 2019)).toBeGreaterThan(ratio(2010, 2013))
  })
})
