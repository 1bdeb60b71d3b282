import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Applies the migrations not applied yet, in file-name order. */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const applied: string[] = []
  for (const name of readdirSync(MIGRATIONS).filter(f => f.endsWith('.sql')).sort()) {
    if (done.has(name))
      continue
    const sql = readFileSync(join(MIGRATIONS, name), 'utf8')
    const fresh = db.transaction(() => {
      // Another server starting on the same folder may have applied it meanwhile.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name))
        return false
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
      return true
    })()
    if (fresh)
      applied.push(name)
  }
  return applied
}

/**
 * Opens (and creates) the database; ":memory:" for a throwaway one. A write
 * waits up to `busyTimeoutMs` for another connection's write to end, then
 * fails with SQLITE_BUSY.
 *
 * Its transactions begin immediate: every one of them writes, most after
 * reading (an identical earlier payment, a balance, a code, a stock count).
 * Begun deferred, one that read before another connection (a second server
 * on the same folder) committed could not write at all (SQLITE_BUSY_SNAPSHOT
 * at once, which no busy wait cures), and its checks would be stale. Taking
 * the write lock first, it waits its turn and reads what is current.
 * `.deferred` stays there for a transaction that only reads.
 */
export function openDatabase(file: string, { busyTimeoutMs = 2000 }: { busyTimeoutMs?: number } = {}): DB {
  if (file !== ':memory:' && !existsSync(dirname(file)))
    mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, { timeout: busyTimeoutMs })
  const transaction = db.transaction
  db.transaction = (fn => transaction.call(db, fn).immediate) as DB['transaction']
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The list indexes of a large market run to hundreds of megabytes: the
  // pages the lists read stay in memory (mapped, and a 64 MB cache) instead
  // of being copied in again on most requests.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  return db
}
