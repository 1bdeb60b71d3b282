import { createHash, randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_ATTEMPTS = 5
/** Sends per phone per hour, beyond which the gateway is not asked at all. */
export const HOURLY_LIMIT = 10

const hash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

export interface SmsOptions {
  now?: number
  /** Where the simulated gateway reports what it delivered (the server log). */
  log?: (line: string) => void
}

export function assertPhone(phone: string) {
  if (!/^1\d{10}$/.test(phone))
    throw new Refusal('请输入正确的手机号')
}

/** Issues a 4-digit code for a phone and purpose, through the simulated gateway. */
export function sendCode(db: DB, phone: string, purpose: string, { now = Date.now(), log = console.log }: SmsOptions = {}) {
  assertPhone(phone)
  const recent = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
    .pluck().get(phone, purpose) as number | undefined
  if (recent !== undefined && now - recent < RESEND_MS)
    throw new Refusal('验证码发送太频繁，请稍后再试')
  const lastHour = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, now - 3_600_000) as number
  if (lastHour >= HOURLY_LIMIT)
    throw new Refusal('今日验证码发送次数过多，请稍后再试')
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const text = `【Trevalo】您的验证码是${code}，5分钟内有效。`
  db.transaction(() => {
    // A new code replaces any earlier one for the same purpose.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, hash(phone, code), now + CODE_TTL_MS, now)
    db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, text, now)
  })()
  log(`[sms] to ${mask(phone)}: ${text}`)
}

/** Checks a code once; a right code is used up, a wrong one counts as an attempt. */
export function verifyCode(db: DB, phone: string, purpose: string, code: string, now = Date.now()) {
  const row = db.prepare('SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1')
    .get(phone, purpose) as { id: number, code_hash: string, expires_at: number, attempts: number } | undefined
  if (!row)
    throw new Refusal('请先获取验证码')
  if (row.expires_at < now)
    throw new Refusal('验证码已过期，请重新获取')
  if (row.attempts >= MAX_ATTEMPTS)
    throw new Refusal('验证码错误次数过多，请重新获取')
  if (row.code_hash !== hash(phone, code)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}
