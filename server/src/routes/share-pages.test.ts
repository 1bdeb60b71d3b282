// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { testApp } from '../../test-support.ts'
import { conditionTexts, SHARED_LIST_SIZE } from './share-pages.ts'

/**
 * One app and one database serve the whole file, and some tests change rows. Expected counts are
 * therefore queried when they are needed instead of being written down as fixed numbers.
 */
let app: App
beforeAll(async () => {
  app = await testApp(300)
})
afterAll(async () => {
  await app.close()
})

/**
 * The body is parsed only for a JSON content type, so pages and scripts come back with a null body
 * and can be checked through text.
 */
const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url })
  return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body, body: res.headers['content-type']?.toString().includes('json') ? res.json() : null }
}
/**
 * The type parameter is a promise by the caller, not a check. A query without a match gives
 * undefined, and the test then fails where it reads a column.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).get(...params) as T

describe('the shared page', () => {
  it('is an HTML shell whose only scripts are files of its own', async () => {
    const res = await get('/share/')
    expect(res.status).toBe(200)
    expect(res.type).toContain('text/html')
    const scripts = [...res.text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Each script is reduced to its src and its trimmed content. An inline script would show up as
    // an undefined src with code beside it, and a second file as another pair, so either breaks
    // the equality.
    expect(scripts.map(([, attributes, body]) => [/\bsrc="([^"]+)"/.exec(attributes)?.[1], body.trim()])).toEqual([['share.js', '']])
    expect(res.text).toContain('打开App查看')
  })

  it.each([
    ['/share/share.js', 'text/javascript'],
    ['/share/share.css', 'text/css'],
  ])('serves %s', async (url, type) => {
    const res = await get(url)
    expect(res.status).toBe(200)
    expect(res.type).toContain(type)
  })

  // The cases are a neighbouring file name, a plain parent path and a percent-encoded one. They
  // must all be 404, because routes exist only for the names listed in PAGE_FILES.
  it.each(['/share/index.html.bak', '/share/../src/app.ts', '/share/%2e%2e/package.json'])('serves nothing else from its folder: %s', async (url) => {
    expect((await get(url)).status).toBe(404)
  })

  // The trailing slash matters because the page loads share.js by a relative address, which from
  // /share would resolve to /share.js.
  it('sends /share on to /share/', async () => {
    const res = await app.inject({ method: 'GET', url: '/share' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/share/')
  })
})

describe('a shared car', () => {
  it('gives a retail car on sale with its photos, price and facts, and not its seller', async () => {
    const car = one<{ id: number, title: string }>('SELECT id, title FROM cars WHERE wholesale = 0 AND status = 1 ORDER BY id LIMIT 1')
    const res = await get(`/share/api/car/${car.id}`)
    expect(res.status).toBe(200)
    expect(res.body.errorCode).toBe('0000')
    const data = res.body.data
    // The images are compared as an ordered list, so a change in their sequence fails as well as a
    // missing one.
    const images = app.db.prepare('SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck().all(car.id)
    expect(data).toMatchObject({ vehicleId: car.id, title: car.title, Image: images, money: expect.stringMatching(/^\d+\.\d{2}万$/) })
    expect(data.vehicleinfo.map(([caption]: [string]) => caption)).toEqual(
      ['首次上牌', '表显里程', '变速箱', '排量', '排放标准', '过户次数', '车身颜色', '所在地', '级别'])
    // Searching the serialised reply catches the number in whatever field it might turn up,
    // including inside the description.
    expect(JSON.stringify(data)).not.toContain(one<{ n: string }>('SELECT contact_number AS n FROM cars WHERE id = ?', car.id).n)
  })

  it('answers a wholesale car as it answers a car that does not exist', async () => {
    const wholesale = one<{ id: number }>('SELECT id FROM cars WHERE wholesale = 1 ORDER BY id LIMIT 1')
    const missing = await get('/share/api/car/99999999')
    expect(missing.status).toBe(404)
    expect(missing.body).toMatchObject({ errorCode: '404', data: null })
    // The comparison covers status, content type, raw text and parsed body, so nothing among them
    // tells a wholesale car from an id that was never used.
    expect(await get(`/share/api/car/${wholesale.id}`)).toEqual(missing)
  })

  it('hides a car that is no longer on sale', async () => {
    const { id } = one<{ id: number }>('SELECT id FROM cars WHERE wholesale = 0 ORDER BY id DESC LIMIT 1')
    // The 200 before the update shows that the later 404 comes from the change of status and not
    // from a car that was hidden already. The car stays off sale for the tests that follow.
    expect((await get(`/share/api/car/${id}`)).status).toBe(200)
    app.db.prepare('UPDATE cars SET status = 0 WHERE id = ?').run(id)
    expect((await get(`/share/api/car/${id}`)).status).toBe(404)
  })

  // The id must be 1 to 12 digits without a leading zero. The fourth case has 14 digits, and the
  // third decodes to text with spaces and SQL in it.
  it.each(['abc', '0', '1%20OR%201=1', '12345678901234', '-3'])('refuses the car id %s', async (id) => {
    const res = await get(`/share/api/car/${id}`)
    expect(res.status).toBe(400)
    expect(res.body.errorCode).toBe('400')
  })
})

describe('a shared list', () => {
  const list = (query: Record<string, string>) => get(`/share/api/list?${new URLSearchParams(query)}`)
  const ids = (cars: Array<{ vehicleID: number }>) => cars.map(c => c.vehicleID)

  it('shows the first retail cars of all and counts them', async () => {
    // ershoutoken is not among the list's fields and is ignored. The other values are picker words
    // that restrict nothing, which is why no conditions are expected.
    const res = await list({ ershoutoken: '13800000001', vehicleRegion: '全国', vehiclebrand: '不限', vehiclePrice: '0-不限' })
    expect(res.status).toBe(200)
    const { data } = res.body
    expect(data.region).toBe('全国')
    expect(data.conditions).toEqual([])
    expect(data.total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM cars WHERE wholesale = 0 AND status = 1').n)
    expect(data.cars).toHaveLength(SHARED_LIST_SIZE)
    // json_each turns one bound JSON array into rows, so the ids need no placeholder each.
    const wholesale = app.db.prepare(`SELECT COUNT(*) FROM cars WHERE wholesale = 1 AND id IN (SELECT value FROM json_each(?))`).pluck()
    expect(wholesale.get(JSON.stringify(ids(data.cars)))).toBe(0)
  })

  it('keeps to the brand, series and price of the link', async () => {
    // The most frequent pair gives the filter something to find, and sorting ties by name makes
    // the choice repeatable.
    const { brand, series } = one<{ brand: string, series: string }>(`SELECT brand, series FROM cars WHERE wholesale = 0 AND status = 1
      GROUP BY brand, series ORDER BY COUNT(*) DESC, brand, series LIMIT 1`)
    const query = { vehiclebrand: brand, vehiclemodel: series, inputvalue: 'ignored beside a brand', vehiclePrice: '0-不限', newvehiclePrice: '' }
    const res = await list(query)
    const expected = app.db.prepare(`SELECT id FROM cars WHERE wholesale = 0 AND status = 1 AND brand = ? AND series = ?`).pluck().all(brand, series)
    expect(res.body.data.total).toBe(expected.length)
    // A reply holds at most SHARED_LIST_SIZE cars, so the ids are checked as a subset while the
    // total is compared in full.
    expect(ids(res.body.data.cars).every(id => expected.includes(id))).toBe(true)
    expect(res.body.data.conditions).toEqual([brand, series])

    // The range 0-5 has to include a price of exactly 5, as the count below does. The chip text
    // comes from newvehiclePrice.
    const cheap = await list({ ...query, vehiclePrice: '0-5', newvehiclePrice: '0-5万' })
    const under5 = app.db.prepare(`SELECT COUNT(*) FROM cars WHERE wholesale = 0 AND status = 1 AND brand = ? AND series = ? AND price <= 5`).pluck().get(brand, series)
    expect(cheap.body.data.total).toBe(under5)
    expect(cheap.body.data.conditions).toEqual([brand, series, '0-5万'])
  })

  it('keeps to the region and the search text', async () => {
    const { city, brand } = one<{ city: string, brand: string }>(`SELECT city, brand FROM cars WHERE wholesale = 0 AND status = 1
      GROUP BY city, brand ORDER BY COUNT(*) DESC LIMIT 1`)
    // With the brand left unrestricted, the search text takes effect and is matched against the
    // title. The region may match at province, city or county level.
    const res = await list({ vehicleRegion: city, inputvalue: brand, vehiclebrand: '不限' })
    const expected = app.db.prepare(`SELECT COUNT(*) FROM cars WHERE wholesale = 0 AND status = 1 AND (province = ? OR city = ? OR county = ?) AND title LIKE ?`)
      .pluck().get(city, city, city, `%${brand}%`)
    expect(res.body.data).toMatchObject({ region: city, conditions: [`“${brand}”`], total: expected })
  })

  // Each value is just over its limit: 51 characters where 50 are allowed, and 11 times 2, or 22,
  // where 20 are allowed.
  it.each([
    [{ vehicleRegion: '长'.repeat(51) }],
    [{ vehiclegearbox: '自动'.repeat(11) }],
  ])('refuses a link with an overlong condition %#', async (query) => {
    const res = await list(query)
    expect(res.status).toBe(400)
    expect(res.body.errorCode).toBe('400')
  })

  // A repeated parameter reaches the handler as an array, which fails the string test in
  // readConditions.
  it('refuses a condition given twice', async () => {
    expect((await get('/share/api/list?vehiclebrand=a&vehiclebrand=b')).status).toBe(400)
  })
})

describe('a shared garage', () => {
  /** A dealer with three retail cars on sale, one taken off sale and one for dealers only. */
  function dealerWithCars() {
    // The time and random parts keep accounts apart between calls. The result has at most 14
    // letters and digits, which fits the key pattern of the garage route.
    const account = `G${Date.now() % 1e9}${Math.floor(Math.random() * 1e4)}`
    const dealerId = Number(app.db.prepare(`INSERT INTO users (phone, user_name, user_account, kind, created_at) VALUES (?, '车行老王', ?, 'dealer', ?)`)
      .run(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, account, Date.now()).lastInsertRowid)
    const taken = app.db.prepare('SELECT id FROM cars WHERE seller_user_id IS NULL AND status = 1 ORDER BY id DESC LIMIT 5').pluck().all() as number[]
    const mark = app.db.prepare('UPDATE cars SET seller_user_id = ?, status = ?, wholesale = ? WHERE id = ?')
    // Index 3 goes off sale and index 4 becomes wholesale, while 0 to 2 are set to retail and on
    // sale whatever they were before. Those first three are what the garage must show.
    taken.forEach((id, i) => mark.run(dealerId, i === 3 ? 0 : 1, i === 4 ? 1 : 0, id))
    return { account, onSale: taken.slice(0, 3) }
  }

  it('lists that owner\'s retail cars on sale and no other car of the market', async () => {
    const { account, onSale } = dealerWithCars()
    const res = await get(`/share/api/garage/${account}`)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ name: '车行老王', total: 3 })
    // Both sides are sorted the same way, so this checks which cars are listed and not their
    // order.
    expect(res.body.data.cars.map((c: { vehicleID: number }) => c.vehicleID).sort()).toEqual([...onSale].sort())
    expect(res.body.data.cars[0]).toMatchObject({ money: expect.stringMatching(/万$/), mileage: expect.stringMatching(/万公里$/) })
  })

  // The second key decodes to "a b", and the space fails the pattern before any lookup, hence 400
  // and not 404.
  it.each([
    ['an account nobody has', 'NOBODY000', 404],
    ['a malformed key', 'a%20b', 400],
  ])('answers %s as a link that shows nothing', async (_, key, status) => {
    const res = await get(`/share/api/garage/${key}`)
    expect(res.status).toBe(status)
    expect(res.body.data).toBeNull()
  })
})

describe('conditionTexts', () => {
  // The cases show that a brand replaces the search text, that model texts are split at commas,
  // and that a price without its own label gets the unit appended: 5-8 becomes 5-8万. Open ranges
  // and picker words for "any" yield no text.
  it.each([
    [{}, []],
    [{ vehiclebrand: '不限', inputvalue: '速腾' }, ['“速腾”']],
    [{ vehiclebrand: '大众', vehiclemodel: '速腾', vehicletypeitem: '2021款 1.4T 自动舒适型,2019款', inputvalue: '宝马' }, ['大众', '速腾', '2021款 1.4T 自动舒适型', '2019款']],
    [{ vehiclePrice: '10-15', newvehiclePrice: '10-15万' }, ['10-15万']],
    [{ vehiclePrice: '5-8', newvehiclePrice: '' }, ['5-8万']],
    [{ vehiclePrice: '0-不限', newvehiclePrice: '不限' }, []],
    [{ vehicleAge: '0-3', vehiclemileage: '1-3', vehiclegearbox: '自动', vehicleSource: '个人', displacement: '1.6-2.0' }, ['0-3年', '1-3万公里', '自动', '个人', '1.6-2.0L']],
    [{ vehicleAge: '0-不限', vehiclemileage: '0-不限', vehiclegearbox: '不限', vehicleSource: '不限', displacement: '0-不限', vehicletypeitem: '' }, []],
  ])('names %j as %j', (conditions, texts) => {
    expect(conditionTexts(conditions)).toEqual(texts)
  })
})
