// The server's car list query (getVehicleList) at 10,000 and 100,000 cars: a
// fixed mix of the conditions, sorts and pages the lists send, each timed
// through the server's own query path. Run alone: node --import tsx bench/list-query.ts
import { pathToFileURL } from 'node:url'
import type { DB } from '../server/src/db/index.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import { seedAll } from '../server/src/db/seed/index.ts'
import { createRng } from '../server/src/db/seed/rng.ts'
import type { Rng } from '../server/src/db/seed/rng.ts'
import { listPage } from '../server/src/routes/market.ts'
import type { VehicleQueryFields } from '../server/src/routes/vehicle-query.ts'
import { SORT_LABELS } from '../server/src/routes/vehicle-query.ts'

const SIZES = [10_000, 100_000]
const QUERIES = 200
const PRICES = ['0-3', '3-5', '5-10', '10-15', '15-20', '20-30', '30-50', '50', '8-不限', '0-25']
const LEVELS = ['轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡']
const DISPLACEMENTS = ['0-1.0', '1.1-1.6', '1.7-2.0', '2.1-2.5', '2.6-3.0', '3.1-4.0', '4.0']
const SHORTCUTS = ['大众', '宝马', '奔驰', '丰田', '本田', '奥迪', '福特', '日产']

interface Query { fields: VehicleQueryFields, pageNo: number, pageSize: number }

/** A list request as users make them: mostly the whole country, page 1, a condition or two. */
function realisticQueries(db: DB, rng: Rng, n: number): Query[] {
  type Place = { province: string, city: string, county: string, brand: string, series: string, model_year: string, model_text: string }
  // Regions and car types are drawn from the cars, so they are weighted as the market is.
  const byId = db.prepare('SELECT province, city, county, brand, series, model_year, model_text FROM cars WHERE id = ?')
  const maxId = db.prepare('SELECT MAX(id) FROM cars').pluck().get() as number
  const sample = Array.from({ length: 500 }, () => byId.get(rng.int(1, maxId)) as Place)
  return Array.from({ length: n }, () => {
    const car = rng.pick(sample)
    const fields: VehicleQueryFields = { count: rng.weighted(SORT_LABELS, [5, 1, 2, 2, 1, 1]) }
    const where = rng.weighted(['全国', 'province', 'city', 'county'], [6, 1.5, 1.5, 1])
    fields.vehicleRegion = where === '全国' ? '全国' : car[where as 'province' | 'city' | 'county']
    if (rng.chance(0.3)) {
      fields.brand = car.brand
      if (rng.chance(0.5)) {
        fields.model = car.series
        if (rng.chance(0.3))
          fields.type = rng.chance(0.5) ? [car.model_year] : [car.model_text]
      }
    }
    else if (rng.chance(0.1)) {
      fields.vehicleTitle = rng.pick(SHORTCUTS)
    }
    if (rng.chance(0.3))
      fields.currentPrice = rng.pick(PRICES)
    if (rng.chance(0.15))
      fields.vehicleLevel = rng.pick(LEVELS)
    if (rng.chance(0.1))
      fields.vehicleAge = rng.pick(['0-3', '0-5', '3-不限', '5-8'])
    if (rng.chance(0.1))
      fields.mileage = rng.pick(['0-3', '0-6', '5-不限'])
    if (rng.chance(0.1))
      fields.variableSpeed = rng.pick(['手动', '自动'])
    if (rng.chance(0.1))
      fields.vehicleSource = rng.pick(['个人', '商家'])
    if (rng.chance(0.05))
      fields.displacement = rng.pick(DISPLACEMENTS)
    fields.wholesale = rng.chance(0.1)
    const pageNo = rng.weighted([1, 2, 3, 5, 10], [10, 3, 2, 1, 0.5])
    return { fields, pageNo, pageSize: rng.chance(0.9) ? 8 : 10 }
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

export async function measureListQuery(): Promise<Array<{ cars: number, medianMs: number, p95Ms: number }>> {
  const rows: Array<{ cars: number, medianMs: number, p95Ms: number }> = []
  for (const cars of SIZES) {
    const db = openDatabase(':memory:')
    try {
      migrate(db)
      seedAll(db, { cars })
      const queries = realisticQueries(db, createRng(7), QUERIES)
      // One untimed pass prepares the statements, as a running server has.
      for (const q of queries)
        listPage(db, q.fields, q.pageNo, q.pageSize)
      const times = queries.map((q) => {
        const start = performance.now()
        listPage(db, q.fields, q.pageNo, q.pageSize)
        return performance.now() - start
      }).sort((a, b) => a - b)
      rows.push({ cars, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) })
    }
    finally {
      db.close()
    }
  }
  return rows
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await measureListQuery()
  console.log('cars'.padStart(8), 'median'.padStart(10), 'p95'.padStart(10))
  for (const r of rows)
    console.log(String(r.cars).padStart(8), `${r.medianMs.toFixed(2)} ms`.padStart(10), `${r.p95Ms.toFixed(2)} ms`.padStart(10))
}
