// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import { shownPrice } from '../queries/cars.ts'
import { post, testApp } from '../../test-support.ts'

/**
 * Follows a favourite's kept price through the endpoints: a dealer stocks a car, a buyer collects
 * it, the dealer edits or withdraws it, and the buyer's list is read again. The tests share one
 * app, and favourites stay in place between them, so the drop count is compared with an earlier
 * reading instead of a fixed number. The last test drops and rebuilds the price column on that
 * shared database, which replaces the kept prices with current ones; tests relying on kept prices
 * have to run before it.
 */
let app: App
beforeAll(async () => {
  app = await testApp(120)
})
afterAll(() => app.close())

const PRIVATE = '13800000001'
const STAFF = '13800000003'

const userId = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
const tokenOf = (phone: string) => createSession(app.db, userId(phone))

/**
 * Raised for each new dealer to keep phones and account names distinct. The padding to four digits
 * keeps the phone's length constant.
 */
let dealers = 0
/** A dealer of its own, whose staff member is a trader too and may collect its wholesale cars. */
function newDealer(): { dealer: string, buyer: string } {
  const phone = `1376000${String(++dealers).padStart(4, '0')}`
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, kind, created_at) VALUES (?, '钱商', ?, 'dealer', ?)`).run(phone, `KVF${dealers}`, Date.now())
  // The buyer is the same STAFF account at each call, so its favourites pile up from test to test.
  return { dealer: tokenOf(phone), buyer: tokenOf(STAFF) }
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Forms the last part of the upload's client address, so no two uploads share one. It must stay
 * within 255 to remain a valid address; each stock form uses up two.
 */
let clients = 0
async function uploaded(): Promise<string> {
  const boundary = '----fav'
  // The parts are joined as buffers, since turning the image's bytes into a string would damage
  // them. The blank line ends the part's headers, and the two closing hyphens end the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="car.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Sent into the app without a network port. The boundary in the header must equal the one in the
  // payload, or the parts can't be found.
  const res = await app.inject({ method: 'POST', url: '/images', remoteAddress: `10.8.0.${++clients}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json()[0].relativePath
}

type Fields = Record<string, string | number>

/** The stock-in form of a car listed retail at 8.8万 and wholesale at 8.2万. */
async function stockForm(overrides: Fields = {}): Promise<Fields> {
  // Joins make, series, year and model name with spaces to form the vehicle name that the stock
  // form sends.
  const car = app.db.prepare(`SELECT b.name || ' ' || s.name || ' ' || m.year || ' ' || m.name AS vehicleName, s.id AS seriesId
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id ORDER BY m.id LIMIT 1`).get() as { vehicleName: string, seriesId: number }
  // currentPrice is the retail price and expectedPrice the wholesale one. The overrides come last,
  // so a test can change prices, turn the wholesale listing off with batchState -1, or set
  // vehicleId to edit instead of add.
  return {
    vehicleRegion: '四川省 成都市 武侯区', vehicleId: '', vehicleName: car.vehicleName, vehicleSeriesId: car.seriesId, color: '白色', vehicleNumber: '',
    placingTime: '2019-03-15', checkTime: '2027-03-15', saliIndate: '2027-03-15', mileage: '4.5', batchState: 1, retailState: 1,
    quasiNewCar: -1, vehicleWarranty: 1, mortgage: 1, currentPrice: '8.8', expectedPrice: '8.2', transferNumber: '1',
    vehicleDescribe: '一手车', vehicleAddress: '武侯区二手车市场8号', contacts: '钱商', contactNumber: '13800000002', imgNumber: 0,
    vehicleLicensePhoto: await uploaded(), vehicleSource: '商家', 'vehicleImg[0]': await uploaded(),
    ...overrides,
  }
}

/** Stocks a car; the ids of its retail listing and its wholesale twin. */
async function stock(token: string, form: Fields): Promise<{ retail: number, wholesale: number }> {
  // Checked first because the query below would otherwise pick up an older car after a failed
  // save.
  expect((await post(app, '/BusAddCar/businessAddCar', { token, ...form })).body.msg).toBe('入库成功')
  // The highest id is taken as the car just stocked, so calls must run one after another.
  const own = app.db.prepare(`SELECT car_id, wholesale_car_id FROM own_cars WHERE kind = 'stock' ORDER BY car_id DESC LIMIT 1`).get() as { car_id: number, wholesale_car_id: number }
  return { retail: own.car_id, wholesale: own.wholesale_car_id }
}

const favourites = async (token: string) => (await post(app, '/collection/getUserCollectionById', { token, pageNo: 1, pageSize: 6 })).body.data
/**
 * Searches the first page of six. A car that isn't on it gives undefined, which fails the match in
 * the caller.
 */
const favouriteOf = async (token: string, carId: number) =>
  (await favourites(token)).rows.find((r: { vehicleId: number }) => r.vehicleId === carId)
/**
 * The same endpoint collects and uncollects by turns, so the message proves that this call added
 * the favourite and didn't remove it.
 */
const collect = async (token: string, vehicleId: number) =>
  expect((await post(app, '/collection/addUserCollectionById', { token, vehicleId })).body.msg).toBe('收藏成功')

describe('the price a favourite was collected at', () => {
  // Each row lowers one price and repeats the other: retail goes from 8.8 to 8.3 while wholesale
  // stays at 8.2, or wholesale goes from 8.2 to 7.6 while retail stays at 8.8.
  it.each([
    ['retail', 'retail', { collectPrice: 8.8, currentPrice: '8.80万' }, { currentPrice: '8.3', expectedPrice: '8.2' }, '8.30万'],
    ['wholesale', 'wholesale', { collectPrice: 8.2, currentPrice: '8.20万' }, { currentPrice: '8.8', expectedPrice: '7.6' }, '7.60万'],
  ] as const)('keeps the %s price shown when collected, whatever the dealer edits later', async (_kind, listing, atCollect, edit, after) => {
    const { dealer, buyer } = newDealer()
    const ids = await stock(dealer, await stockForm())
    // The edits below name the retail id in both cases; a wholesale favourite must follow through
    // the twin listing.
    const carId = ids[listing]
    const before = await favourites(buyer)
    await collect(buyer, carId)
    expect(await favouriteOf(buyer, carId)).toMatchObject({ collectPrice: atCollect.collectPrice, vehicleInfo: { currentPrice: atCollect.currentPrice, onSale: true } })

    // The dealer lowers the price through the stock editor.
    expect((await post(app, '/BusAddCar/businessAddCar', { token: dealer, ...(await stockForm({ ...edit, vehicleId: ids.retail })) })).body.msg).toBe('修改成功')
    const favourite = await favouriteOf(buyer, carId)
    expect(favourite).toMatchObject({ collectPrice: atCollect.collectPrice, vehicleInfo: { currentPrice: after, onSale: true } })
    // One more than before the collect, whatever other favourites of this shared account have
    // dropped.
    expect((await favourites(buyer)).dropCount).toBe(before.dropCount + 1)

    // Raised above the price at collect time: no longer a drop, and the kept price stays.
    await post(app, '/BusAddCar/businessAddCar', { token: dealer, ...(await stockForm({ currentPrice: '9.9', expectedPrice: '9.5', vehicleId: ids.retail })) })
    expect(await favouriteOf(buyer, carId)).toMatchObject({ collectPrice: atCollect.collectPrice })
    // 9.9 and 9.5 lie above the kept 8.8 and 8.2, so the car leaves the count in both cases.
    expect((await favourites(buyer)).dropCount).toBe(before.dropCount)
  })

  it('shows a car taken off sale as such and no longer counts its drop', async () => {
    const { dealer } = newDealer()
    const buyer = tokenOf(PRIVATE)
    const ids = await stock(dealer, await stockForm({ batchState: -1, expectedPrice: '' }))
    await collect(buyer, ids.retail)
    // Going from 8.8 to 8.0 makes the car count as a drop; without that, taking it off sale would
    // have nothing to subtract.
    await post(app, '/BusAddCar/businessAddCar', { token: dealer, ...(await stockForm({ batchState: -1, expectedPrice: '', currentPrice: '8.0', vehicleId: ids.retail })) })
    const dropping = (await favourites(buyer)).dropCount
    expect((await post(app, '/user/downVehicleById', { token: dealer, vehicleId: ids.retail, status: -1 })).body.msg).toBe('下架成功')
    expect(await favouriteOf(buyer, ids.retail)).toMatchObject({ collectPrice: 8.8, vehicleInfo: { onSale: false } })
    // The kept price is still below nothing but the old one, yet a car that can't be bought no
    // longer counts.
    expect((await favourites(buyer)).dropCount).toBe(dropping - 1)
  })

  it('starts a collect anew at the price of the moment after an uncollect', async () => {
    const { dealer, buyer } = newDealer()
    const ids = await stock(dealer, await stockForm({ batchState: -1, expectedPrice: '' }))
    await collect(buyer, ids.retail)
    await post(app, '/BusAddCar/businessAddCar', { token: dealer, ...(await stockForm({ batchState: -1, expectedPrice: '', currentPrice: '8.1', vehicleId: ids.retail })) })
    // A second post for the same car removes the favourite, which the next collect then creates
    // anew.
    expect((await post(app, '/collection/addUserCollectionById', { token: buyer, vehicleId: ids.retail })).body.msg).toBe('取消收藏')
    await collect(buyer, ids.retail)
    // 8.1 is the price at the second collect; 8.8 here would mean that the old row's price had
    // survived.
    expect(await favouriteOf(buyer, ids.retail)).toMatchObject({ collectPrice: 8.1, vehicleInfo: { currentPrice: '8.10万' } })
  })

  it('gives favourites kept before the price was kept the price of today, a wholesale car\'s at the wholesale rate', () => {
    const db = app.db
    const wholesale = db.prepare('SELECT id FROM cars WHERE wholesale = 1 LIMIT 1').pluck().get() as number
    // Makes sure at least one favourite is a wholesale car. The conflict clause covers the case
    // that this account has collected it already.
    db.prepare('INSERT INTO collections (user_id, car_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId(STAFF), wholesale, Date.now())
    // Puts the table back to its shape before the migration, so the migration's SQL can run on
    // rows that have no kept price.
    db.exec('ALTER TABLE collections DROP COLUMN collect_price')
    db.exec(readFileSync(new URL('../db/migrations/019_collect_price.sql', import.meta.url), 'utf8'))
    const rows = db.prepare('SELECT f.collect_price, c.price, c.wholesale FROM collections f JOIN cars c ON c.id = f.car_id').all() as Array<{ collect_price: number, price: number, wholesale: number }>
    // Without a wholesale row the comparison below could pass on retail prices alone.
    expect(rows.some(r => r.wholesale === 1)).toBe(true)
    // Exact equality means that the SQL must arrive at the same rate and rounding as shownPrice.
    expect(rows.map(r => r.collect_price)).toEqual(rows.map(r => shownPrice(r)))
  })
})
