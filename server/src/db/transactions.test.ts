// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from './index.ts'
import { openDatabase } from './index.ts'

const open: DB[] = []
const dirs: string[] = []
// Connections are closed before their folders go, since some systems refuse to delete an open
// file. splice(0) empties the lists as well, so no test cleans up after another.
afterEach(() => {
  for (const db of open.splice(0))
    db.close()
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

/** Two connections on one file, as two server processes on one data folder have. */
function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'trevalo-tx-'))
  dirs.push(dir)
  const file = join(dir, 'db.sqlite')
  // The short busy timeout makes a blocked write fail after about 20 ms instead of holding up the
  // test.
  const [a, b] = [openDatabase(file, { busyTimeoutMs: 20 }), openDatabase(file, { busyTimeoutMs: 20 })]
  open.push(a, b)
  a.exec('CREATE TABLE t (n INTEGER NOT NULL); INSERT INTO t VALUES (0)')
  const n = () => a.prepare('SELECT n FROM t').pluck().get() as number
  return { a, b, n }
}

describe('a transaction that reads before it writes', () => {
  it('holds the write lock from its start, so another connection\'s write waits rather than making its read stale', () => {
    const { a, b, n } = twoConnections()
    // The other connection is refused while this one has only read, which shows that the lock is
    // taken at the start and not at the first write. The 0 read is therefore still current when 10
    // is written, and the later update makes 11.
    const result = a.transaction(() => {
      const seen = n()
      // Within the busy timeout the other connection gets no turn while this one is open.
      expect(() => b.prepare('UPDATE t SET n = n + 1').run()).toThrow(expect.objectContaining({ code: expect.stringMatching(/^SQLITE_BUSY/) }))
      a.prepare('UPDATE t SET n = ?').run(seen + 10)
      return seen
    })()
    expect([result, n()]).toEqual([0, 10])
    b.prepare('UPDATE t SET n = n + 1').run()
    expect(n()).toBe(11)
  })

  it('still nests, the inner one undone alone', () => {
    const { a, n } = twoConnections()
    a.transaction(() => {
      a.prepare('UPDATE t SET n = 1').run()
      // The expectation catches the inner error, so the outer transaction goes on and commits its
      // 1.
      expect(() => a.transaction(() => {
        a.prepare('UPDATE t SET n = 2').run()
        throw new Error('inner')
      })()).toThrow('inner')
    })()
    expect(n()).toBe(1)
  })
})
