/*
 * Runs the payment password functions against an in-memory database that each case creates and
 * migrates anew, so no stored password carries over.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { checkPayPassword, hasPayPassword, setPayPassword } from './pay-password.ts'

function freshDb() {
  const db = openDatabase(':memory:')
  migrate(db)
  const add = db.prepare('INSERT INTO users (phone, user_account, created_at) VALUES (?, ?, 0)')
  const a = Number(add.run('13800000001', 'a').lastInsertRowid)
  const b = Number(add.run('13800000002', 'b').lastInsertRowid)
  return { db, a, b }
}

describe('payment password', () => {
  // The pattern is anchored and nothing is trimmed, so the leading space fails; full-width digits
  // fail because \d matches only ASCII 0-9.
  it.each(['12345', '1234567', '12a456', '', ' 123456', '１２３４５６'])('refuses %j and stores nothing', (bad) => {
    const { db, a } = freshDb()
    expect(() => setPayPassword(db, a, bad)).toThrow(Refusal)
    expect(hasPayPassword(db, a)).toBe(false)
  })

  it('keeps only a salted hash and checks it per user', () => {
    const { db, a, b } = freshDb()
    setPayPassword(db, a, '123456')
    setPayPassword(db, b, '123456')
    const rows = db.prepare('SELECT salt, hash FROM pay_passwords').all() as { salt: string, hash: string }[]
    expect(rows).toHaveLength(2)
    // Both users chose the same password, so only the random salt drawn on each call makes the
    // hashes differ.
    expect(rows[0].hash).not.toBe(rows[1].hash)
    expect(JSON.stringify(rows)).not.toContain('123456')
    expect(checkPayPassword(db, a, '123456')).toBe(true)
    expect(checkPayPassword(db, a, '654321')).toBe(false)
  })

  it('replaces the old password and knows nothing for a user without one', () => {
    const { db, a, b } = freshDb()
    setPayPassword(db, a, '111111')
    // The conflict on user_id overwrites salt and hash in the existing row, leaving nothing for
    // 111111 to match.
    setPayPassword(db, a, '222222')
    expect(checkPayPassword(db, a, '111111')).toBe(false)
    expect(checkPayPassword(db, a, '222222')).toBe(true)
    expect(hasPayPassword(db, b)).toBe(false)
    expect(checkPayPassword(db, b, '222222')).toBe(false)
  })
})
