/*
 * Compares three forms of the same filters on one seeded in-memory database: the WHERE clause as
 * buildVehicleQuery returns it, the same without its unary plus signs, and that again with the
 * brand's id bound directly. Each form is rebuilt from a new query, then its page and count
 * statements are timed and their plans for cars printed.
 */
import { migrate, openDatabase } from './server/src/db/index.ts'
import { seedAll } from './server/src/db/seed/index.ts'
import { buildVehicleQuery } from './server/src/routes/vehicle-query.ts'
const n = Number(process.argv[2] ?? 100000)
const db = openDatabase(':memory:')
migrate(db)
seedAll(db, { cars: n })
const cases: any[] = [
  {}, { vehicleRegion: '北京市' }, { vehicleRegion: '西湖区', count: '最新发布' },
  { brand: '大众' }, { brand: '保时捷' }, { brand: '大众', model: '速腾', count: '价格最低' },
  { currentPrice: '10-15' }, { currentPrice: '50' }, { currentPrice: '0-3', count: '最新发布' },
  { vehicleLevel: 'SUV', variableSpeed: '自动' }, { vehicleLevel: '跑车' }, { vehicleAge: '0-3', mileage: '0-5' },
  { vehicleTitle: '宝马' }, { vehicleTitle: 'zzzz' }, { displacement: '4.0' }, { displacement: '1.1-1.6', count: '价格最低' },
]
const brandIds = new Map(db.prepare('select name, id from brands').all().map((r: any) => [r.name, r.id]))
/**
 * One untimed call, then 15 samples; index 7 after sorting is the exact median.
 */
function time(f: () => void) { f(); const t: number[] = []; for (let i = 0; i < 15; i++) { const a = performance.now(); f(); t.push(performance.now() - a) } t.sort((a, b) => a - b); return t[7].toFixed(2) }
for (const variant of ['hints', 'nohints', 'nohints+brandid']) {
  console.log('==', variant)
  for (const c of cases) {
    const q = buildVehicleQuery(c)
    let where = q.where; let params = q.params.slice()
    // In SQLite a unary plus keeps a column's term from using an index; `+price` becomes `price`,
    // which frees the planner to choose one. ORDER BY is left as it was.
    if (variant !== 'hints') where = where.replace(/\+(\w)/g, '$1')
    if (variant === 'nohints+brandid' && c.brand) {
      const i = params.indexOf(c.brand)
      // One placeholder replaces another, so the later parameters keep their positions; only the
      // value changes, from name to id.
      where = where.replace('brand_id = (SELECT id FROM brands WHERE name = ?)', 'brand_id = ?'); params[i] = brandIds.get(c.brand) ?? -1
    }
    const page = db.prepare(`SELECT id, title, cover, mileage, first_reg, source, view_num, price FROM cars WHERE ${where} ORDER BY ${q.order} LIMIT 8`)
    const count = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM cars WHERE ${where} LIMIT 1000)`)
    const plan = (s: string) => db.prepare('EXPLAIN QUERY PLAN ' + s).all(...params).map((r: any) => r.detail).filter((d: string) => /cars/.test(d)).join(' | ')
    console.log(JSON.stringify(c).padEnd(50), 'page', time(() => page.all(...params)), 'count', time(() => count.get(...params)), '|', plan(page.source), '||', plan(count.source))
  }
}
