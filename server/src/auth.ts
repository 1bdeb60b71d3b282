import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db/index.ts'
import { prepared } from './queries/statements.ts'
import { keyedHash } from './security/secret.ts'

export interface User {
  id: number
  phone: string
  user_name: string
  user_account: string
  portrait: string
  balance_fen: number
  kind: 'private' | 'dealer' | 'staff'
  dealer_id: number | null
  share_phone: string
}

/** Dealers and their staff: they see the wholesale market and keep a stock. */
export const isTrader = (user: User | null): user is User => user?.kind === 'dealer' || user?.kind === 'staff'

export interface SessionSettings {
  serverSecret: string
  /** A session unused this long is gone. */
  sessionIdleMs: number
}

/** `last_seen` is written at most this often per session. */
export const SEEN_EVERY_MS = 60_000

// Keyed, so a copy of the database alone logs nobody in.
const tokenHash = (secret: string, token: string) => keyedHash(secret, 'session', token)
// How tokens were kept before they were keyed; such a session is rekeyed on its next use.
const legacyHash = (token: string) => createHash('sha256').update(token).digest('hex')

const bound = new WeakMap<DB, SessionSettings>()

/**
 * Gives a database's sessions their key and lifetime; the server does this
 * once at start, so callers need only the database.
 */
export function bindSessions(db: DB, settings: SessionSettings) {
  bound.set(db, settings)
}

function settingsOf(db: DB): SessionSettings {
  const settings = bound.get(db)
  if (!settings)
    throw new Error('sessions of this database have no key yet: bindSessions first')
  return settings
}

export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    .run(tokenHash(settingsOf(db).serverSecret, token), userId, now, now)
  return token
}

/** The user behind a token, or null for an empty, unknown or expired one. */
export function userByToken(db: DB, token: unknown, now = Date.now()): User | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{16,128}$/.test(token))
    return null
  const settings = settingsOf(db)
  const hash = tokenHash(settings.serverSecret, token)
  const legacy = legacyHash(token)
  const session = prepared(db, 'SELECT token_hash, user_id, last_seen FROM sessions WHERE token_hash IN (?, ?)')
    .get(hash, legacy) as { token_hash: string, user_id: number, last_seen: number } | undefined
  if (!session)
    return null
  if (now - session.last_seen > settings.sessionIdleMs) {
    prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(session.token_hash)
    return null
  }
  if (session.token_hash !== hash)
    prepared(db, 'UPDATE sessions SET token_hash = ?, last_seen = ? WHERE token_hash = ?').run(hash, now, session.token_hash)
  else if (now - session.last_seen >= SEEN_EVERY_MS)
    prepared(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, hash)
  const user = prepared(db, 'SELECT * FROM users WHERE id = ?').get(session.user_id) as User | undefined
  return user ?? null
}

/** Ends the session of a token, as a logout does; an unknown token ends nothing. */
export function endSession(db: DB, token: unknown): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{16,128}$/.test(token))
    return false
  const hash = tokenHash(settingsOf(db).serverSecret, token)
  return prepared(db, 'DELETE FROM sessions WHERE token_hash IN (?, ?)').run(hash, legacyHash(token)).changes > 0
}

/** Drops the sessions unused for longer than the idle limit; returns how many. */
export function expireSessions(db: DB, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(now - settingsOf(db).sessionIdleMs).changes
}
