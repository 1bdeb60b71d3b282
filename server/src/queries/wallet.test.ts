// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { scoresOf, walletOf } from './services.ts'

// 01:30 UTC is 09:30 in the platform's zone (UTC+8) and still the day before
// on a host west of Greenwich: the texts must not follow the host's clock.
const AT = Date.UTC(2024, 4, 1, 1, 30)
/**
 * AT plus eight hours: 01:30 UTC becomes 09:30 on the same day. Formatted by a Los Angeles clock
 * it would read 18:30 on 30 April, so both the day and the hour would give a host-zone mistake
 * away.
 */
const SHOWN = '2024-05-01 09:30'

describe('wallet and score times', () => {
  let db: DB
  let user: User
  // Read while the suite is being collected, before beforeAll overwrites the variable; it is
  // undefined when the host sets no zone.
  const hostZone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles'
    db = openDatabase(':memory:')
    migrate(db)
    db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, created_at) VALUES ('13900009999', '测试', 'T1', '', 500, ?)`).run(AT)
    user = db.prepare('SELECT * FROM users').get() as User
    // The move's change and resulting balance are both 500, in step with the balance the user row
    // starts with.
    db.prepare(`INSERT INTO balance_moves (user_id, change_fen, balance_fen, reason, created_at) VALUES (?, 500, 500, '充值', ?)`).run(user.id, AT)
    db.prepare(`INSERT INTO coupon_moves (user_id, change, reason, created_at) VALUES (?, 3, '购买洗车券', ?)`).run(user.id, AT)
    db.prepare(`INSERT INTO score_records (user_id, points, source, created_at) VALUES (?, 10, '洗车', ?)`).run(user.id, AT)
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted instead.
    if (hostZone === undefined)
      delete process.env.TZ
    else
      process.env.TZ = hostZone
    db.close()
  })

  it('shows bill, coupon and score times in the platform\'s zone, as orders are', () => {
    const wallet = walletOf(db, user)
    expect([wallet.bill[0].time, wallet.coupons[0].time, scoresOf(db, user.id).scoreList.rows[0].scoreTime]).toEqual([SHOWN, SHOWN, SHOWN])
  })
})
