import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'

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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now)
  return token
}

/** The user behind a token, or null for an empty or unknown one. */
export function userByToken(db: DB, token: unknown): User | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{16,128}$/.test(token))
    return null
  const row = db.prepare(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
    .get(hashToken(token)) as User | undefined
  return row ?? null
}
