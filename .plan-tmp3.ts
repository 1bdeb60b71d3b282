/*
 * Times four capped counts on 100000 seeded cars, adds two indexes, and times them again, so each
 * "before" line can be set against its "after" line.
 */
import { migrate, openDatabase } from './server/src/db/index.ts'
import { seedAll } from './server/src/db/seed/index.ts'
const db = openDatabase(':memory:')
migrate(db)
seedAll(db, { cars: 100000 })
function time(f: () => void) { f(); const t: number[] = []; for (let i = 0; i < 15; i++) { const a = performance.now(); f(); t.push(performance.now() - a) } t.sort((a, b) => a - b); return t[7].toFixed(2) }
const qs: Array<[string, unknown[]]> = [
  [`status = 1 AND wholesale = ? AND title LIKE ? ESCAPE '\\'`, [0, '%zzzz%']],
  [`status = 1 AND wholesale = ? AND title LIKE ? ESCAPE '\\'`, [0, '%速腾 2012款%']],
  [`status = 1 AND wholesale = ? AND displacement > ?`, [0, 4]],
  [`status = 1 AND wholesale = ? AND displacement >= ? AND displacement <= ?`, [0, 2.6, 3.0]],
]
/**
 * Statements are prepared anew on each run, and pluck comes after the timing to print the bare
 * count.
 */
const run = (label: string) => { for (const [w, p] of qs) { const s = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM cars WHERE ${w} LIMIT 1000)`); console.log(label, w.slice(30), time(() => s.get(...p)), s.pluck().get(...p), db.prepare('EXPLAIN QUERY PLAN ' + s.source).all(...p).map((r: any) => r.detail).filter((d: string) => d.includes('cars')).join()) } }
run('before')
// A pattern with a leading % cannot seek by title, but this index holds every column those counts
// read, so titles can be tested without fetching table rows.
db.exec('CREATE INDEX cars_displacement ON cars(displacement); CREATE INDEX cars_title ON cars(status, wholesale, title); ANALYZE')
run('after ')
