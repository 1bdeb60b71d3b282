// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import { catalogueCar } from '../queries/catalogue-car.ts'
import { openSaleLeads } from '../queries/sale-leads.ts'
import { post, smsCode, testApp } from '../../test-support.ts'

/**
 * One app and one database serve every test below, so rows pile up from test to test. The helpers
 * read this variable when they are called, and they work only once beforeAll has run; a table
 * passed to it.each is built earlier and cannot use them.
 */
let app: App
beforeAll(async () => {
  app = await testApp(200)
})
afterAll(() => app.close())

/**
 * These accounts must already be in the test data, since nothing here inserts them. The tests
 * expect the first to be refused stock-in and the other two to be treated as traders.
 */
const PRIVATE = '13800000001'
const DEALER = '13800000002'
const STAFF = '13800000003'

/**
 * With pluck the query answers the bare id instead of a row object. A phone without an account
 * would give undefined despite the cast.
 */
const userId = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
/**
 * Makes the session directly, so a test needs no login request or login code first.
 */
const tokenOf = (phone: string) => createSession(app.db, userId(phone))

let otherDealer = 0
/** A dealer account of its own, so no test sees another's stock. */
function newDealer(): string {
  // The counter fills the last four digits: the first dealer gets 13700000001 and the account
  // KVD1, the second 13700000002 and KVD2. The stock-in test later matches the share key against
  // that account pattern.
  const phone = `1370000${String(++otherDealer).padStart(4, '0')}`
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, kind, created_at) VALUES (?, '赵商', ?, 'dealer', ?)`).run(phone, `KVD${otherDealer}`, Date.now())
  return tokenOf(phone)
}

// A real 1×1 picture: the server decodes what it stores.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The same text must stand in the content-type header and around each part of the body, or the
 * parts cannot be told apart.
 */
const BOUNDARY = '----selling'
let clients = 0

/** Stores a picture through the server's own upload, as the app does; its path. */
async function uploaded(): Promise<string> {
  // The body is joined from buffers because passing the picture's bytes through a string could
  // change them. A blank line ends the headers of each part, the token part has an empty value,
  // and the two dashes after the last boundary close the body.
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="car.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/images', remoteAddress: `10.9.0.${++clients}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
  // Checked here so that a failed upload stops the test at its cause, not at a later refusal about
  // a picture.
  expect(res.statusCode).toBe(200)
  return res.json()[0].relativePath
}
/**
 * An upload that is stored but not claimed gives null, while a path with no row gives undefined. A
 * toBeNull check therefore also proves that the upload exists.
 */
const claimed = (path: string) => app.db.prepare('SELECT claimed_at FROM uploads WHERE path = ?').pluck().get(path) as number | null

/** A model the brand picker offers: brand, series, model as its text, and the series id. */
function pickerCar(offset = 0) {
  // Ordering by model id makes the same offset name the same car in each call, so a test can ask
  // again for the car that stockFields used.
  return app.db.prepare(`SELECT b.name || ' ' || s.name || ' ' || m.year || ' ' || m.name AS vehicleName, s.id AS seriesId, m.year, s.name AS series
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id
    ORDER BY m.id LIMIT 1 OFFSET ?`).get(offset) as { vehicleName: string, seriesId: number, year: string, series: string }
}

type Fields = Record<string, string | number>

/** The stock-in form's request, filled in. */
async function stockFields(overrides: Fields = {}, photos?: string[]): Promise<Fields> {
  // The defaults describe a car sold retail only, for 8.8万, with two photos and a licence photo.
  // Tests change just the fields they are about.
  const car = pickerCar()
  // Passing photos replaces the whole set and fixes its order; without it two new pictures are
  // uploaded per call.
  const images = photos ?? [await uploaded(), await uploaded()]
  // The overrides are spread last, after the photo keys, so an override of vehicleImg[0] replaces
  // the first photo and leaves the second in place.
  return {
    vehicleRegion: '四川省 成都市 武侯区',
    vehicleId: '',
    vehicleName: car.vehicleName,
    color: '白色',
    vehicleNumber: '',
    placingTime: '2019-03-15',
    checkTime: '2027-03-15',
    saliIndate: '2027-03-15',
    mileage: '4.5',
    batchState: -1,
    retailState: 1,
    quasiNewCar: -1,
    vehicleWarranty: 1,
    mortgage: 1,
    currentPrice: '8.8',
    expectedPrice: '',
    transferNumber: '1',
    vehicleDescribe: '一手车，保养记录齐全',
    vehicleAddress: '武侯区二手车市场8号',
    contacts: '李娜',
    contactNumber: '13800000002',
    imgNumber: 0,
    vehicleLicensePhoto: await uploaded(),
    vehicleSource: '商家',
    vehicleSeriesId: car.seriesId,
    ...Object.fromEntries(images.map((p, i) => [`vehicleImg[${i}]`, p])),
    ...overrides,
  }
}

/**
 * Asks for the 50 newest cars, so one stocked a moment ago should be on this single page.
 */
const newestRetail = async (token = '') => (await post(app, '/getVehicleList', { token, count: '最新发布', pageSize: 50 })).body.data as Array<{ vehicleID: number, Image: string, money: string }>
/**
 * A car sold both ways has a second listing here with an id of its own, so its garage id does not
 * find it in this list.
 */
const newestWholesale = async (token: string) => (await post(app, '/getVehicleList', { token, count: '最新发布', carWholesale: '批车', pageSize: 50 })).body.data as Array<{ vehicleID: number, money: string, title: string }>
/**
 * Returns the whole body, because the tests also read the form address and the share key that
 * stand beside the data.
 */
const garage = async (token: string) => (await post(app, '/user/getVehicleListByUserId', { token })).body

/** Stocks a car and answers its id, read from the dealer's garage. */
async function stock(token: string, fields: Fields): Promise<number> {
  // Saving answers no id, so the garage is read before and after and the new id is the one that
  // was not there: with 5 before and 5 and 9 after, the answer is 9. This works for adding only,
  // since an edit brings no new id.
  const before = new Set((await garage(token)).data.map((c: { vehicleId: number }) => c.vehicleId))
  const { body } = await post(app, '/BusAddCar/businessAddCar', { token, ...fields })
  // The message tells an added car from an edited one, so fields that carry a vehicleId by mistake
  // fail here.
  expect(body).toMatchObject({ errorCode: '0000', msg: '入库成功' })
  return (await garage(token)).data.map((c: { vehicleId: number }) => c.vehicleId).find((id: number) => !before.has(id))
}

describe('sell-car page', () => {
  it('serves the service cards with their lines and the hotline', async () => {
    // The envelope's data holds an object whose own data is the list of groups, hence the double
    // step.
    const groups = (await post(app, '/getPageMenu', { menu_id: 3 })).body.data.data
    expect(groups).toHaveLength(4)
    expect(groups[2].data).toHaveLength(3)
    for (const card of groups[2].data) {
      expect(card.MenuPhoto).toMatch(/^static\/menu\/sell-\w+\.png$/)
      // The length has to be checked as well, because every is true for an empty list.
      expect(card.data.length).toBeGreaterThan(1)
      // The second operand makes an empty text fail, not just a value of another type.
      expect(card.data.every((line: unknown) => typeof line === 'string' && line)).toBe(true)
    }
    expect(groups[3].data[0]).toMatchObject({ MenuName: '客服热线: ', MenuPhoto: '400-800-8080' })
  })

  it('adds "我的库存" to the traders\' user center only', async () => {
    // The menu is asked for with each account's own token, and the entry is looked for in the
    // third group.
    const names = async (phone: string) => (await post(app, '/getPageMenu', { menu_id: 5, token: tokenOf(phone) })).body.data.data[2].data.map((e: { MenuName: string }) => e.MenuName)
    expect(await names(DEALER)).toContain('我的库存')
    expect(await names(STAFF)).toContain('我的库存')
    expect(await names(PRIVATE)).not.toContain('我的库存')
  })
})

describe('publishing a private car', () => {
  // Builds a complete offer apart from the SMS code, which each test adds itself. A picture is
  // uploaded even when an override replaces it.
  const offer = async (phone: string, overrides: Fields = {}) => ({
    vehicleRegion: '福建省 福州市', vehicleName: '大众 速腾 1.4T 自动舒适型', phone, mileage: '6.5', bookingPrice: '8.2', imageUrl: await uploaded(), ...overrides,
  })
  // Leads are found by phone, so each test that counts them uses a number no other test uses.
  const leads = (phone: string) => app.db.prepare('SELECT * FROM sale_leads WHERE phone = ?').all(phone) as Array<{ region: string, image: string, booking_price: number, user_id: number | null }>

  it('takes an offer with the right code and claims its photo', async () => {
    const phone = '13911110001'
    // The code must be requested first; smsCode can only read one that was sent to this phone.
    expect((await post(app, '/sms/sellCarByCode', { phone })).body).toMatchObject({ errorCode: '0000', msg: '发送成功' })
    const fields = await offer(phone)
    const { body } = await post(app, '/sellCar', { ...fields, code: smsCode(app, phone) })
    expect(body.errorCode).toBe('0000')
    expect(body.msg).toContain('发布成功')
    // The array has one element, so a second lead for this phone would fail too. Without a token
    // the lead belongs to no user.
    expect(leads(phone)).toEqual([expect.objectContaining({ region: '福建省 福州市', image: fields.imageUrl, booking_price: 8.2, user_id: null })])
    // A number here shows that the photo was claimed along with the lead.
    expect(claimed(String(fields.imageUrl))).toEqual(expect.any(Number))
    expect(openSaleLeads(app.db)[0]).toMatchObject({ phone, vehicleName: '大众 速腾 1.4T 自动舒适型', image: fields.imageUrl })
  })

  it('keeps the offering user when a login was made', async () => {
    const phone = '13911110002'
    await post(app, '/sms/sellCarByCode', { phone })
    // The offered phone differs from the phone of the logged-in account, so the check below shows
    // that the user comes from the token and not from the number.
    await post(app, '/sellCar', { ...(await offer(phone)), code: smsCode(app, phone), token: tokenOf(PRIVATE) })
    expect(leads(phone)[0].user_id).toBe(userId(PRIVATE))
  })

  it('refuses a wrong code with its reason and keeps nothing', async () => {
    const phone = '13911110003'
    await post(app, '/sms/sellCarByCode', { phone })
    // Adds one to the right code and wraps at 10000, so the result is always different and still
    // has four digits: 0041 gives 0042 and 9999 gives 0000.
    const wrong = String((Number(smsCode(app, phone)) + 1) % 10_000).padStart(4, '0')
    const fields = await offer(phone)
    const { body } = await post(app, '/sellCar', { ...fields, code: wrong })
    expect(body).toEqual({ errorCode: '9999', msg: '验证码错误', data: null })
    expect(leads(phone)).toEqual([])
    // The picture was uploaded but stays unclaimed, because the refusal comes before anything is
    // saved.
    expect(claimed(String(fields.imageUrl))).toBeNull()
  })

  // Each row gives the words of the test title, the changed fields and the expected message.
  it.each([
    ['a picture this server did not store', { imageUrl: 'static/cars/car-01.jpg' }, '请上传照片'],
    ['a path out of the upload folder', { imageUrl: 'upload/../../data/trevalo.sqlite' }, '请上传照片'],
    ['no region', { vehicleRegion: '' }, '请选择城市'],
    ['a mileage that is not a number', { mileage: '六万' }, '请填写正确的公里数'],
    ['a zero price', { bookingPrice: '0' }, '请填写正确的预售价格'],
    ['a malformed phone', { phone: '1391111' }, '请输入正确的手机号'],
  ])('refuses %s before the code is checked', async (_case, overrides, msg) => {
    // No code is ever requested for this number, so a message about a field, not about the code,
    // shows that the fields are checked first.
    const phone = '13911110004'
    const { body } = await post(app, '/sellCar', { ...(await offer(phone, overrides)), code: '0000' })
    expect(body).toMatchObject({ msg })
    // The rows may carry different error codes, so the test only asks that it is not the one for
    // success.
    expect(body.errorCode).not.toBe('0000')
  })

  it('answers a refused code request with the reason', async () => {
    const { body } = await post(app, '/sms/sellCarByCode', { phone: '12345' })
    expect(body).toMatchObject({ errorCode: '9999', msg: '请输入正确的手机号' })
  })
})

describe('the car a picker text names', () => {
  /** A model name two model years of one series share. */
  const shared = () => app.db.prepare(`SELECT b.name AS brand, s.name AS series, m.name, MIN(m.year) AS older, MAX(m.year) AS newer
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id
    GROUP BY m.series_id, m.name HAVING COUNT(*) > 1 ORDER BY m.series_id LIMIT 1`).get() as { brand: string, series: string, name: string, older: string, newer: string }

  // The year in the text wins in the first row, although a registration in 2099 alone would pick
  // the newer model. In the other two rows the registration year decides.
  it.each([
    ['its year named', (c: ReturnType<typeof shared>) => `${c.brand} ${c.series} ${c.older} ${c.name}`, 2099, 'older'],
    ['no year, registered in the older year', (c: ReturnType<typeof shared>) => `${c.brand} ${c.series} ${c.name}`, 0, 'older'],
    ['no year, registered later', (c: ReturnType<typeof shared>) => `${c.brand} ${c.series} ${c.name}`, 2099, 'newer'],
  ] as const)('takes the model year from %s', (_case, text, regYear, year) => {
    const c = shared()
    // A regYear of 0 in the table stands for the older model's own year. It has to be worked out
    // here, since the table is built before there is a database; parseInt drops any text after the
    // digits.
    const found = catalogueCar(app.db, text(c), { regYear: regYear || parseInt(c.older) })
    expect(found).toMatchObject({ brand: c.brand, series: c.series, model_name: c.name, model_year: c[year] })
  })

  // A brand alone, a brand with a series, an unknown year, an unknown brand and an empty text must
  // all give null, not a nearest guess.
  it.each(['大众', '大众 速腾', '大众 速腾 2099款 1.0L', '不存在 速腾 1.4T', ''])('finds no car for "%s"', (text) => {
    expect(catalogueCar(app.db, text)).toBeNull()
  })
})

describe('stock-in', () => {
  it('lists a new retail and wholesale car in both lists with its cover, and in the dealer\'s garage', async () => {
    const token = newDealer()
    // The cover is uploaded last but sent first, so the checks below show that the order in the
    // form decides which photo is the cover, not the order of upload.
    const [a, b, cover] = [await uploaded(), await uploaded(), await uploaded()]
    const id = await stock(token, await stockFields({ batchState: 1, expectedPrice: '7.6' }, [cover, a, b]))

    const retail = (await newestRetail()).find(c => c.vehicleID === id)
    expect(retail).toMatchObject({ Image: cover, money: '8.80万' })
    // The wholesale listing has another id than the retail one, so it is looked for by series and
    // price.
    const wholesale = (await newestWholesale(token)).filter(c => c.title.includes(pickerCar().series))
    expect(wholesale.map(c => c.money)).toContain('7.60万')
    const detail = (await post(app, '/getVehicleById', { vehicleId: id, token: tokenOf(PRIVATE) })).body.data
    expect(detail.Image).toEqual([cover, a, b])
    // Only the warranty and mortgage flags were sent as 1; the quasi-new flag was -1 and so must
    // add no label.
    expect(detail.spen.map((t: { name: string }) => t.name)).toEqual(['质保', '可按揭'])

    const list = await garage(token)
    // An array inside toMatchObject must have the same length, so this also checks that a car with
    // two listings shows up once in the garage.
    expect(list).toMatchObject({ errorCode: '0000', appCarUrl: 'ruku', url: '../warehousing/warehousing?id=addcar', data: [{ vehicleId: id, vehicleImage: cover, vehicleMileage: '4.5万公里' }] })
    expect(list.shareKey).toMatch(/^KVD\d+$/)
    for (const path of [cover, a, b])
      expect(claimed(path)).toEqual(expect.any(Number))
  })

  it('reads back what the form entered', async () => {
    const token = newDealer()
    // Turns on the wholesale and quasi-new flags, which the defaults leave off, so that each flag
    // is read back as 1.
    const fields = await stockFields({ batchState: 1, expectedPrice: '7.6', quasiNewCar: 1 })
    const id = await stock(token, fields)
    const { data } = (await post(app, '/user/getVehicleById', { token, vehicleId: id })).body
    // Prices and mileage come back as the text that was typed, while the flags and the transfer
    // count come back as numbers.
    expect(data).toMatchObject({
      vehicleId: id,
      vehicleName: fields.vehicleName,
      vehicleRegion: '四川省 成都市 武侯区',
      color: '白色',
      placingTime: '2019-03-15',
      checkTime: '2027-03-15',
      saliIndate: '2027-03-15',
      mileage: '4.5',
      retailState: 1,
      batchState: 1,
      quasiNewCar: 1,
      vehicleWarranty: 1,
      mortgage: 1,
      currentPrice: '8.8',
      expectedPrice: '7.6',
      transferNumber: 1,
      vehicleDescribe: '一手车，保养记录齐全',
      vehicleAddress: '武侯区二手车市场8号',
      contacts: '李娜',
      contactNumber: '13800000002',
      vehicleLicensePhoto: fields.vehicleLicensePhoto,
      vehicleImg: [fields['vehicleImg[0]'], fields['vehicleImg[1]']],
      vehicleSource: '商家',
    })
  })

  it('edits a car: a wholesale-only car leaves the retail list, untouched photos stay', async () => {
    const token = newDealer()
    const fields = await stockFields()
    const id = await stock(token, fields)
    const edit: Fields = { ...fields, vehicleId: id, retailState: -1, batchState: 1, expectedPrice: '6.9', color: '黑色' }
    // The keys are removed, not emptied, to send what the form sends when the pictures were not
    // touched. The last check then expects the photos and the licence photo from the first save.
    delete edit['vehicleImg[0]']
    delete edit['vehicleImg[1]']
    delete edit.vehicleLicensePhoto
    expect((await post(app, '/BusAddCar/businessAddCar', { token, ...edit })).body).toMatchObject({ errorCode: '0000', msg: '修改成功' })
    expect((await newestRetail()).some(c => c.vehicleID === id)).toBe(false)
    // A car that is now sold wholesale only is found under its own id, unlike the second listing
    // of a car sold both ways.
    expect((await newestWholesale(token)).find(c => c.vehicleID === id)?.money).toBe('6.90万')
    const { data } = (await post(app, '/user/getVehicleById', { token, vehicleId: id })).body
    expect(data).toMatchObject({ color: '黑色', vehicleImg: [fields['vehicleImg[0]'], fields['vehicleImg[1]']], vehicleLicensePhoto: fields.vehicleLicensePhoto })
  })

  it('drops the wholesale listing when a car is no longer sold wholesale', async () => {
    const token = newDealer()
    const fields = await stockFields({ batchState: 1, expectedPrice: '7.6' })
    const id = await stock(token, fields)
    // The dealer is new and has just this car, so counting the seller's rows in cars counts the
    // listings of this one car.
    const listings = () => app.db.prepare('SELECT COUNT(*) FROM cars WHERE seller_user_id = (SELECT user_id FROM own_cars WHERE car_id = ?)').pluck().get(id)
    expect(listings()).toBe(2)
    // The wholesale price is still sent; the batchState of -1 alone must be enough to remove the
    // listing.
    await post(app, '/BusAddCar/businessAddCar', { token, ...fields, vehicleId: id, batchState: -1 })
    expect(listings()).toBe(1)
    expect((await newestRetail()).some(c => c.vehicleID === id)).toBe(true)
  })

  it('takes a car off sale and back, and deletes it only once it is off sale', async () => {
    const token = newDealer()
    const id = await stock(token, await stockFields({ batchState: 1, expectedPrice: '7.6' }))
    // The id of the wholesale listing is read up front, while the row in own_cars still exists.
    const twin = app.db.prepare('SELECT wholesale_car_id FROM own_cars WHERE car_id = ?').pluck().get(id)
    // Answers a pair, retail first and wholesale second, so one comparison shows that both
    // listings move together.
    const inLists = async () => [(await newestRetail()).some(c => c.vehicleID === id), (await newestWholesale(token)).some(c => c.vehicleID === twin)]
    const down = async () => (await post(app, '/user/getDownCars', { token })).body.data.map((c: { vehicleId: number }) => c.vehicleId)

    // The car is still on sale at this point, so deleting it must be refused.
    expect((await post(app, '/user/delVehicleById', { token, vehicleId: id })).body.msg).toBe('请先下架该车辆')
    expect((await post(app, '/user/downVehicleById', { token, vehicleId: id, status: -1 })).body).toMatchObject({ errorCode: '0000', msg: '下架成功' })
    expect(await inLists()).toEqual([false, false])
    expect(await down()).toEqual([id])
    // The trader's garage holds cars on sale only; one taken off sale moves to the list of down
    // cars.
    expect((await garage(token)).data).toEqual([])

    await post(app, '/user/downVehicleById', { token, vehicleId: id, status: 1 })
    expect(await inLists()).toEqual([true, true])
    await post(app, '/user/downVehicleById', { token, vehicleId: id, status: -1 })
    expect((await post(app, '/user/delVehicleById', { token, vehicleId: id })).body).toMatchObject({ errorCode: '0000', msg: '删除成功' })
    // Checks the table as well, since the garage and the down list could both be empty with the
    // row still there.
    expect(app.db.prepare('SELECT COUNT(*) FROM own_cars WHERE car_id = ?').pluck().get(id)).toBe(0)
    expect(await down()).toEqual([])
  })

  it('refuses another dealer\'s car, and a market car nobody entered, for every action', async () => {
    const token = newDealer()
    const theirs = await stock(newDealer(), await stockFields())
    // A car without a seller belongs to no user, so no dealer may act on it.
    const seeded = app.db.prepare('SELECT id FROM cars WHERE seller_user_id IS NULL AND status = 1 LIMIT 1').pluck().get() as number
    for (const vehicleId of [theirs, seeded]) {
      // The stock-in request carries valid fields, so that ownership is the only ground left for
      // refusing it.
      for (const [url, fields] of [
        ['/BusAddCar/businessAddCar', await stockFields({ vehicleId })],
        ['/user/getVehicleById', { vehicleId }],
        ['/user/downVehicleById', { vehicleId, status: -1 }],
        ['/user/delVehicleById', { vehicleId }],
      ] as const) {
        const { body } = await post(app, url, { token, ...fields })
        // The second argument names the address and the car in a failure, which would otherwise
        // look alike for all eight requests.
        expect(body, `${url} ${vehicleId}`).toMatchObject({ errorCode: '9999', msg: '车辆不存在或不属于您' })
      }
    }
    // The other dealer's car must still be on sale after the refused requests to take it off sale
    // and to delete it.
    expect(app.db.prepare('SELECT status FROM cars WHERE id = ?').pluck().get(theirs)).toBe(1)
  })

  // An override of vehicleImg[0] spoils just the first photo and leaves the second valid. The ten
  // photos are refused for their number before their paths are looked at. "1e3" is a number to
  // JavaScript but not to the form.
  it.each([
    ['a picture this server did not store', { 'vehicleImg[0]': 'static/cars/car-01.jpg' }, '图片无效，请重新上传'],
    ['a path out of the upload folder', { 'vehicleImg[0]': '../../etc/passwd' }, '图片无效，请重新上传'],
    ['a licence photo this server did not store', { vehicleLicensePhoto: 'https://example.com/l.jpg' }, '图片无效，请重新上传'],
    ['no licence photo for a new car', { vehicleLicensePhoto: '' }, '请上传行驶证'],
    ['ten photos', Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`vehicleImg[${i}]`, 'x'])), '参数过多：vehicleImg'],
    ['a car the catalogue does not know', { vehicleName: '大众 飞船 1.0L' }, '车型无效，请重新选择车辆品牌'],
    ['no car', { vehicleName: '' }, '请选择车辆品牌'],
    ['a colour of no list', { color: '<b>紫</b>' }, '颜色无效'],
    ['a day that does not exist', { placingTime: '2019-02-30' }, '上牌时间无效'],
    ['a registration in the future', { placingTime: '2099-01-01' }, '上牌时间不能晚于今天'],
    ['a wholesale car without its price', { batchState: 1, expectedPrice: '' }, '请填写正确的批发价'],
    ['a retail car without its price', { currentPrice: '' }, '请填写正确的零售价'],
    ['neither retail nor wholesale', { retailState: -1, batchState: -1 }, '请选择零售或批发'],
    ['a mileage that is not a number', { mileage: '1e3' }, '请填写正确的公里数'],
    ['a region that does not exist', { vehicleRegion: '火星 首都' }, '发布地区无效'],
    ['a source of no list', { vehicleSource: '平台' }, '车辆来源无效'],
    ['a vehicle id that is not a number', { vehicleId: '1 OR 1=1' }, '参数无效：vehicleId'],
  ])('refuses %s', async (_case, overrides, msg) => {
    // A dealer without cars lets the last check read an empty garage as proof that nothing was
    // saved.
    const token = newDealer()
    const { status, body } = await post(app, '/BusAddCar/businessAddCar', { token, ...(await stockFields()), ...overrides })
    // A refusal is still an HTTP 200; the error is told in the body.
    expect(status).toBe(200)
    expect(body).toMatchObject({ msg, data: null })
    expect(body.errorCode).not.toBe('0000')
    expect((await garage(token)).data).toEqual([])
  })

  it.each([['a private user', PRIVATE, '请先成为商家'], ['a visitor', '', 'token无效']])('refuses stock-in for %s', async (_case, phone, msg) => {
    // An empty phone in the table means no login, so an empty token is sent.
    const { body } = await post(app, '/BusAddCar/businessAddCar', { token: phone ? tokenOf(phone) : '', ...(await stockFields()) })
    expect(body.msg).toBe(msg)
  })

  it('lets a dealer\'s staff stock cars of their own', async () => {
    const token = tokenOf(STAFF)
    const id = await stock(token, await stockFields())
    expect((await garage(token)).appCarUrl).toBe('ruku')
    // The car belongs to the staff account that entered it and must not turn up in the dealer's
    // garage.
    expect((await garage(tokenOf(DEALER))).data.some((c: { vehicleId: number }) => c.vehicleId === id)).toBe(false)
  })
})

describe('a private garage', () => {
  // Uses another model than the stock tests and leaves the power flag off, so the edit below can
  // turn it on.
  const carFields = async (overrides: Fields = {}) => ({ vehicleName: pickerCar(3).vehicleName, vehicleNumber: '闽A12345', placingTime: '2020-06-01', mileage: '3.2', imageUrl: await uploaded(), newPower: -1, ...overrides })

  it('shows the seeded cars with the editor as the form', async () => {
    const body = await garage(tokenOf(PRIVATE))
    expect(body).toMatchObject({ errorCode: '0000', appCarUrl: 'carmanagerchange' })
    expect(body.url).not.toBe('../warehousing/warehousing?id=addcar')
    // arrayContaining ignores the order and allows further cars in this garage.
    expect(body.data.map((c: { vehicleNumber: string }) => c.vehicleNumber)).toEqual(expect.arrayContaining(['闽A8K27Q', '闽D52L09']))
  })

  it('adds a car not for sale and edits it, keeping its photo when none is sent', async () => {
    const token = tokenOf('13800000004')
    const fields = await carFields()
    expect((await post(app, '/user/addVehicle', { token, ...fields })).body.errorCode).toBe('0000')
    // Takes the first entry as the car just added, so this account's garage must not list another
    // one before it.
    const [car] = (await garage(token)).data
    expect(car).toMatchObject({ vehicleNumber: '闽A12345', vehicleImage: fields.imageUrl, vehicleMileage: '3.2万公里' })
    // A garage car must not reach the public list.
    expect((await newestRetail()).some(c => c.vehicleID === car.vehicleId)).toBe(false)

    // No picture is sent, so the old one has to stay. The editor sends the power flag as checked,
    // not as newPower, and the record read back below must show it as newPower 1.
    const change = { vehicleId: car.vehicleId, vehicleName: fields.vehicleName, vehicleNumber: '粤B9XY77', placingTime: '2020-06-01', mileage: '4万', checked: 1 }
    expect((await post(app, '/user/updateVehicleById', { token, ...change, mileage: '4' })).body.errorCode).toBe('0000')
    const { data } = (await post(app, '/user/getVehicleById', { token, vehicleId: car.vehicleId })).body
    expect(data).toMatchObject({ vehicleNumber: '粤B9XY77', mileage: '4', newPower: 1, title: fields.vehicleName, placingTime: '2020-06-01', Image: fields.imageUrl })
  })

  // The first plate starts with a letter instead of a province, the second has signs after a valid
  // start.
  it.each([
    ['a plate of no province', { vehicleNumber: 'XA12345' }, '车牌号无效'],
    ['a plate with signs', { vehicleNumber: '闽A<12>' }, '车牌号无效'],
    ['no plate', { vehicleNumber: '' }, '请填写车牌号'],
    ['a photo this server did not store', { imageUrl: 'static/cars/car-02.jpg' }, '图片无效，请重新上传'],
    ['no model', { vehicleName: '' }, '请选择车型'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { body } = await post(app, '/user/addVehicle', { token: tokenOf(PRIVATE), ...(await carFields(overrides)) })
    expect(body.msg).toBe(msg)
  })

  it('refuses to edit, put on sale or read another user\'s garage car', async () => {
    const [theirs] = (await garage(tokenOf(PRIVATE))).data
    const token = tokenOf('13800000004')
    // The fields are valid and only the owner is wrong, so the message must be the one about
    // ownership.
    expect((await post(app, '/user/updateVehicleById', { token, vehicleId: theirs.vehicleId, ...(await carFields()) })).body.msg).toBe('车辆不存在或不属于您')
    expect((await post(app, '/user/getVehicleById', { token, vehicleId: theirs.vehicleId })).body.msg).toBe('车辆不存在或不属于您')
    // Here the owner asks for his own car and is still refused, because the trader check comes
    // before the ownership check.
    expect((await post(app, '/user/downVehicleById', { token: tokenOf(PRIVATE), vehicleId: theirs.vehicleId, status: 1 })).body.msg).toBe('请先成为商家')
  })
})
