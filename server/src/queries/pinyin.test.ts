// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { listPage } from './cars.ts'
import { catalogueSearch, fillPinyinKeys, pinyinKeys, pinyinQuery, searchWays } from './pinyin.ts'
import type { Sql, VehicleQueryFields } from './vehicle-query.ts'
import { buildVehicleQuery, listQueries } from './vehicle-query.ts'

/**
 * One fixed clock goes to the query builders and to listPage, so no result depends on the day the
 * tests run.
 */
const NOW = new Date('2026-06-15T08:00:00')

// brand → series → model names, ids in this order from 1.
const CATALOGUE: Array<[string, Array<[string, string[]]>]> = [
  ['大众', [['朗逸', ['1.5L 自动舒适版']], ['速腾', ['1.4T 自动豪华型']]]],
  ['宝马', [['宝马3系', ['325Li 运动套装']], ['宝马X5', ['xDrive40 尊享型']]]],
  ['别克', [['GL8', ['ES 陆尊']]]],
  ['江铃', [['域虎', ['2.4T 手动']]]],
  ['雅迪', [['绿驰', ['纯电动 长续航版']]]],
]

/**
 * Read by car and found at call time. One test below swaps another database in and must put this
 * one back.
 */
let db: DB
/**
 * Cars get their ids from here, not from SQLite, so nextCar - 1 is the id of the newest car. While
 * no car has been deleted it is also the number of cars.
 */
let nextCar = 1

/** A car on sale of the catalogue's first model of a series, titled as the market titles its cars. */
function car(seriesName: string, title?: string): number {
  // The lowest model id of the series wins. A series name missing from CATALOGUE gives no row, and
  // reading m.year below then throws.
  const m = db.prepare(`SELECT m.id, m.year, m.name, s.id AS sid, s.name AS series, b.id AS bid, b.name AS brand FROM models m
    JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE s.name = ? ORDER BY m.id LIMIT 1`).get(seriesName) as
    { id: number, year: string, name: string, sid: number, series: string, bid: number, brand: string }
  const text = `${m.year} ${m.name}`
  const id = nextCar++
  // A series that already begins with its brand is not prefixed again: 宝马3系 stays as it is, while
  // 朗逸 becomes "大众 朗逸". The creation day is the id counted into January 2026, so a later car is a
  // newer one.
  db.prepare(`INSERT INTO cars (id, title, brand_id, brand, series_id, series, model_id, model_text, model_year, level, price, tax_price,
      indicative_price, mileage, first_reg, first_reg_year, gearbox, displacement, source, province, city, county, contact_number,
      color, emission, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '轿车', 10, 15, 10, 2, '2021-05-10', 2021, '自动', 1.5, '个人', '浙江省', '杭州市', '西湖区',
      '13900000000', '白色', '国六', ?)`).run(
    id, title ?? `${m.series.startsWith(m.brand) ? m.series : `${m.brand} ${m.series}`} ${text}`,
    m.bid, m.brand, m.sid, m.series, m.id, text, m.year, Date.UTC(2026, 0, id),
  )
  return id
}

/**
 * Leaves the pinyin columns out, so the rows have no keys until fillPinyinKeys runs. The database
 * is a parameter because one test needs a second catalogue.
 */
function seedCatalogue(target: DB) {
  for (const [brand, series] of CATALOGUE) {
    const brandId = Number(target.prepare(`INSERT INTO brands (name, initial) VALUES (?, 'X')`).run(brand).lastInsertRowid)
    for (const [name, models] of series) {
      const seriesId = Number(target.prepare(`INSERT INTO series (brand_id, maker, name, level) VALUES (?, '厂商', ?, '轿车')`).run(brandId, name).lastInsertRowid)
      for (const model of models)
        target.prepare(`INSERT INTO models (series_id, year, name, displacement, gearbox, new_price) VALUES (?, '2021款', ?, 1.5, '自动', 15)`).run(seriesId, model)
    }
  }
}

/**
 * Car ids by label. Labels are series names, except "code", which stands for the car with the
 * latin title.
 */
const ids: Record<string, number[]> = {}

beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedCatalogue(db)
  // Must come after the catalogue and before the cars: a car's title takes its keys from its model
  // when the car is added, and would get empty ones here otherwise.
  fillPinyinKeys(db)
  // Two cars share one title, so a search has to return both although keys are kept once per
  // title.
  ids.朗逸 = [car('朗逸'), car('朗逸')]
  ids.速腾 = [car('速腾')]
  ids.宝马3系 = [car('宝马3系')]
  ids.宝马X5 = [car('宝马X5')]
  ids.GL8 = [car('GL8')]
  ids.域虎 = [car('域虎')]
  ids.绿驰 = [car('绿驰')]
  // A title without Chinese, under a series whose keys hold no "gl8".
  ids.code = [car('速腾', 'GL8 ES 2020 Import')]
})

/** The matching ids in id order; every way of counting and reading the list must agree. */
function found(vehicleTitle: string): number[] {
  const fields: VehicleQueryFields = { vehicleTitle }
  const q = buildVehicleQuery(fields, NOW)
  // The bare condition without paging is the yardstick for the other queries.
  const all = db.prepare(`SELECT id FROM cars WHERE ${q.where} ORDER BY id`).pluck().all(...q.params) as number[]
  const run = ({ sql, params }: Sql) => db.prepare(sql).pluck().all(...params) as number[]
  for (const broadTitle of [false, true]) {
    const queries = listQueries(fields, NOW, { broadTitle })
    expect(run(queries.count)).toEqual([all.length])
    // Sorted by id because the list has its own order. The page holds 50, so the comparison works
    // only while a search matches no more cars than that.
    expect(run(queries.byFilter(50, 0)).sort((a, b) => a - b)).toEqual(all)
  }
  expect(listPage(db, fields, 1, 50, NOW).entries.map(e => Number(e.vehicleID)).sort((a, b) => a - b)).toEqual(all)
  return all
}

describe('pinyin keys of a name', () => {
  // In 大众 朗逸 full pinyin may start at any syllable ("zhonglangyi"), initials only at 大 or 朗:
  // "dzly" and "ly", never "zly". In a model both start only at a word: "1.5L" is read as "1" and
  // "5l", so "15lzidong…" is a key and "5lzidong…" is not.
  it.each<[string[], string, string[], string[]]>([
    [['大众', '朗逸'], '', ['dazhonglangyi', 'zhonglangyi', 'langyi', 'yi', 'dzly', 'ly'], ['zly', 'y']],
    [['上汽大通'], '', ['shangqidatong', 'datong', 'sqdt'], ['dt']],
    [['别克', 'GL8'], '', ['biekegl8', 'kegl8', 'gl8', 'bkgl8'], ['kgl8']],
    [['绿驰'], '', ['lvchi', 'chi', 'lc'], ['luchi']],
    [['朗逸'], '2021款 1.5L 自动舒适版', ['langyi2021kuan15lzidongshushiban', 'yi2021kuan15lzidongshushiban', 'ly2021k15lzdssb', '2021kuan15lzidongshushiban', 'zidongshushiban', 'zdssb', '15lzidongshushiban'], ['shushiban', 'dongshushiban', 'ssb', 'kuan15lzidongshushiban', '5lzidongshushiban']],
  ])('%j with the model %j has the words %j and not %j', (names, model, has, lacks) => {
    // Split so that whole words are compared; in the joined string "y" would be found inside
    // "langyi".
    const words = pinyinKeys(names, model).split(' ')
    expect(words).toEqual(expect.arrayContaining(has))
    for (const w of lacks)
      expect(words).not.toContain(w)
  })

  // Two different rules give null: "=", "*", quotation marks and Chinese characters fail the
  // allowed signs, while "2021" passes them but holds no letter.
  it.each<[string, string | null]>([
    ['LangYi', 'langyi'],
    ['Lang Yi', 'langyi'],
    ['GL8', 'gl8'],
    ['lü', 'lv'],
    ["chang'an", 'changan'],
    [`' OR 1=1 --`, null],
    ['"ly"*', null],
    ['朗逸', null],
    ['2021', null],
    ['', null],
  ])('the typed text %j is looked up as %j', (typed, query) => {
    expect(pinyinQuery(typed)).toBe(query)
  })

  // The outer list holds alternatives, the inner one parts that must all match the same name. 大众ly
  // is therefore tried whole, then as 大众 together with "ly".
  it.each<[string, Array<Array<[string, string | null]>>]>([
    ['朗逸', [[['朗逸', null]]]],
    ['大众 朗逸', [[['大众 朗逸', null]]]],
    ['ly', [[['ly', 'ly']]]],
    ['大众ly', [[['大众ly', null]], [['大众', null], ['ly', 'ly']]]],
    ['宝马 X5', [[['宝马 X5', null]], [['宝马', null], ['X5', 'x5']]]],
    ['  ', []],
  ])('%j is found by %j', (typed, ways) => {
    expect(searchWays(typed).map(parts => parts.map(p => [p.text, p.pinyin]))).toEqual(ways)
  })
})

describe('title search by pinyin', () => {
  it.each<[string, string]>([
    ['langyi', '朗逸'],
    ['LangYi', '朗逸'],
    ['LANG YI', '朗逸'],
    ['ly', '朗逸'],
    ['dazhonglangyi', '大众 朗逸'],
    ['dzly', '大众 朗逸'],
    ['大众ly', '大众 朗逸'],
    ['大众 langyi', '大众 朗逸'],
    ['baoma', '宝马'],
    ['bm', '宝马'],
    ['bmx5', '宝马X5'],
    ['宝马x5', '宝马X5'],
    ['yuhu', '域虎'],
    ['lvchi', '绿驰'],
  ])('%j finds the cars %j finds', (typed, chinese) => {
    const byChinese = found(chinese)
    // Without this, two searches that both find nothing would count as equal.
    expect(byChinese.length).toBeGreaterThan(0)
    expect(found(typed)).toEqual(byChinese)
  })

  // The "code" car shows which source matched: "GL8" and "Import" come from its title, "zidong"
  // from the keys of its 速腾 model. 大众 misses it, since its title has no Chinese.
  it.each<[string, string[]]>([
    ['朗逸', ['朗逸']],
    ['大众', ['朗逸', '速腾']],
    ['宝马', ['宝马3系', '宝马X5']],
    ['GL8', ['GL8', 'code']],
    ['gl', ['GL8', 'code']],
    ['Import', ['code']],
    // 江铃域虎's 铃域 only sit side by side: initials start a word.
    ['ly', ['朗逸']],
    ['大众sb', []],
    ['宝马ly', []],
    ['zidong', ['朗逸', '速腾', 'code']],
  ])('%j finds %j', (typed, expected) => {
    expect(found(typed)).toEqual(expected.flatMap(name => ids[name]).sort((a, b) => a - b))
  })

  // Quotes, full-text operators and LIKE wildcards. "ly OR bm" has only letters and blanks, so it
  // is looked up as "lyorbm", which starts no key; a bare "%" would match every title if it
  // reached LIKE as a wildcard.
  it.each([
    `' OR 1=1 --`,
    `langyi'; DROP TABLE cars; --`,
    'ly OR bm',
    'NEAR(ly bm)',
    'ly AND',
    '"ly',
    '^ly',
    'ly:',
    '宝马" OR "x',
    '%',
    '_',
  ])('%j is only text: it finds nothing here and breaks nothing', (typed) => {
    expect(found(typed)).toEqual([])
    // Holds only while no car has been deleted, so this block has to run before the next one.
    expect(db.prepare('SELECT COUNT(*) FROM cars').pluck().get()).toBe(nextCar - 1)
  })
})

describe('keys kept up to date', () => {
  it('a car added later, and a title changed to a new one, are found by pinyin', () => {
    const added = car('域虎', '江铃 域虎 2021款 2.4T 手动 四驱')
    expect(found('yuhu')).toEqual([...ids.域虎, added])
    // With model_id cleared, the new title can get "suteng" only from its series.
    db.prepare('UPDATE cars SET title = ?, series_id = (SELECT id FROM series WHERE name = ?), model_id = NULL WHERE id = ?')
      .run('大众 速腾 2021款 改', '速腾', added)
    expect(found('yuhu')).toEqual(ids.域虎)
    expect(found('suteng')).toEqual([...ids.速腾, ids.code[0], added].sort((a, b) => a - b))
    // Also puts the shared database back to the cars the other tests expect.
    db.prepare('DELETE FROM cars WHERE id = ?').run(added)
    expect(found('suteng')).toEqual([...ids.速腾, ...ids.code])
    // The gone title took its keys along.
    expect(db.prepare('SELECT COUNT(*) FROM car_title_pinyin').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM car_titles').pluck().get())
  })

  it('a market made before the catalogue had keys gets them once they are filled', () => {
    const old = openDatabase(':memory:')
    migrate(old)
    seedCatalogue(old)
    // car and found use the shared variable, so the old market has to take its place for the
    // length of this test.
    const before = db
    db = old
    try {
      car('朗逸')
      // The car was added while its model had no keys, and its Chinese title does not contain the
      // typed letters.
      expect(found('langyi')).toEqual([])
      fillPinyinKeys(old)
      // The id counter runs on across databases, so this only car does not have id 1.
      expect(found('langyi')).toEqual([nextCar - 1])
      expect(found('朗逸')).toEqual([nextCar - 1])
    }
    finally {
      // Runs even when an expectation fails; otherwise the picker tests below would work on a
      // closed database.
      db = before
      old.close()
    }
  })
})

describe('brand picker search', () => {
  const names = (text: string) => {
    const r = catalogueSearch(db, text)
    return [...r.brands.map(b => b.brand), ...r.series.map(s => `${s.brand} ${s.vehicleSeriesName}`)]
  }
  // A brand that matches hides its own series: "bm" gives 宝马 alone, while "bmx5" starts no key of
  // the brand and so reaches 宝马X5. 大众朗逸 matches without a blank because the names are also
  // compared joined together.
  it.each<[string, string[]]>([
    ['bm', ['宝马']],
    ['baoma', ['宝马']],
    ['BaoMa', ['宝马']],
    ['宝马', ['宝马']],
    ['langyi', ['大众 朗逸']],
    ['ly', ['大众 朗逸']],
    ['yd', ['雅迪']],
    ['大众ly', ['大众 朗逸']],
    ['朗逸', ['大众 朗逸']],
    ['大众朗逸', ['大众 朗逸']],
    ['GL8', ['别克 GL8']],
    ['bmx5', ['宝马 宝马X5']],
    ['dz', ['大众']],
    ['', []],
    [`' OR 1=1 --`, []],
  ])('%j finds %j', (typed, expected) => {
    expect(names(typed)).toEqual(expected)
  })
})
