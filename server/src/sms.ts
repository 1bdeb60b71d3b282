import { randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { keyedHash } from './security/secret.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries of one code before it is spent. */
export const MAX_ATTEMPTS = 5
/** Wrong codes for a phone within a day that lock its code login, and for how long. */
export const LOCK_AFTER = 10
export const LOCK_MS = 3_600_000
const DAY_MS = 86_400_000

export interface SmsSettings {
  serverSecret: string
  smsPerPhoneDay: number
  smsPerClientDay: number
  /** Where the simulated gateway reports what it delivered (the server log). */
  smsLog: (line: string) => void
}

const codeHash = (secret: string, phone: string, code: string) => keyedHash(secret, 'sms', `${phone}:${code}`)
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
const smsText = (code: string) => `【Trevalo】您的验证码是${code}，5分钟内有效。`

export function assertPhone(phone: string) {
  if (!/^1\d{10}$/.test(phone))
    throw new Refusal('请输入正确的手机号')
}

export interface SendOptions {
  /** The requesting client's address, for the cap across phones. */
  client: string
  now?: number
}

/** Issues a 4-digit code for a phone and purpose, through the simulated gateway. */
export function sendCode(db: DB, settings: SmsSettings, phone: string, purpose: string, { client, now = Date.now() }: SendOptions) {
  assertPhone(phone)
  const recent = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
    .pluck().get(phone, purpose) as number | undefined
  if (recent !== undefined && now - recent < RESEND_MS)
    throw new Refusal('验证码发送太频繁，请稍后再试')
  const forPhone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, now - DAY_MS) as number
  if (forPhone >= settings.smsPerPhoneDay)
    throw new Refusal('今日验证码发送次数过多，请明天再试')
  const fromClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').pluck().get(client, now - DAY_MS) as number
  if (fromClient >= settings.smsPerClientDay)
    throw new Refusal('验证码发送次数过多，请稍后再试')
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  db.transaction(() => {
    // A new code replaces any earlier one for the same purpose.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, purpose, codeHash(settings.serverSecret, phone, code), now + CODE_TTL_MS, now, client)
    db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, smsText('****'), now)
  })()
  settings.smsLog(`[sms] to ${maskPhone(phone)}: ${smsText(code)}`)
}

function lockedFor(db: DB, phone: string, now: number): number {
  const until = db.prepare('SELECT until FROM code_locks WHERE phone = ?').pluck().get(phone) as number | undefined
  return until !== undefined && until > now ? until - now : 0
}

const lockRefusal = (ms: number) => new Refusal(`验证码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`)

/**
 * Checks a code once; a right code is used up, a wrong one counts as an
 * attempt of that code and as a failure of the phone, and enough failures in
 * a day lock code checks for the phone for a while.
 */
export function verifyCode(db: DB, settings: SmsSettings, phone: string, purpose: string, code: string, now = Date.now()) {
  const locked = lockedFor(db, phone, now)
  if (locked)
    throw lockRefusal(locked)
  const row = db.prepare('SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1')
    .get(phone, purpose) as { id: number, code_hash: string, expires_at: number, attempts: number } | undefined
  if (!row)
    throw new Refusal('请先获取验证码')
  if (row.expires_at < now)
    throw new Refusal('验证码已过期，请重新获取')
  if (row.attempts >= MAX_ATTEMPTS)
    throw new Refusal('验证码错误次数过多，请重新获取')
  if (row.code_hash !== codeHash(settings.serverSecret, phone, code)) {
    const failures = db.transaction(() => {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      db.prepare('INSERT INTO code_failures (phone, created_at) VALUES (?, ?)').run(phone, now)
      const count = db.prepare('SELECT COUNT(*) FROM code_failures WHERE phone = ? AND created_at > ?').pluck().get(phone, now - DAY_MS) as number
      if (count >= LOCK_AFTER)
        db.prepare('INSERT INTO code_locks (phone, until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until = excluded.until').run(phone, now + LOCK_MS)
      return count
    })()
    throw failures >= LOCK_AFTER ? lockRefusal(LOCK_MS) : new Refusal('验证码错误')
  }
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    db.prepare('DELETE FROM code_failures WHERE phone = ?').run(phone)
  })()
}

/** Forgets what the caps and the lock no longer look at. */
export function purgeSmsRecords(db: DB, now = Date.now()) {
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY_MS)
    db.prepare('DELETE FROM code_failures WHERE created_at < ?').run(now - DAY_MS)
    db.prepare('DELETE FROM code_locks WHERE until < ?').run(now)
  })()
}
