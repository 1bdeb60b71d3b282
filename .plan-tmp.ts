/*
 * Seeds an in-memory database, 100000 cars unless an argument says otherwise, and puts a fixed
 * list of filters through buildVehicleQuery. For each filter it prints SQLite's plan for a first
 * page of 8 and for a capped count, beside a timing of listPage. The plans come from SQL written
 * here, while the timing covers whatever listPage itself runs.
 */
import { migrate, openDatabase } from './server/src/db/index.ts'
import { seedAll } from './server/src/db/seed/index.ts'
import { buildVehicleQuery } from './server/src/routes/vehicle-query.ts'
import { listPage } from './server/src/routes/market.ts'
const n = Number(process.argv[2] ?? 100000)
const db = openDatabase(':memory:')
migrate(db)
let t = performance.now()
seedAll(db, { cars: n })
console.log('seed', (performance.now() - t).toFixed(0), 'ms')
const cases: any[] = [
  {},
  { count: '价格最高' }, { count: '价格最低' }, { count: '最新发布' }, { count: '车龄最短' }, { count: '里程最少' },
  { vehicleRegion: '北京市' }, { vehicleRegion: '广东省', count: '价格最低' }, { vehicleRegion: '西湖区', count: '最新发布' },
  { brand: '大众' }, { brand: '大众', model: '速腾', count: '价格最低' }, { brand: '大众', model: '速腾', type: ['2021款'] },
  { currentPrice: '10-15' }, { currentPrice: '10-15', count: '价格最低' }, { currentPrice: '50' },
  { vehicleLevel: 'SUV', variableSpeed: '自动' }, { vehicleLevel: '跑车' }, { vehicleAge: '0-3', mileage: '0-5' },
  { vehicleTitle: '宝马' }, { vehicleTitle: 'zzzz' }, { displacement: '4.0' },
  { wholesale: true }, { wholesale: true, count: '价格最高', vehicleRegion: '上海市' },
]
for (const c of cases) {
  const q = buildVehicleQuery(c)
  const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM cars WHERE ${q.where} ORDER BY ${q.order} LIMIT 8`).all(...q.params).map((r: any) => r.detail).join(' | ')
  // The inner LIMIT lets the count stop at 1000 matches, so a broad filter need not visit every
  // row.
  const cplan = db.prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM (SELECT 1 FROM cars WHERE ${q.where} LIMIT 1000)`).all(...q.params).map((r: any) => r.detail).join(' | ')
  // An untimed call first keeps first-run costs out of the samples.
  listPage(db, q, 1, 8)
  const times: number[] = []
  for (let i = 0; i < 20; i++) { const t0 = performance.now(); listPage(db, q, 1, 8); times.push(performance.now() - t0) }
  times.sort((a, b) => a - b)
  const p = listPage(db, q, 1, 8).page
  // Index 10 of 20 sorted samples is the upper of the two middle values.
  console.log(JSON.stringify(c), `${times[10].toFixed(2)}ms total=${p.total}`, '\n   page:', plan, '\n   count:', cplan)
}
