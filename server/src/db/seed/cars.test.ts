// @vitest-environment node
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { carFacts, seedCars } from './cars.ts'
import type { CarFactsRow } from './cars.ts'
import { LEVELS } from './catalogue-data.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedRegions } from './regions.ts'

const NOW = Date.UTC(2026, 5, 1)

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
    const misplaced = db.prepare(`SELECT COUNT(*) FROM cars c WHERE NOT EXISTS (
        SELECT 1 FROM regions k JOIN regions ci ON ci.id = k.parent_id JOIN regions p ON p.id = ci.parent_id
        WHERE k.name = c.county AND ci.name = c.city AND p.name = c.province)`).pluck().get()
    expect(misplaced).toBe(0)
  })

  it('cover every level', () => {
    expect(db.prepare('SELECT DISTINCT level FROM cars').pluck().all().sort()).toEqual([...LEVELS].sort())
  })

  it('are consistent listings', () => {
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
    const ratio = (from: number, to: number) => db.prepare(
      'SELECT AVG(price / tax_price) FROM cars WHERE first_reg_year BETWEEN ? AND ?').pluck().get(from, to) as number
    expect(ratio(2023, 2026)).toBeGreaterThan(ratio(2016, 2019))
    expect(ratio(2016, 2019)).toBeGreaterThan(ratio(2010, 2013))
  })
})

describe('carFacts', () => {
  const car: CarFactsRow = {
    first_reg: '2019-05-21', mileage: 3.2, gearbox: '自动', displacement: 1.4, model_text: '2019款 1.4T 自动豪华型',
    emission: '国六', transfers: 0, color: '白色', province: '四川省', city: '成都市', county: '武侯区', level: 'SUV',
  }

  it('lists the nine detail facts', () => {
    expect(carFacts(car)).toEqual([
      ['首次上牌', '2019-05'], ['表显里程', '3.2万公里'], ['变速箱', '自动'], ['排量', '1.4T'], ['排放标准', '国六'],
      ['过户次数', '0次'], ['车身颜色', '白色'], ['所在地', '成都市'], ['级别', 'SUV'],
    ])
  })

  it.each([
    ['a turbo', { model_text: '2021款 1.4T 自动舒适型', displacement: 1.4 }, '排量', '1.4T'],
    ['aspirated', { model_text: '2021款 1.5L 手动风尚版', displacement: 1.5 }, '排量', '1.5L'],
    ['a battery car', { model_text: '2022款 纯电动 后轮驱动版', displacement: 0 }, '排量', '纯电动'],
    ['a model name without the displacement', { model_text: '2020款 Cayman', displacement: 2 }, '排量', '2.0L'],
    ['a county run by its province', { city: '省直辖县', county: '仙桃市' }, '所在地', '仙桃市'],
    ['two-decimal kilometres', { mileage: 12.05 }, '表显里程', '12.05万公里'],
  ])('shows %s', (_, change, caption, value) => {
    expect(carFacts({ ...car, ...change })).toContainEqual([caption, value])
  })
})
