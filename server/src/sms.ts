import { randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { keyedHash } from './security/secret.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries of one code from one client before it is spent for that client. */
export const MAX_ATTEMPTS = 5
/** How long enough wrong codes lock code checks of a phone. */
export const LOCK_MS = 3_600_000
const DAY_MS = 86_400_000
/** The lock of a phone for every client. */
const ALL_CLIENTS = '*'

export interface SmsSettings {
  serverSecret: string
  /** Codes one phone may be sent in a day, for each purpose on its own. */
  smsPerPhoneDay: number
  /** Codes one client address may ask for in a day, across phones and purposes. */
  smsPerClientDay: number
  /** Wrong codes for a phone from one client in a day that lock that client's code checks of the phone. */
  smsWrongPerClient: number
  /** Wrong codes for a phone from all clients in a day that lock its code checks for everyone. */
  smsWrongPerPhone: number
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

/**
 * Issues a 4-digit code for a phone and purpose, through the simulated
 * gateway. Each purpose has its own daily cap, so codes asked for one (by
 * anybody who knows the number) leave the others, login above all, usable.
 */
export function sendCode(db: DB, settings: SmsSettings, phone: string, purpose: string, { client, now = Date.now() }: SendOptions) {
  assertPhone(phone)
  const recent = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
    .pluck().get(phone, purpose) as number | undefined
  if (recent !== undefined && now - recent < RESEND_MS)
    throw new Refusal('验证码发送太频繁，请稍后再试')
  const forPhone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ?').pluck().get(phone, purpose, now - DAY_MS) as number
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

function lockedFor(db: DB, phone: string, client: string, now: number): number {
  const until = db.prepare('SELECT MAX(until) FROM code_locks WHERE phone = ? AND client IN (?, ?)').pluck().get(phone, client, ALL_CLIENTS) as number | null
  return until !== null && until > now ? until - now : 0
}

const lockRefusal = (ms: number) => new Refusal(`验证码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`)

export interface VerifyOptions {
  /** The checking client's address: wrong codes count, and lock, per phone and client. */
  client?: string
  now?: number
}

/**
 * Checks a code once; a right code is used up. A wrong one counts against
 * the code and the phone for the client that sent it: five on one code spend
 * it for that client, enough in a day lock that client's code checks of the
 * phone for an hour, and a higher number across clients locks them for
 * everyone. So a stranger guessing at a number locks himself out, not its
 * owner.
 */
export function verifyCode(db: DB, settings: SmsSettings, phone: string, purpose: string, code: string, at: number | VerifyOptions = {}) {
  const { client = '', now = Date.now() } = typeof at === 'number' ? { now: at } : at
  const locked = lockedFor(db, phone, client, now)
  if (locked)
    throw lockRefusal(locked)
  const row = db.prepare('SELECT id, code_hash, expires_at FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1')
    .get(phone, purpose) as { id: number, code_hash: string, expires_at: number } | undefined
  if (!row)
    throw new Refusal('请先获取验证码')
  if (row.expires_at < now)
    throw new Refusal('验证码已过期，请重新获取')
  const tries = db.prepare('SELECT COUNT(*) FROM code_failures WHERE code_id = ? AND client = ?').pluck().get(row.id, client) as number
  if (tries >= MAX_ATTEMPTS)
    throw new Refusal('验证码错误次数过多，请重新获取')
  if (row.code_hash !== codeHash(settings.serverSecret, phone, code)) {
    const lockedNow = db.transaction(() => {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      db.prepare('INSERT INTO code_failures (phone, client, code_id, created_at) VALUES (?, ?, ?, ?)').run(phone, client, row.id, now)
      const since = now - DAY_MS
      const mine = db.prepare('SELECT COUNT(*) FROM code_failures WHERE phone = ? AND client = ? AND created_at > ?').pluck().get(phone, client, since) as number
      const all = db.prepare('SELECT COUNT(*) FROM code_failures WHERE phone = ? AND created_at > ?').pluck().get(phone, since) as number
      const lock = db.prepare('INSERT INTO code_locks (phone, client, until) VALUES (?, ?, ?) ON CONFLICT (phone, client) DO UPDATE SET until = excluded.until')
      if (mine >= settings.smsWrongPerClient)
        lock.run(phone, client, now + LOCK_MS)
      if (all >= settings.smsWrongPerPhone)
        lock.run(phone, ALL_CLIENTS, now + LOCK_MS)
      return mine >= settings.smsWrongPerClient || all >= settings.smsWrongPerPhone
    })()
    throw lockedNow ? lockRefusal(LOCK_MS) : new Refusal('验证码错误')
  }
  const taken = db.transaction(() => {
    // Another server process on the same database may have taken the code since it was read.
    if (db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 0)
      return false
    // Only this client's count starts anew: the owner's login does not wipe a stranger's guesses.
    db.prepare('DELETE FROM code_failures WHERE phone = ? AND client = ?').run(phone, client)
    return true
  })()
  if (!taken)
    throw new Refusal('请先获取验证码')
}

/** Forgets what the caps and the lock no longer look at. */
export function purgeSmsRecords(db: DB, now = Date.now()) {
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY_MS)
    db.prepare('DELETE FROM code_failures WHERE created_at < ?').run(now - DAY_MS)
    db.prepare('DELETE FROM code_locks WHERE until < ?').run(now)
  })()
}
