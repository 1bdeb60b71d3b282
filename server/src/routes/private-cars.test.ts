// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import { CALL_NOTICE_GAP_MS } from '../queries/personal.ts'
import { post, testApp } from '../../test-support.ts'

/**
 * One app and database serve the whole file, so rows written by one test are still there for the
 * next. Counts below are therefore compared with a starting value, not with fixed totals.
 */
let app: App
beforeAll(async () => {
  app = await testApp(120)
})
afterAll(() => app.close())

/**
 * These four accounts must already be in the test data. The tests rely on PRIVATE owning a garage
 * car, DEALER having stock, STAFF reading the dealer's cars and OTHER having no tie to any of
 * them.
 */
const PRIVATE = '13800000001'
const DEALER = '13800000002'
const STAFF = '13800000003'
const OTHER = '13800000004'

const userId = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
/**
 * Each call opens a new session directly in the database, without going through a login route.
 */
const tokenOf = (phone: string) => createSession(app.db, userId(phone))

let accounts = 0
/** A new account of a kind, with a token. */
function newAccount(kind: 'private' | 'dealer' = 'private'): { phone: string, token: string } {
  // The counter keeps phones unique: the first account gets 13760000001, the second 13760000002.
  // Four padded digits keep the length at eleven up to 9999 accounts.
  const phone = `1376000${String(++accounts).padStart(4, '0')}`
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, kind, created_at) VALUES (?, '新用户', ?, ?, ?)`).run(phone, `KVP${accounts}`, kind, Date.now())
  return { phone, token: tokenOf(phone) }
}

/**
 * Gives the first column of the first row. The cast hides the undefined that comes back when
 * nothing matches.
 */
const carOf = (sql: string, ...params: unknown[]) => app.db.prepare(sql).pluck().get(...params) as number

describe('cars not on sale', () => {
  let cars: Record<'garage' | 'just added' | 'off-sale stock' | 'off-sale wholesale' | 'off-sale wholesale listing', number>
  let newOwner: string
  beforeAll(async () => {
    // A new account owns just the one car added here, so the lookup by user below needs no further
    // condition.
    const adder = newAccount()
    const pickerName = app.db.prepare(`SELECT b.name || ' ' || s.name || ' ' || m.year || ' ' || m.name FROM models m
      JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id ORDER BY m.id LIMIT 1`).pluck().get() as string
    const added = await post(app, '/user/addVehicle', { token: adder.token, vehicleName: pickerName, vehicleNumber: '闽A12345', placingTime: '2020-06-01', mileage: '3.2', newPower: -1 })
    expect(added.body.errorCode).toBe('0000')
    newOwner = adder.token
    cars = {
      garage: carOf(`SELECT car_id FROM own_cars WHERE user_id = ? AND kind = 'garage' ORDER BY car_id LIMIT 1`, userId(PRIVATE)),
      'just added': carOf(`SELECT car_id FROM own_cars WHERE user_id = ?`, userId(adder.phone)),
      'off-sale stock': carOf(`SELECT o.car_id FROM own_cars o JOIN cars c ON c.id = o.car_id WHERE o.user_id = ? AND c.status = -1 ORDER BY o.car_id LIMIT 1`, userId(DEALER)),
      'off-sale wholesale': carOf(`SELECT o.car_id FROM own_cars o JOIN cars c ON c.id = o.car_id WHERE o.user_id = ? AND c.wholesale = 1 LIMIT 1`, userId(DEALER)),
      'off-sale wholesale listing': 0,
    }
    // The query for this car did not ask for a status, so it is taken off sale here, through the
    // dealer's own endpoint.
    const down = await post(app, '/user/downVehicleById', { token: tokenOf(DEALER), vehicleId: cars['off-sale wholesale'], status: -1 })
    expect(down.body.errorCode).toBe('0000')
    // The wholesale listing of a car sold both ways, as the stock-in form writes it.
    const { id: _id, ...listing } = app.db.prepare('SELECT * FROM cars WHERE id = ?').get(cars['off-sale stock']) as Record<string, unknown>
    // Taking the column names from the row itself copies whatever columns the table has. The id is
    // left out so that SQLite assigns a new one.
    const columns = Object.keys(listing)
    // Apart from the id only `wholesale` differs, so the copy keeps status -1 and is off sale too.
    // lastInsertRowid may be a bigint by its type, hence Number().
    cars['off-sale wholesale listing'] = Number(app.db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`).run({ ...listing, wholesale: 1 }).lastInsertRowid)
    // The new listing gets no own_cars row of its own; this link from the stock car's row is what
    // ties it to the dealer. The last two cases of the table depend on it.
    app.db.prepare('UPDATE own_cars SET wholesale_car_id = ? WHERE car_id = ?').run(cars['off-sale wholesale listing'], cars['off-sale stock'])
  })

  // Functions instead of values, because this table is built while the tests are being collected,
  // before beforeAll has created the app or set `newOwner`.
  const tokens: Record<string, () => string> = {
    'a visitor': () => '',
    'another private user': () => tokenOf(OTHER),
    'another dealer': () => newAccount('dealer').token,
    'the owner': () => tokenOf(PRIVATE),
    'the dealer': () => tokenOf(DEALER),
    'the dealer\'s staff': () => tokenOf(STAFF),
    'its new owner': () => newOwner,
  }

  // Rows hold names only, since the car ids do not exist yet at this point. Staff read their
  // dealer's cars but not a private user's garage car.
  it.each<[keyof typeof cars, string, boolean]>([
    ['garage', 'a visitor', false],
    ['garage', 'another private user', false],
    ['garage', 'the dealer\'s staff', false],
    ['garage', 'the owner', true],
    ['just added', 'a visitor', false],
    ['just added', 'another private user', false],
    ['just added', 'its new owner', true],
    ['off-sale stock', 'a visitor', false],
    ['off-sale stock', 'another private user', false],
    ['off-sale stock', 'another dealer', false],
    ['off-sale stock', 'the dealer', true],
    ['off-sale stock', 'the dealer\'s staff', true],
    ['off-sale wholesale', 'a visitor', false],
    ['off-sale wholesale', 'another private user', false],
    ['off-sale wholesale', 'another dealer', false],
    ['off-sale wholesale', 'the dealer\'s staff', true],
    ['off-sale wholesale listing', 'another dealer', false],
    ['off-sale wholesale listing', 'the dealer\'s staff', true],
  ])('the %s car read by %s: readable %s', async (which, who, readable) => {
    const vehicleId = cars[which]
    const token = tokens[who]()
    // Three routes show the same car, and all must agree on who may read it.
    const detail = (await post(app, '/getVehicleById', { vehicleId, token })).body
    const insight = (await post(app, '/x/insight', { vehicleId, token })).body
    const summaries = (await post(app, '/x/cars', { 'ids[0]': vehicleId, token })).body
    if (readable) {
      expect(detail).toMatchObject({ errorCode: '0000', data: { vehicleId, contactNumber: expect.any(String) } })
      expect(insight.errorCode).toBe('0000')
      expect(summaries.data).toEqual([expect.objectContaining({ vehicleID: vehicleId, onSale: false })])
    }
    else {
      // A car that may not be read is answered as one that does not exist, so the reply does not
      // reveal that the id is in use.
      expect(detail).toMatchObject({ msg: '车辆不存在', data: null })
      // Searching the serialised reply finds the field at any depth, not just at the top of
      // `data`.
      expect(JSON.stringify(detail)).not.toContain('contactNumber')
      expect(insight.msg).toBe('车辆不存在')
      // The list route does not refuse; it succeeds and leaves the car out.
      expect(summaries).toMatchObject({ errorCode: '0000', data: [] })
    }
  })

  it('lets no stranger collect, call or count a garage car, nor leave a note in its owner\'s lists', async () => {
    const vehicleId = cars.garage
    const stranger = tokenOf(OTHER)
    // Adds up notes, collections and both counters of the car, so a single extra row or count from
    // any of the requests below raises the total.
    const traces = () => app.db.prepare(`SELECT
      (SELECT COUNT(*) FROM buying_notes WHERE car_id = @id) + (SELECT COUNT(*) FROM phone_notes WHERE car_id = @id)
      + (SELECT COUNT(*) FROM collections WHERE car_id = @id) + (SELECT view_num + call_num FROM cars WHERE id = @id)`).pluck().get({ id: vehicleId })
    const before = traces()
    // The awaits inside the array run one after another. The last request has no token, which
    // covers a visitor too.
    const replies = [
      await post(app, '/collection/addUserCollectionById', { vehicleId, token: stranger }),
      await post(app, '/addPhoneNote', { carId: vehicleId, phone: PRIVATE, token: stranger }),
      await post(app, '/addCarViewNum', { vehicleId, type: 1, token: stranger }),
      await post(app, '/addCarViewNum', { vehicleId, type: 2 }),
    ]
    expect(replies.map(r => r.body.msg)).toEqual(Array.from(replies, () => '车辆不存在'))
    expect(traces()).toBe(before)
  })

  it('lets the owner still collect his own garage car', async () => {
    const { body } = await post(app, '/collection/addUserCollectionById', { vehicleId: cars.garage, token: tokenOf(PRIVATE) })
    expect(body).toMatchObject({ errorCode: '0000', msg: '收藏成功' })
  })
})

describe('SMS notices of calls', () => {
  // Counts by words from the message that noteInterest builds; rewording it there means changing
  // this pattern.
  const notices = () => app.db.prepare(`SELECT COUNT(*) FROM sms_outbox WHERE phone = ? AND text LIKE '%来电咨询%'`).pluck().get(DEALER) as number
  const call = (token: string, carId: number) => post(app, '/addPhoneNote', { carId, phone: DEALER, token })
  let onSale: [number, number]
  beforeAll(() => {
    // The upsert works whether or not the dealer already has a reminder row. Paid time reaches ten
    // gaps ahead, so it cannot run out during the tests.
    app.db.prepare('INSERT INTO note_reminders (user_id, is_open, paid_until) VALUES (?, 1, ?) ON CONFLICT (user_id) DO UPDATE SET is_open = 1, paid_until = excluded.paid_until')
      .run(userId(DEALER), Date.now() + 10 * CALL_NOTICE_GAP_MS)
    const ids = app.db.prepare('SELECT id FROM cars WHERE seller_user_id = ? AND status = 1 AND wholesale = 0 ORDER BY id LIMIT 2').pluck().all(userId(DEALER)) as number[]
    onSale = [ids[0], ids[1]]
  })

  it('texts the seller once a day per buyer and car, however many calls arrive at once', async () => {
    const [first, second] = [newAccount().token, newAccount().token]
    const start = notices()
    // All fifty requests start before any is awaited, which tests that checking and claiming the
    // day's notice cannot be split by another call. Every call succeeds, yet only one text is
    // added.
    const replies = await Promise.all(Array.from({ length: 50 }, () => call(first, onSale[0])))
    expect(replies.every(r => r.body.errorCode === '0000')).toBe(true)
    expect(notices()).toBe(start + 1)

    // The second buyer's two calls on the first car add one text, and the first buyer's call on
    // another car adds one more: 1 + 2 = 3.
    await Promise.all([call(second, onSale[0]), call(second, onSale[0]), call(first, onSale[1])])
    expect(notices()).toBe(start + 3)

    // A day later the same buyer's call is news again.
    app.db.prepare('UPDATE call_notices SET sent_at = sent_at - ? WHERE car_id = ?').run(CALL_NOTICE_GAP_MS, onSale[0])
    // Moving sent_at back by one gap stands for the day passing. Two calls at once then add a
    // single text, which makes four.
    await Promise.all([call(first, onSale[0]), call(first, onSale[0])])
    expect(notices()).toBe(start + 4)
  })

  it('keeps no claim while the reminder is off, so the first call after switching it on is told', async () => {
    const buyer = newAccount().token
    const start = notices()
    app.db.prepare('UPDATE note_reminders SET is_open = 0 WHERE user_id = ?').run(userId(DEALER))
    // Made while the reminder is off. Had this call used up the day's notice, the same buyer's
    // call below would add nothing and the last count would stay at `start`.
    await call(buyer, onSale[0])
    app.db.prepare('UPDATE note_reminders SET is_open = 1 WHERE user_id = ?').run(userId(DEALER))
    expect(notices()).toBe(start)
    await call(buyer, onSale[0])
    expect(notices()).toBe(start + 1)
  })
})
