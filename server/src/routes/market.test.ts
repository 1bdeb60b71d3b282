// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import type { BrandGroup, SeriesGroup } from '../queries/catalogue.ts'
import { VIEW_WINDOW_MS } from '../queries/cars.ts'
import { post, testApp } from '../../test-support.ts'

let app: App
/** Retail cars that no other test counts, taken one per test that counts. */
let retailCars: number[]
/**
 * Index of the next unused car. Each test that counts takes its car with `nextRetail++`, so marks
 * left by one test cannot swallow a count in another.
 */
let nextRetail = 0
beforeAll(async () => {
  // The argument is the number of cars in the database; the last test of the file checks that all
  // 200 are still there.
  app = await testApp(200)
  // Highest ids first, while `someCar` takes the lowest. The two ends keep the counted cars apart
  // from the one car that other tests share.
  retailCars = app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id DESC').pluck().all() as number[]
})
afterAll(() => app.close())

const PRIVATE = '13800000001'
const DEALER = '13800000002'
const STAFF = '13800000003'
const NO_SHARE_PHONE = '13800000004'

/**
 * Opens a new session on every call, so one user may hold several tokens at once. Counting goes by
 * user and not by token, which the case of the same user twice relies on.
 */
const tokenOf = (phone: string) => createSession(app.db, app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number)

/** A car of a list reply, as far as these tests read it. */
interface Entry { vehicleID: number }
interface CarRow { id: number, price: number, wholesale: number, view_num: number, call_num: number, province: string, city: string, county: string, created_at: number }
const carRow = (id: number) => app.db.prepare('SELECT * FROM cars WHERE id = ?').get(id) as CarRow
/** Posts from a given client address. */
async function postFrom(ip: string, url: string, fields: Record<string, string | number>) {
  // Sends the request inside the process with a chosen client address, which the hourly view count
  // depends on. `post` is called without an address, so tests about clients use this helper.
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Ordered by id, so repeated calls return the same car. Tests that use it share that car and see
 * what earlier ones did to it.
 */
const someCar = (wholesale: 0 | 1) => app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = ? ORDER BY id LIMIT 1').pluck().get(wholesale) as number

describe('regions and the car catalogue', () => {
  it('walks from the province groups to a province\'s cities and a city\'s counties', async () => {
    // An empty province asks for the groups of provinces, while a name asks for its cities. Each
    // level opens with an entry for the whole area whose id is null.
    const groups = (await post(app, '/address', { province: '' })).body
    expect(groups.errorCode).toBe('0000')
    expect(groups.data[0]).toEqual({ tap: '#', title: '全国', brands: [{ province: '全国', provinceId: null }] })
    expect(groups.data[1]).toMatchObject({ tap: 'A', title: 'A', brands: expect.arrayContaining([{ province: '安徽省', provinceId: expect.any(Number) }]) })

    const cities = (await post(app, '/address', { province: '浙江省' })).body.data.districts[0].districts
    expect(cities[0]).toEqual({ name: '全省', cityId: null })
    expect(cities).toContainEqual({ name: '杭州市', cityId: expect.any(Number) })
    const counties = (await post(app, '/cityAddress', { city: '杭州市' })).body.data.districts[0].districts
    expect(counties[0]).toEqual({ name: '全市', countyId: null })
    expect(counties).toContainEqual({ name: '西湖区', countyId: expect.any(Number) })
  })

  it('tells the counties of a city name that several provinces have by the province sent with it', async () => {
    const counties = async (fields: Record<string, string>) =>
      (await post(app, '/cityAddress', fields)).body.data.districts[0].districts.map((c: { name: string }) => c.name)
    // The name 省直辖县 is used for the directly governed counties of more than one province. With the
    // province sent, only its own counties come back; without it, the reply holds those of a
    // single province and not a mixture.
    expect(await counties({ city: '省直辖县', province: '湖北省' })).toEqual(['全市', '仙桃市', '潜江市', '天门市', '神农架林区'])
    expect(await counties({ city: '省直辖县', province: '海南省' })).not.toContain('济源市')
    expect(await counties({ city: '省直辖县' })).toEqual(['全市', '济源市'])
  })

  it('walks from the brands to a series\' models', async () => {
    const brands: BrandGroup[] = (await post(app, '/getBrand')).body.data
    // Every step takes its id from the reply before it, as a user tapping through the lists would,
    // so the test depends on names and not on fixed ids.
    const vw = brands.flatMap(g => g.brands).find(b => b.brand === '大众')!
    const series: SeriesGroup[] = (await post(app, '/getVehicleSeries', { brandId: vw.brandId! })).body.data
    expect(series[0].item[0]).toEqual({ vehicleSeriesName: '全部车系', vehicleSeriesId: '' })
    const sagitar = series.flatMap(g => g.item).find(s => s.vehicleSeriesName === '速腾')!
    const models = (await post(app, '/getVehicleModels', { seriesId: sagitar.vehicleSeriesId! })).body.data
    expect(models[0].project[0]).toEqual({ modelNumber: '全部车型', is: false })
    // Within a year's group the first entry repeats the group's title, so choosing it stands for
    // all models of that year.
    expect(models[1]).toMatchObject({ title: expect.stringMatching(/^\d{4}款$/), project: expect.arrayContaining([{ modelNumber: models[1].title, is: false }]) })
  })

  // Two kinds of refusal are mixed here: well-formed values that match nothing, and values that
  // are not an id at all, which are named by their field. An existing city is refused too when the
  // province sent with it is not its own.
  it.each([
    ['/address', { province: '火星省' }, '没有找到该省份'],
    ['/cityAddress', { city: '火星市' }, '没有找到该城市'],
    ['/cityAddress', { city: '' }, '没有找到该城市'],
    ['/cityAddress', { city: '杭州市', province: '四川省' }, '没有找到该城市'],
    ['/getVehicleSeries', { brandId: 99999 }, '没有找到该品牌'],
    ['/getVehicleSeries', { brandId: '1 OR 1=1' }, '参数无效：brandId'],
    ['/getVehicleModels', { seriesId: 99999 }, '没有找到该车系'],
    ['/getVehicleModels', { seriesId: '' }, '参数无效：seriesId'],
  ])('refuses %s %j', async (url, fields, msg) => {
    const { status, body } = await post(app, url, fields)
    // Refusals travel with HTTP status 200; only `errorCode` tells them from a success.
    expect(status).toBe(200)
    expect(body).toEqual({ errorCode: expect.not.stringMatching(/^0000$/), msg, data: null })
  })
})

describe('car lists', () => {
  it('recommends the newest retail cars of a region, with the page beside the data', async () => {
    const { body } = await post(app, '/getVehicleVoList', { area: '北京市', vehicleName: '', pageNo: 1, pageSize: 10 })
    expect(body).toMatchObject({ errorCode: '0000', page: { pageNo: 1, pageSize: 10, pageCount: expect.any(Number), total: expect.any(Number) } })
    const cars = body.data.map((e: Entry) => carRow(e.vehicleID))
    expect(cars.length).toBeGreaterThan(0)
    for (const c of cars)
      expect([c.wholesale, c.province]).toEqual([0, '北京市'])
    // The reply carries no creation time, so the order is checked on rows read back from the
    // table. Cars created at the same moment may stand either way round here.
    expect(cars.map((c: CarRow) => c.created_at)).toEqual(cars.map((c: CarRow) => c.created_at).sort((a: number, b: number) => b - a))
    // An exact comparison: a field added to or dropped from a list entry fails the test, and the
    // patterns fix the units and the number of decimals.
    expect(body.data[0]).toEqual({
      vehicleID: expect.any(Number),
      Image: expect.stringMatching(/^static\/cars\/[a-z]+\/[a-z]+-front34\.jpg$/),
      title: expect.any(String),
      mileage: expect.stringMatching(/^\d+(\.\d+)?万公里$/),
      placingTime: expect.stringMatching(/^\d{4}年\d{2}月$/),
      vehicleSource: expect.stringMatching(/^(个人|商家)$/),
      batchViewNum: expect.any(Number),
      money: expect.stringMatching(/^\d+\.\d{2}万$/),
      spen: expect.any(Array),
    })
  })

  it('takes the model list as the app sends it, one indexed field per text', async () => {
    const { model_text: text, brand, series } = app.db.prepare('SELECT model_text, brand, series FROM cars WHERE status = 1 AND wholesale = 0 LIMIT 1').get() as { model_text: string, brand: string, series: string }
    // The second text matches no car, yet the list must not be empty: the texts are alternatives,
    // and a car needs to match only one of them.
    const { body } = await post(app, '/getVehicleList', { 'pageNo': 1, 'pageSize': 50, brand, 'model': series, 'type[0]': text, 'type[1]': '不存在的车型' })
    expect(body.data.length).toBeGreaterThan(0)
    for (const e of body.data)
      expect(app.db.prepare('SELECT model_text FROM cars WHERE id = ?').pluck().get(e.vehicleID)).toBe(text)
  })

  it('serves the wholesale list to dealers and their staff only, at wholesale prices', async () => {
    const fields = { pageNo: 1, pageSize: 8, carWholesale: '批车' }
    expect((await post(app, '/getVehicleList', { ...fields, token: tokenOf(PRIVATE) })).body).toMatchObject({ msg: '请先成为商家', data: null })
    // Without a token the login is what is missing, so the message differs from the one a
    // logged-in private user gets.
    expect((await post(app, '/getVehicleList', fields)).body.msg).toBe('token无效')
    for (const phone of [DEALER, STAFF]) {
      const { body } = await post(app, '/getVehicleList', { ...fields, token: tokenOf(phone) })
      expect(body.errorCode).toBe('0000')
      expect(body.data.length).toBeGreaterThan(0)
      for (const e of body.data) {
        const c = carRow(e.vehicleID)
        expect(c.wholesale).toBe(1)
        // The wholesale price is 95% of the stored one, rounded to two decimals. A price of 10.33
        // gives 981.35, rounded to 981, and is shown as 9.81万.
        expect(e.money).toBe(`${(Math.round(c.price * 95) / 100).toFixed(2)}万`)
      }
    }
    const retail = (await post(app, '/getVehicleList', { pageNo: 1, pageSize: 50 })).body.data
    expect(retail.map((e: Entry) => carRow(e.vehicleID).wholesale)).not.toContain(1)
  })
})

describe('paging a large market', () => {
  // A second, larger app for this group alone. Its car ids have nothing to do with those of `app`,
  // so `ids` and `page` both work on `big`.
  let big: App
  beforeAll(async () => {
    big = await testApp(2600)
  })
  afterAll(() => big.close())

  // Reads the expected order straight from the table, as a yardstick independent of the query
  // behind the route.
  const ids = (sql: string) => big.db.prepare(sql).pluck().all() as number[]
  const page = async (fields: Record<string, string | number>) => (await post(big, '/getVehicleList', { pageSize: 8, ...fields })).body

  it.each([
    ['智能排序', 'ORDER BY view_num DESC, id DESC'],
    ['价格最低', 'ORDER BY price ASC, id ASC'],
  ])('counts every match and reaches the last page, sorted by %s', async (count, order) => {
    const retail = ids(`SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ${order}`)
    // Guards the test itself: with too few retail cars, a total cut off at some limit would go
    // unnoticed.
    expect(retail.length).toBeGreaterThan(1000)
    const first = await page({ pageNo: 1, count })
    // Rounds up so that a partly filled last page counts: 1001 cars would make 126 pages, the last
    // with a single car.
    const pageCount = Math.ceil(retail.length / 8)
    expect(first.page).toEqual({ pageNo: 1, pageSize: 8, pageCount, total: retail.length })
    const seen: number[] = []
    for (let pageNo = 1; pageNo <= pageCount; pageNo++)
      seen.push(...(await page({ pageNo, count })).data.map((e: Entry) => e.vehicleID))
    // Comparing the joined pages with the whole list catches gaps, repeats and wrong order at
    // once. The id as second sort key is needed because cars with equal prices or views could
    // otherwise change places between two requests.
    expect(seen).toEqual(retail)
    expect((await page({ pageNo: pageCount + 1, count })).data).toEqual([])
  })

  // The make's own index and a region's index that seeks the make give the
  // same pages as a plain reading of the table.
  it.each([
    ['in a city', 'city', '智能排序', 'ORDER BY view_num DESC, id DESC'],
    ['in a province', 'province', '价格最高', 'ORDER BY price DESC, id DESC'],
    ['nationwide', null, '车龄最短', 'ORDER BY first_reg DESC, id DESC'],
    ['nationwide', null, '里程最少', 'ORDER BY mileage ASC, id ASC'],
  ])('pages a make %s sorted by %s like the table read plainly', async (_, column, count, order) => {
    // Picks the make and city with the most retail cars, so that there is more than one page to
    // compare. Municipalities, where city and province have the same name, are left out because
    // filtering by either would give the same cars.
    const top = big.db.prepare(`SELECT b.id, b.name, c.province, c.city FROM cars c JOIN brands b ON b.id = c.brand_id
      WHERE c.status = 1 AND c.wholesale = 0 AND c.city <> c.province GROUP BY b.id, c.city ORDER BY COUNT(*) DESC LIMIT 1`).get() as { id: number, name: string, province: string, city: string }
    // `全国` is sent when no region is wanted, and in that case the SQL for the expected list gets
    // no region condition either.
    const region = column === 'city' ? top.city : column === 'province' ? top.province : '全国'
    const where = column ? ` AND ${column} = '${region}'` : ''
    const expected = ids(`SELECT id FROM cars WHERE status = 1 AND wholesale = 0 AND brand_id = ${top.id}${where} ${order}`)
    expect(expected.length).toBeGreaterThan(8)
    const pageCount = Math.ceil(expected.length / 8)
    const seen: number[] = []
    // Four pages at most, or 32 cars, to keep the walk short. The pages are therefore compared
    // with the start of the expected list, while the total is still checked against all of it.
    for (let pageNo = 1; pageNo <= Math.min(pageCount, 4); pageNo++) {
      const reply = await page({ pageNo, count, brand: top.name, vehicleRegion: region })
      expect(reply.page.total).toBe(expected.length)
      seen.push(...reply.data.map((e: Entry) => e.vehicleID))
    }
    expect(seen).toEqual(expected.slice(0, seen.length))
  })

  it('lists a text that every title holds like no text at all', async () => {
    // Makes sure the premise holds: if a single title lacked the character, the two lists could
    // rightly differ.
    expect(big.db.prepare(`SELECT COUNT(*) FROM car_titles WHERE instr(title, '款') = 0`).pluck().get()).toBe(0)
    const plain = await page({ pageNo: 2, count: '价格最低' })
    const searched = await page({ pageNo: 2, count: '价格最低', vehicleTitle: '款' })
    expect(searched.page).toEqual(plain.page)
    expect(searched.data).toEqual(plain.data)
  })

  it('counts the matches of a condition beside the page', async () => {
    const suvs = ids(`SELECT id FROM cars WHERE status = 1 AND wholesale = 0 AND level = 'SUV' ORDER BY created_at DESC, id DESC`)
    const pageCount = Math.ceil(suvs.length / 8)
    // Asks for the last page, which can be partly filled. With 20 matches there are 3 pages, and
    // the slice starts at 16 and leaves 4 cars. The sort name must agree with the `ORDER BY` of
    // the expected ids.
    const last = await page({ pageNo: pageCount, vehicleLevel: 'SUV', count: '最新发布' })
    expect(last.page).toEqual({ pageNo: pageCount, pageSize: 8, pageCount, total: suvs.length })
    expect(last.data.map((e: Entry) => e.vehicleID)).toEqual(suvs.slice((pageCount - 1) * 8))
  })
})

describe('car detail', () => {
  it('shows a retail car to anybody', async () => {
    const id = someCar(0)
    const { body } = await post(app, '/getVehicleById', { vehicleId: id })
    expect(body.data).toEqual({
      vehicleId: id,
      Image: expect.arrayContaining([expect.stringMatching(/^static\/cars\//)]),
      title: expect.any(String),
      spen: expect.any(Array),
      money: `${carRow(id).price.toFixed(2)}万`,
      taxPrice: expect.stringMatching(/^\d+\.\d{2}万$/),
      indicativePrice: expect.stringMatching(/^\d+\.\d{2}万$/),
      batchViewNum: carRow(id).view_num,
      saleViewNum: carRow(id).call_num,
      vehicleinfo: expect.arrayContaining([['变速箱', expect.any(String)]]),
      vehicleDescribe: expect.any(String),
      contactNumber: expect.any(String),
      kefuphone: '400-800-8080',
    })
  })

  it('shows the wholesale record to dealers only', async () => {
    const id = someCar(1)
    // Sent with and without `batchState`: a wholesale car is refused because of what its record
    // says, so leaving the flag out does not open it to a private user.
    for (const fields of [{ vehicleId: id, batchState: '批车' }, { vehicleId: id }] as Array<Record<string, string | number>>)
      expect((await post(app, '/getVehicleById', { ...fields, token: tokenOf(PRIVATE) })).body.msg).toBe('请先成为商家')
    const { body } = await post(app, '/getVehicleById', { vehicleId: id, batchState: '批车', token: tokenOf(DEALER) })
    expect(body.data.money).toBe(`${(Math.round(carRow(id).price * 95) / 100).toFixed(2)}万`)
  })

  it('refuses counts of other kinds and of cars that do not exist', async () => {
    // Type 2 counts a view and type 1 a call; any other number is refused before a car is counted.
    expect((await post(app, '/addCarViewNum', { vehicleId: someCar(0), type: 3 })).body.msg).toBe('参数无效：type')
    expect((await post(app, '/addCarViewNum', { vehicleId: 999999, type: 2 })).body.msg).toBe('车辆不存在')
  })

  // A step is a count sent from an address, by a visitor or a user, or "later": an hour passing.
  type Step = [ip: string, phone: string | null, type: 1 | 2] | 'later'
  const A = '10.0.0.1'
  const B = '10.0.0.2'
  // The cases spell out what makes a count new: another address, another user, the other type, or
  // an hour gone by. A visitor and a user at one address are two clients, and so are two users who
  // share one.
  it.each<[string, Step[], [views: number, calls: number]]>([
    ['the same visitor twice', [[A, null, 2], [A, null, 2]], [1, 0]],
    ['visitors at two addresses', [[A, null, 2], [B, null, 2]], [2, 0]],
    ['a visitor, then a user at the same address', [[A, null, 2], [A, PRIVATE, 2]], [2, 0]],
    ['the same user twice', [[A, PRIVATE, 2], [A, PRIVATE, 2]], [1, 0]],
    ['two users at one address', [[A, PRIVATE, 2], [A, DEALER, 2]], [2, 0]],
    ['a view and a call', [[A, null, 2], [A, null, 1]], [1, 1]],
    ['the same call twice', [[A, null, 1], [A, null, 1]], [0, 1]],
    ['the same visitor an hour apart', [[A, null, 2], 'later', [A, null, 2]], [2, 0]],
  ])('counts %s', async (_name, steps, [views, calls]) => {
    // A fresh car for each case, since all of them use the same addresses and users within the
    // same hour. On a shared car the marks of one case would suppress the counts of the next.
    const id = retailCars[nextRetail++]
    const before = carRow(id)
    for (const step of steps) {
      if (step === 'later') {
        // Moves all marks back by the full window in place of waiting for an hour.
        app.db.prepare('UPDATE car_view_marks SET counted_at = counted_at - ?').run(VIEW_WINDOW_MS)
        continue
      }
      const [ip, phone, type] = step
      const fields = { vehicleId: id, type, ...(phone ? { token: tokenOf(phone) } : {}) }
      // A repeated count is answered with the same success as a new one, so only the totals below
      // show whether it was counted.
      expect((await postFrom(ip, '/addCarViewNum', fields)).body).toMatchObject({ errorCode: '0000', data: true })
    }
    const { data } = (await post(app, '/getVehicleById', { vehicleId: id })).body
    // Cars may start with views and calls already on them, hence the differences. Asking for the
    // detail must not count as a view itself, or these numbers would be off.
    expect([data.batchViewNum - before.view_num, data.saleViewNum - before.call_num]).toEqual([views, calls])
  })

  it('forgets counts older than an hour', async () => {
    const [first, second] = [retailCars[nextRetail++], retailCars[nextRetail++]]
    await postFrom(A, '/addCarViewNum', { vehicleId: first, type: 2 })
    app.db.prepare('UPDATE car_view_marks SET counted_at = counted_at - ? WHERE car_id = ?').run(VIEW_WINDOW_MS, first)
    // Counting the second car is what clears out the outdated mark of the first. The query below
    // is limited to these two cars because marks from other tests are still in the table.
    await postFrom(A, '/addCarViewNum', { vehicleId: second, type: 2 })
    expect(app.db.prepare('SELECT car_id FROM car_view_marks WHERE car_id IN (?, ?)').pluck().all(first, second)).toEqual([second])
  })

  it.each([
    ['a private user', 'a retail car', PRIVATE, 0, '0000'],
    ['a private user', 'a wholesale car', PRIVATE, 1, '请先成为商家'],
    ['a dealer', 'a wholesale car', DEALER, 1, '0000'],
    ['a dealer\'s staff', 'a wholesale car', STAFF, 1, '0000'],
  ] as const)('%s collecting and noting %s', async (_who, _car, phone, wholesale, outcome) => {
    // The retail case takes a car of its own, so that the tests below find `someCar(0)` with no
    // favourite and no note on it.
    const id = wholesale ? someCar(1) : retailCars[nextRetail++]
    const token = tokenOf(phone)
    const replies = [
      (await post(app, '/collection/addUserCollectionById', { vehicleId: id, userId: 1, token })).body,
      (await post(app, '/addPhoneNote', { phone: '13912345678', carId: id, token })).body,
    ]
    for (const reply of replies)
      expect(outcome === '0000' ? reply.errorCode : reply.msg).toBe(outcome)
  })

  it('toggles a favourite of the token\'s user', async () => {
    const id = someCar(0)
    const token = tokenOf(PRIVATE)
    const collect = () => post(app, '/collection/addUserCollectionById', { vehicleId: id, userId: 1, token })
    // Each call flips the state, and `data` tells the new one: true, false, then true again. The
    // last flip leaves the car collected.
    expect((await collect()).body).toMatchObject({ errorCode: '0000', msg: '收藏成功', data: true })
    expect((await collect()).body).toMatchObject({ errorCode: '0000', msg: '取消收藏', data: false })
    expect((await collect()).body.data).toBe(true)
    // The same `userId` without a token is refused: the user comes from the session, and the field
    // cannot stand in for a login.
    expect((await post(app, '/collection/addUserCollectionById', { vehicleId: id, userId: 1 })).body.msg).toBe('token无效')
    expect((await post(app, '/collection/addUserCollectionById', { vehicleId: 999999, token })).body.msg).toBe('车辆不存在')
  })

  it('notes a call for the logged-in user', async () => {
    const id = someCar(0)
    const token = tokenOf(PRIVATE)
    const notes = () => app.db.prepare('SELECT COUNT(*) FROM phone_notes WHERE car_id = ?').pluck().get(id)
    expect((await post(app, '/addPhoneNote', { phone: '13912345678', carId: id, token })).body).toMatchObject({ errorCode: '0000', data: true })
    expect((await post(app, '/addPhoneNote', { phone: `1' OR '1'='1`, carId: id, token })).body.msg).toBe('电话号码无效')
    expect((await post(app, '/addPhoneNote', { phone: '13912345678', carId: id })).body.msg).toBe('token无效')
    // Three requests but a single row: neither the invalid number nor the request without a login
    // may leave a note.
    expect(notes()).toBe(1)
  })
})

describe('share phone and texts', () => {
  it.each([
    ['a visitor', null, '', false],
    ['a user with a share phone', PRIVATE, PRIVATE, true],
    ['a user without one', NO_SHARE_PHONE, '', false],
  ])('tells %s\'s share phone beside the data', async (_name, phone, shared, is) => {
    const { body } = await post(app, '/user/asdwqd', phone ? { token: tokenOf(phone) } : {})
    // `phone` and `is` stand beside `data`, which stays null. A user without a share phone gets
    // the same reply as a visitor, and neither case is an error.
    expect(body).toEqual({ errorCode: '0000', msg: '成功', data: null, phone: shared, is })
  })

  it('gives the disclaimer, and refuses a text that does not exist', async () => {
    expect((await post(app, '/aboutUs/PS', { menuId: 4 })).body.data).toEqual({ photo: '', title: '免责申明', text: expect.any(String) })
    expect((await post(app, '/aboutUs/PS', { menuId: 99 })).body).toMatchObject({ msg: '没有内容', data: null })
  })
})

describe('malformed requests', () => {
  // Values out of range, of the wrong type or too long each get a message with the name of their
  // field. The id 999999 is well formed, so it passes that check and fails only at the lookup.
  it.each([
    ['/getVehicleList', { pageSize: 500 }, '参数无效：pageSize'],
    ['/getVehicleList', { pageNo: 0 }, '参数无效：pageNo'],
    ['/getVehicleList', { vehicleTitle: '长'.repeat(51) }, '参数过长：vehicleTitle'],
    ['/getVehicleVoList', { pageNo: 'two' }, '参数无效：pageNo'],
    ['/getVehicleById', { vehicleId: `1; DROP TABLE cars` }, '参数无效：vehicleId'],
    ['/getVehicleById', { vehicleId: 999999 }, '车辆不存在'],
    ['/addCarViewNum', { vehicleId: '', type: 2 }, '参数无效：vehicleId'],
    ['/aboutUs/PS', { menuId: '%' }, '参数无效：menuId'],
  ])('%s %j is refused with a message', async (url, fields, msg) => {
    const { status, body } = await post(app, url, fields)
    expect(status).toBe(200)
    expect(body).toEqual({ errorCode: expect.not.stringMatching(/^0000$/), msg, data: null })
  })

  it('answers odd list conditions with a list, never an error', async () => {
    // Unknown or garbled filter values are not refused as malformed ids are: they go through the
    // search and come back as an ordinary empty list, with a `pageCount` of 0 and the default page
    // settings.
    const odd = { vehicleRegion: `' OR 1=1 --`, vehicleTitle: '%_\\', currentPrice: '15-不', vehicleAge: 'x', vehicleLevel: '飞船', count: 'DROP TABLE cars' }
    const { body } = await post(app, '/getVehicleList', odd)
    expect(body).toEqual({ errorCode: '0000', msg: '成功', data: [], page: { pageNo: 1, pageSize: 8, pageCount: 0, total: 0 } })
    // The condition texts contain SQL, so the table is counted afterwards to show that they were
    // treated as values.
    expect(app.db.prepare('SELECT COUNT(*) FROM cars').pluck().get()).toBe(200)
  })
})
