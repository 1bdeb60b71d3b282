import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'

const KEY_BYTES = 32
/** The purpose of the SMS codes that allow replacing a payment password. */
export const PAY_CODE = 'pay-password'
const SIX_DIGITS = /^\d{6}$/

function derive(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, KEY_BYTES)
}

/** Sets or replaces a user's six-digit payment password; only a salted hash is stored. */
export function setPayPassword(db: DB, userId: number, password: string): void {
  if (typeof password !== 'string' || !SIX_DIGITS.test(password))
    throw new Refusal('支付密码须为6位数字')
  const salt = randomBytes(16)
  db.prepare(`INSERT INTO pay_passwords (user_id, salt, hash, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`)
    .run(userId, salt.toString('hex'), derive(password, salt).toString('hex'), Date.now())
}

export function hasPayPassword(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM pay_passwords WHERE user_id = ?').get(userId) !== undefined
}

/** Whether `password` is the user's payment password; false when none is set. */
export function checkPayPassword(db: DB, userId: number, password: string): boolean {
  const row = db.prepare('SELECT salt, hash FROM pay_passwords WHERE user_id = ?').get(userId) as { salt: string, hash: string } | undefined
  // Derive even for a malformed entry or a user without a password, so the reply time tells nothing.
  const salt = row ? Buffer.from(row.salt, 'hex') : randomBytes(16)
  const stored = row ? Buffer.from(row.hash, 'hex') : randomBytes(KEY_BYTES)
  const given = derive(typeof password === 'string' ? password : '', salt)
  const same = stored.length === given.length && timingSafeEqual(stored, given)
  return row !== undefined && same && SIX_DIGITS.test(password)
}
