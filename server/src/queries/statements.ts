import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.ts'

// Statements are kept per database: the list SQL varies only with the set of
// conditions given, so a running server prepares each shape once.
const statements = new WeakMap<DB, Map<string, Statement>>()

export function prepared(db: DB, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache)
    statements.set(db, cache = new Map())
  let stmt = cache.get(sql)
  if (!stmt) {
    if (cache.size >= 500)
      cache.clear()
    stmt = db.prepare(sql)
    cache.set(sql, stmt)
  }
  return stmt
}
