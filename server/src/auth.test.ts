// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindSessions, createSession, expireSessions, SEEN_EVERY_MS, userByToken } from './auth.ts'
import type { DB } from './db/index.ts'
import { migrate, openDatabase } from './db/index.ts'

const DAY = 86_400_000
/**
 * A fixed clock. Each session call below takes its time as an argument counted from here, so no
 * test depends on the real date or needs fake timers.
 */
const T0 = Date.UTC(2026, 0, 1)
const SETTINGS = { serverSecret: 'test-secret', sessionIdleMs: 30 * DAY }

let db: DB
let userId: number
beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db)
  // Settings are looked up by the database object itself, so every fresh database needs its own
  // call before a session is made or read.
  bindSessions(db, SETTINGS)
  userId = Number(db.prepare('INSERT INTO users (phone, user_account, created_at) VALUES (?, ?, ?)').run('13900000001', 'KV1', T0).lastInsertRowid)
})
afterEach(() => db.close())

/**
 * Reads the first row with no filter, so it is meaningful only while the test holds a single
 * session.
 */
const lastSeen = () => db.prepare('SELECT last_seen FROM sessions').pluck().get() as number
/**
 * Not a pure read: the lookup may move last_seen, rekey the row or delete it, and later assertions
 * rely on that.
 */
const phoneOf = (token: unknown, now: number) => userByToken(db, token, now)?.phone ?? null

describe('sessions', () => {
  it('keeps only a keyed hash of the token', () => {
    const token = createSession(db, userId, T0)
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().get() as string
    expect(stored).not.toContain(token)
    // The plain SHA-256 is the former way of keeping tokens, so a new session must not fall back
    // to it.
    expect(stored).not.toBe(createHash('sha256').update(token).digest('hex'))
    const copy = openDatabase(':memory:')
    migrate(copy)
    bindSessions(copy, { ...SETTINGS, serverSecret: 'another-secret' })
    copy.prepare('INSERT INTO users (id, phone, user_account, created_at) VALUES (?, ?, ?, ?)').run(userId, '13900000001', 'KV1', T0)
    // The row is copied unchanged, but under the other secret the token hashes differently.
    // Neither that hash nor the unkeyed one matches the stored value, so the lookup finds nothing.
    copy.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(stored, userId, T0, T0)
    expect(userByToken(copy, token, T0)).toBeNull()
    copy.close()
  })

  // The limit itself still counts as alive, because the check is strictly greater than: exactly 30
  // days passes, one millisecond more does not.
  it.each([
    ['used within the idle limit', 30 * DAY, '13900000001'],
    ['unused past the idle limit', 30 * DAY + 1, null],
  ])('answers for a session %s', (_n, later, phone) => {
    const token = createSession(db, userId, T0)
    expect(phoneOf(token, T0 + later)).toBe(phone)
  })

  it('stays alive while it is used, and is gone for good once it expired', () => {
    const token = createSession(db, userId, T0)
    // Each use comes 20 days after the one before and moves last_seen, so day 100 still answers
    // though the session was made more than 30 days earlier.
    for (let day = 20; day <= 100; day += 20)
      expect(phoneOf(token, T0 + day * DAY)).toBe('13900000001')
    // The last use was on day 100, so 31 days have passed. The failed lookup also deletes the row,
    // which the count confirms.
    expect(phoneOf(token, T0 + 131 * DAY)).toBeNull()
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('writes the last use at most once a minute', () => {
    const token = createSession(db, userId, T0)
    // 59,999 ms since the last write is too soon, 60,000 is enough. The third lookup is measured
    // from the new value, just 1,000 ms back, so it writes nothing.
    phoneOf(token, T0 + SEEN_EVERY_MS - 1)
    expect(lastSeen()).toBe(T0)
    phoneOf(token, T0 + SEEN_EVERY_MS)
    expect(lastSeen()).toBe(T0 + SEEN_EVERY_MS)
    phoneOf(token, T0 + SEEN_EVERY_MS + 1000)
    expect(lastSeen()).toBe(T0 + SEEN_EVERY_MS)
  })

  it('rekeys a session kept under the former unkeyed hash on its next use', () => {
    // 48 hex characters, the same shape as a real token, so it passes the format check that comes
    // before hashing.
    const token = 'ab'.repeat(24)
    const legacy = createHash('sha256').update(token).digest('hex')
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(legacy, userId, T0, T0)
    // One second is far below SEEN_EVERY_MS: the rekeying depends on which hash matched, not on
    // the time since the last use.
    expect(phoneOf(token, T0 + 1000)).toBe('13900000001')
    expect(db.prepare('SELECT token_hash FROM sessions').pluck().get()).not.toBe(legacy)
    // The second lookup shows that the row can be found under its new hash.
    expect(phoneOf(token, T0 + 2000)).toBe('13900000001')
  })

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'ff'.repeat(24)],
    ['a token that is not text', { toString: 1 }],
    ['a token of other characters', 'x'.repeat(48)],
  ])('knows nobody by %s', (_n, token) => {
    // With a live session in the table, null must come from the token and not from an empty table.
    // Of the four, just the 'ff' token has a valid format and reaches the query.
    createSession(db, userId, T0)
    expect(phoneOf(token, T0)).toBeNull()
  })

  it('drops the sessions idle too long in the sweep', () => {
    createSession(db, userId, T0)
    createSession(db, userId, T0 + 10 * DAY)
    // The cutoff is now minus 30 days, here T0 + 1 ms. The session last seen at T0 falls before
    // it, the one from day 10 does not.
    expect(expireSessions(db, T0 + 30 * DAY + 1)).toBe(1)
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('refuses to work for a database the server has not given a key', () => {
    const bare = openDatabase(':memory:')
    migrate(bare)
    // The missing settings throw while the insert's arguments are worked out, so it does not
    // matter that this database has no such user.
    expect(() => createSession(bare, userId, T0)).toThrow(/no key/)
    bare.close()
  })
})
