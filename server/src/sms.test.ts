// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from './db/index.ts'
import { migrate, openDatabase } from './db/index.ts'
import type { SmsSettings } from './sms.ts'
import { LOCK_MS, purgeSmsRecords, sendCode, verifyCode } from './sms.ts'

const MINUTE = 60_000
const DAY = 86_400_000
/**
 * Months count from zero, so this is 1 December 2026, 08:00 UTC. Every call gets its time as an
 * argument, so the tests cross hours and days without waiting or faking timers.
 */
const T0 = Date.UTC(2026, 11, 1, 8)

let db: DB
let lines: string[]
beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db)
  lines = []
})
afterEach(() => db.close())

/**
 * The overrides are spread last, so a test names just the cap it is about. smsLog collects the
 * gateway lines, which is how the tests learn a code.
 */
const settings = (over: Partial<SmsSettings> = {}): SmsSettings =>
  ({ serverSecret: 'test-secret', smsPerPhoneDay: 10, smsPerClientDay: 100, smsWrongPerClient: 10, smsWrongPerPhone: 30, smsLog: line => lines.push(line), ...over })

/** Sends a code at a given time and returns it as the gateway's log line shows it. */
function send(phone: string, now: number, { client = '10.0.0.1', over = {} as Partial<SmsSettings>, purpose = 'login' } = {}) {
  // A refusal is thrown from here, so tests can expect it from send itself.
  sendCode(db, settings(over), phone, purpose, { client, now })
  return /验证码是(\d{4})/.exec(lines.at(-1)!)![1]
}

/**
 * Returns the refusal's message instead of throwing, so a series of tries can be compared as a
 * list. The purpose is fixed to "login", the default of send.
 */
const attempt = (phone: string, code: string, now: number, { over = {} as Partial<SmsSettings>, client = '10.0.0.1' } = {}) => {
  try {
    verifyCode(db, settings(over), phone, 'login', code, { client, now })
    return 'ok'
  }
  catch (error) {
    return (error as Error).message
  }
}
/**
 * Gives a code sure to differ from the real one, even when that happens to be 0000.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000')

describe('sending codes', () => {
  it('caps the codes per phone in a day', () => {
    const phone = '13900000001'
    for (let i = 0; i < 10; i++)
      send(phone, T0 + i * 2 * MINUTE)
    expect(() => send(phone, T0 + 30 * MINUTE)).toThrow('今日验证码发送次数过多，请明天再试')
    // The day is a sliding window: a minute past 24 hours the first code, sent at T0, no longer
    // counts, which leaves nine.
    expect(() => send(phone, T0 + DAY + MINUTE)).not.toThrow()
  })

  it('caps each purpose on its own, so codes asked for elsewhere leave the login its own', () => {
    const phone = '13900000004'
    for (const [i, purpose] of ['sellCar', 'shop-register', 'profile'].entries()) {
      // The times interleave: the first purpose sends at 0, 6, … 54 minutes, the second at 2, …
      // 56, the third at 4, … 58. Thirty codes have gone to the phone by minute 70, yet login
      // still gets one.
      for (let n = 0; n < 10; n++)
        send(phone, T0 + (n * 3 + i) * 2 * MINUTE, { purpose, client: `10.0.1.${i}` })
      expect(() => send(phone, T0 + 70 * MINUTE, { purpose })).toThrow('今日验证码发送次数过多，请明天再试')
    }
    const code = send(phone, T0 + 70 * MINUTE)
    expect(attempt(phone, code, T0 + 71 * MINUTE)).toBe('ok')
  })

  it('caps the codes a client asks for across phones, and only for that client', () => {
    // Each code goes to a different phone, so no per-phone cap is reached and only the client's
    // count of 30 can refuse the next.
    for (let i = 0; i < 30; i++)
      send(`139000001${String(i).padStart(2, '0')}`, T0 + i, { over: { smsPerClientDay: 30 } })
    const capped = { over: { smsPerClientDay: 30 } }
    expect(() => send('13900000200', T0 + 40, capped)).toThrow('验证码发送次数过多，请稍后再试')
    expect(() => send('13900000200', T0 + 40, { ...capped, client: '10.0.0.2' })).not.toThrow()
    expect(() => send('13900000201', T0 + DAY + 41, capped)).not.toThrow()
  })

  it('keeps the code nowhere in the database, only in the gateway log line', () => {
    const phone = '13900000002'
    const code = send(phone, T0)
    expect(lines.at(-1)).toBe(`[sms] to 139****0002: 【Trevalo】您的验证码是${code}，5分钟内有效。`)
    // The table names come from the schema itself, so a table added later is searched too.
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[]
    for (const table of tables) {
      for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>)
        expect(Object.values(row).filter(v => typeof v === 'string' && v.includes(code)), table).toEqual([])
    }
    expect(db.prepare('SELECT text FROM sms_outbox').pluck().get()).toBe('【Trevalo】您的验证码是****，5分钟内有效。')
  })

  it('keys the code\'s hash with the server secret', () => {
    const phone = '13900000003'
    const code = send(phone, T0)
    // With another secret the right code hashes differently and reads as wrong. The next line
    // shows that the stored code was still good.
    expect(attempt(phone, code, T0 + 1, { over: { serverSecret: 'another-secret' } })).toBe('验证码错误')
    expect(attempt(phone, code, T0 + 2)).toBe('ok')
  })
})

describe('locking code login', () => {
  const STEP = 30_000
  /** Wrong codes for a phone from one client, one every half minute, a new code every five (each allows five tries). */
  function wrongStreak(phone: string, start: number, count = 10, client = '10.0.0.1') {
    const answers: string[] = []
    let code = ''
    for (let i = 0; i < count; i++) {
      const at = start + i * STEP
      // A new code is needed every fifth try because five wrong tries use one up for the client;
      // without it the answer would change to "request a new code" before the lock is reached.
      if (i % 5 === 0)
        code = send(phone, at, { client })
      answers.push(attempt(phone, wrong(code), at + 1, { client }))
    }
    return answers
  }

  it('locks the phone for the client for an hour after ten wrong codes within a day, the right code included', () => {
    const phone = '13900000010'
    const answers = wrongStreak(phone, T0)
    expect(answers.slice(0, 9)).toEqual(Array(9).fill('验证码错误'))
    expect(answers[9]).toBe('验证码错误次数过多，请60分钟后再试')
    // The tenth wrong code (i = 9) comes 4.5 minutes and 1 ms after T0, and the lock runs from
    // there.
    const lockedAt = T0 + 9 * STEP + 1
    // Sent 56 minutes into the lock so that it is only four minutes old, within its five, when the
    // lock ends. The tries before that are refused for the lock, whatever the code.
    const right = send(phone, lockedAt + 56 * MINUTE)
    expect(attempt(phone, right, lockedAt + 30 * MINUTE)).toBe('验证码错误次数过多，请30分钟后再试')
    expect(attempt(phone, right, lockedAt + 59 * MINUTE)).toBe('验证码错误次数过多，请1分钟后再试')
    // At exactly LOCK_MS the lock is over; the end is not part of it.
    expect(attempt(phone, right, lockedAt + LOCK_MS)).toBe('ok')
  })

  it('lets the right code in after the lock and starts the count anew', () => {
    const phone = '13900000011'
    wrongStreak(phone, T0)
    const after = T0 + 2 * LOCK_MS
    const right = send(phone, after)
    expect(attempt(phone, right, after + 1)).toBe('ok')
    // The ten earlier failures are still less than a day old. Had the successful login not reset
    // the count, the first of these nine would lock again.
    expect(wrongStreak(phone, after + MINUTE, 9)).toEqual(Array(9).fill('验证码错误'))
  })

  it('does not lock for wrong codes spread over more than a day', () => {
    const phone = '13900000012'
    wrongStreak(phone, T0, 5)
    // Each of these failures comes exactly a day after its counterpart in the first streak, so old
    // ones drop out as new ones arrive and the count stays well below ten.
    expect(wrongStreak(phone, T0 + DAY, 5)).toEqual(Array(5).fill('验证码错误'))
  })

  it('leaves the phone\'s code checks open to another client while one client is locked', () => {
    const phone = '13900000015'
    wrongStreak(phone, T0, 10, '203.0.113.9')
    const right = send(phone, T0 + 10 * MINUTE, { client: '198.51.100.7' })
    // The lock began at 4.5 minutes and this try comes at 10, so 54.5 minutes remain, given as 55.
    expect(attempt(phone, right, T0 + 10 * MINUTE + 1, { client: '203.0.113.9' })).toBe('验证码错误次数过多，请55分钟后再试')
    expect(attempt(phone, right, T0 + 10 * MINUTE + 2, { client: '198.51.100.7' })).toBe('ok')
  })

  it('spends a code after five wrong tries for the client that made them, not for the owner', () => {
    const phone = '13900000016'
    const code = send(phone, T0, { client: '198.51.100.7' })
    // Six wrong tries are enough to use up the code but too few for the lock at ten, so the answer
    // is about the code and not about waiting.
    const tries = Array.from({ length: 6 }, (_, i) => attempt(phone, wrong(code), T0 + i + 1, { client: '203.0.113.9' }))
    expect(tries.at(-1)).toBe('验证码错误次数过多，请重新获取')
    expect(attempt(phone, code, T0 + 10, { client: '203.0.113.9' })).toBe('验证码错误次数过多，请重新获取')
    expect(attempt(phone, code, T0 + 11, { client: '198.51.100.7' })).toBe('ok')
  })

  it('locks the phone for every client once the wrong codes across clients reach the higher cap', () => {
    const phone = '13900000017'
    const over = { smsWrongPerPhone: 12 }
    const code = send(phone, T0)
    // Twelve clients make one wrong try each, so neither the five tries per code nor the ten per
    // client is reached. Only the phone's total, capped at 12 here, can lock.
    const answers = Array.from({ length: 12 }, (_, i) => attempt(phone, wrong(code), T0 + i + 1, { over, client: `203.0.113.${i}` }))
    expect(answers.slice(0, 11)).toEqual(Array(11).fill('验证码错误'))
    expect(answers[11]).toBe('验证码错误次数过多，请60分钟后再试')
    expect(attempt(phone, code, T0 + 20, { over, client: '198.51.100.7' })).toBe('验证码错误次数过多，请60分钟后再试')
    // The code is over an hour old by now. Being told that it expired, not to wait, shows that the
    // lock has ended.
    expect(attempt(phone, code, T0 + LOCK_MS + 20, { over, client: '198.51.100.7' })).toBe('验证码已过期，请重新获取')
  })

  it('locks one phone, not the others', () => {
    wrongStreak('13900000013', T0)
    const other = send('13900000014', T0 + 30 * MINUTE)
    expect(attempt('13900000014', other, T0 + 30 * MINUTE + 1)).toBe('ok')
  })
})

describe('purging', () => {
  it('forgets codes, failures and locks once no cap or lock looks at them', () => {
    const phone = '13900000020'
    for (let i = 0; i < 10; i++) {
      const at = T0 + i * 30_000
      // Between sends the current code is read back from the last log line, since no new line has
      // been added.
      const code = i % 5 === 0 ? send(phone, at) : /验证码是(\d{4})/.exec(lines.at(-1)!)![1]
      attempt(phone, wrong(code), at + 1)
    }
    // Confirms that the ten failures did create a lock, so the zero after the purge means
    // something.
    expect(db.prepare('SELECT COUNT(*) FROM code_locks').pluck().get()).toBe(1)
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // Three days on, the one-day windows, the five-minute codes and the one-hour lock have all run
    // out.
    purgeSmsRecords(db, T0 + 3 * DAY)
    expect([count('sms_codes'), count('code_failures'), count('code_locks')]).toEqual([0, 0, 0])
  })
})
