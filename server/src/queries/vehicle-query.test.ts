// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { listPage } from './cars.ts'
import type { Sql, VehicleQueryFields } from './vehicle-query.ts'
import { buildVehicleQuery, listQueries } from './vehicle-query.ts'

/**
 * Ages count from the year of this fixed clock, so the age cases hold whenever they run: "0-4"
 * asks for first_reg >= "2022", and "7-不限" for first_reg < "2020".
 */
const NOW = new Date('2026-06-15T08:00:00')

/**
 * Brand names to the ids their rows get; car() also looks them up backwards, so two brands must
 * not share an id.
 */
const BRANDS = { 大众: 1, 宝马: 2 } as const
/**
 * Each pair is the series id, then its brand's id.
 */
const SERIES = { 速腾: [1, 1], 迈腾: [2, 1], X5: [3, 2], M8: [4, 2] } as const

// province > city > counties; a municipality is a province and a city of the same name.
const PLACES: Array<[string, string, string[]]> = [
  ['浙江省', '杭州市', ['西湖区', '滨江区']],
  ['北京市', '北京市', ['朝阳区', '海淀区']],
  ['广东省', '广州市', ['天河区']],
  ['上海市', '上海市', ['浦东新区']],
]

let db: DB
/**
 * Ids follow the order of the car() calls. The expected lists name cars by these ids, so a new car
 * goes last; one put in between renumbers those after it.
 */
let nextId = 1

/** A car on sale with everything the list shows; the fields given override. */
function car(over: Partial<{
  series: keyof typeof SERIES, model: string, title: string, price: number, mileage: number, reg: string, level: string,
  gearbox: string, displacement: number, source: string, place: [string, string, string], wholesale: number, status: number, views: number, day: number,
}> = {}): number {
  // The defaults describe one plain retail car on sale, and the overrides are spread last so that
  // they win. Changing a default moves every car that leaves the field out, and with it the
  // expected lists.
  const c = { series: '速腾' as keyof typeof SERIES, model: '2021款 1.4T 自动舒适型', price: 12.58, mileage: 3.2, reg: '2021-05-10', level: '轿车', gearbox: '自动', displacement: 1.4, source: '个人', place: ['浙江省', '杭州市', '西湖区'] as [string, string, string], wholesale: 0, status: 1, views: 10, day: 1, ...over }
  const [seriesId, brandId] = SERIES[c.series]
  const brand = Object.keys(BRANDS).find(b => BRANDS[b as keyof typeof BRANDS] === brandId)!
  const id = nextId++
  // Only the cars table is written. The title searches and some counts read car_titles and its
  // search indexes, so those cases also rely on the schema filling them from this insert.
  db.prepare(`INSERT INTO cars (id, title, brand_id, brand, series_id, series, model_text, model_year, level, price, tax_price, indicative_price,
      mileage, first_reg, first_reg_year, gearbox, displacement, source, province, city, county, wholesale, status, view_num,
      contact_number, color, emission, created_at, cover)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    id, c.title ?? `${brand} ${c.series} ${c.model}`, brandId, brand, seriesId, c.series, c.model, c.model.split(' ')[0], c.level,
    c.price, c.price * 1.5, c.price, c.mileage, c.reg, Number(c.reg.slice(0, 4)), c.gearbox, c.displacement, c.source,
    ...c.place, c.wholesale, c.status, c.views, '13900000000', '白色', '国六', Date.UTC(2026, 0, c.day), `static/cars/car-${id}.jpg`,
  )
  return id
}

// One market serves all the tests. None of them adds or changes a car, so their order does not
// matter.
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  for (const [name, id] of Object.entries(BRANDS))
    db.prepare('INSERT INTO brands (id, name, initial) VALUES (?, ?, ?)').run(id, name, 'X')
  // Every series gets the same level, even that of the SUVs: the level condition reads the car's
  // own column, not the series'.
  for (const [name, [id, brandId]] of Object.entries(SERIES))
    db.prepare('INSERT INTO series (id, brand_id, maker, name, level) VALUES (?, ?, ?, ?, ?)').run(id, brandId, '厂商', name, '轿车')
  let regionId = 1
  // Gives back the id the row was stored under, which the next level down takes as its parent.
  const region = (level: string, name: string, parent: number | null) => {
    db.prepare('INSERT INTO regions (id, level, name, parent_id) VALUES (?, ?, ?, ?)').run(regionId, level, name, parent)
    return regionId++
  }
  for (const [province, city, counties] of PLACES) {
    // The inner call runs first, so the province has its id before its city refers to it: 浙江省 is
    // 1, 杭州市 2 and its counties 3 and 4.
    const cityId = region('city', city, region('province', province, null))
    counties.forEach(county => region('county', county, cityId))
  }

  car({ views: 50, day: 1 }) // 1
  car({ model: '2021款 1.2T 手动舒适型', price: 9.8, mileage: 5.5, reg: '2021-09-01', gearbox: '手动', displacement: 1.2, source: '商家', place: ['浙江省', '杭州市', '滨江区'], views: 80, day: 2 }) // 2
  // Its 1.6 L is the upper bound of the "1.2-1.6" case, which must include it.
  car({ model: '2017款 1.6L 手动舒适型', price: 5.8, mileage: 9.1, reg: '2017-03-01', gearbox: '手动', displacement: 1.6, place: ['北京市', '北京市', '朝阳区'], views: 20, day: 3 }) // 3
  car({ series: '迈腾', model: '2022款 2.0T 自动豪华型', price: 19.9, mileage: 1.1, reg: '2022-07-01', displacement: 2.0, source: '商家', place: ['北京市', '北京市', '海淀区'], views: 120, day: 4 }) // 4
  // Exactly 4.0 L, to tell the two displacement options apart: a bare "4.0" means above 4.0 and
  // leaves this car out, while "3.1-4.0" takes it in.
  car({ series: 'X5', model: '2019款 4.0T 自动豪华型', price: 45, mileage: 6, reg: '2019-01-20', level: 'SUV', displacement: 4.0, source: '商家', place: ['广东省', '广州市', '天河区'], views: 200, day: 5 }) // 5
  car({ series: 'M8', model: '2023款 4.4T 自动雷霆版', price: 88, mileage: 0.8, reg: '2023-04-01', level: '跑车', displacement: 4.4, place: ['上海市', '上海市', '浦东新区'], views: 5, day: 6 }) // 6
  // Holds the characters LIKE and escaping treat specially, so a search for one of them must find
  // this car alone. The title omits the model year, which keeps it out of "速腾 2021" though its
  // model text has one. Registration date and mileage equal car 1's, which makes the sort cases
  // break a tie by id.
  car({ title: '大众 速腾 100%新车_特价\\直降', price: 11, views: 30, day: 7 }) // 7
  // At 40 it shows as 38 on the wholesale list, and price bounds are divided by 0.95 to match:
  // "0-39" becomes about 41.05 and finds it, "0-37" about 38.95 and does not.
  car({ series: 'X5', model: '2019款 3.0T 自动豪华型', price: 40, mileage: 7, reg: '2019-06-01', level: 'SUV', displacement: 3.0, source: '商家', wholesale: 1, views: 60, day: 8 }) // 8: wholesale
  // Has the most views of all, so it would head the default order if the status condition were
  // lost.
  car({ status: 0, views: 999, day: 9 }) // 9: taken off sale
})

/** The matching ids in list order; every way of counting and reading the page must agree. */
function matching(fields: VehicleQueryFields): number[] {
  const q = buildVehicleQuery(fields, NOW)
  // The reference result: this statement names no index, while most of those compared with it
  // below do.
  const ids = db.prepare(`SELECT id FROM cars WHERE ${q.where} ORDER BY ${q.order}`).pluck().all(...q.params) as number[]
  const run = ({ sql, params }: Sql) => db.prepare(sql).pluck().all(...params)
  // A broad title may move the narrowing to another condition's index, which may change how the
  // cars are read but not which are found.
  for (const broadTitle of [false, true]) {
    const queries = listQueries(fields, NOW, { broadTitle })
    // The count is one row of one column, hence a list holding a single number.
    expect(run(queries.count)).toEqual([ids.length])
    // A limit of 50 exceeds the nine cars, so one page is the whole list. SQLite refuses a
    // statement whose INDEXED BY index is missing or unusable, so running it checks the choice of
    // index too.
    expect(run(queries.byFilter(50, 0))).toEqual(ids)
    expect(run(queries.bySortOrder(50, 0))).toEqual(ids)
    // There is no window statement when a condition reads a column the sort indexes lack, such as
    // series_id or model_text. Otherwise a window of 50 spans the whole market and must give the
    // full list.
    if (queries.inWindow)
      expect(run(queries.inWindow(50, 50, 0))).toEqual(ids)
  }
  expect(listPage(db, fields, 1, 50, NOW).entries.map(e => e.vehicleID)).toEqual(ids)
  return ids
}
/**
 * Sorts a copy, by number; the default sort compares as text and would put 10 before 2.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

/**
 * Car 8 is wholesale and car 9 off sale, so neither belongs here.
 */
const RETAIL = [1, 2, 3, 4, 5, 6, 7]

describe('conditions', () => {
  // Expected ids are in ascending order, not list order. Unreadable values such as "10-" must
  // widen the list to all retail cars, whereas a well-formed name that matches nothing, such as an
  // unknown brand, must empty it. Swapped bounds are put in order: "15-10" finds the cars at 11
  // and 12.58.
  it.each<[string, VehicleQueryFields, number[]]>([
    ['nothing', {}, RETAIL],
    ['the whole country', { vehicleRegion: '全国' }, RETAIL],
    ['a province', { vehicleRegion: '浙江省' }, [1, 2, 7]],
    ['a city', { vehicleRegion: '杭州市' }, [1, 2, 7]],
    ['a county', { vehicleRegion: '滨江区' }, [2]],
    ['a municipality', { vehicleRegion: '北京市' }, [3, 4]],
    ['a region that does not exist', { vehicleRegion: '火星市' }, []],
    ['a title word', { vehicleTitle: '迈腾' }, [4]],
    ['a title word in another case', { vehicleTitle: 'x5' }, [5]],
    ['a title with SQL in it', { vehicleTitle: `' OR 1=1 --` }, []],
    ['a title with a quote', { vehicleTitle: `速腾'` }, []],
    ['a title "%"', { vehicleTitle: '%' }, [7]],
    ['a title "_"', { vehicleTitle: '_' }, [7]],
    ['a title "\\"', { vehicleTitle: '\\' }, [7]],
    ['a title of three characters or more', { vehicleTitle: '速腾 2021' }, [1, 2]],
    ['a title across two words', { vehicleTitle: '众 速' }, [1, 2, 3, 7]],
    ['a long title in another case', { vehicleTitle: 'x5 2019' }, [5]],
    ['a title\'s last two characters', { vehicleTitle: '直降' }, [7]],
    ['a title\'s last character', { vehicleTitle: '降' }, [7]],
    ['a title with a double quote', { vehicleTitle: '速腾"' }, []],
    ['a title with a lone double quote', { vehicleTitle: '"' }, []],
    ['a title and a region', { vehicleTitle: '速腾', vehicleRegion: '北京市' }, [3]],
    ['a title and a brand', { vehicleTitle: '2019', brand: '宝马' }, [5]],
    ['a price range', { currentPrice: '10-15' }, [1, 7]],
    ['a swapped price range', { currentPrice: '15-10' }, [1, 7]],
    ['a price ceiling', { currentPrice: '0-10' }, [2, 3]],
    ['the price menu\'s "50"', { currentPrice: '50' }, [6]],
    ['a price floor', { currentPrice: '20-不限' }, [5, 6]],
    ['no price range', { currentPrice: '0-不限' }, RETAIL],
    ['an unreadable price', { currentPrice: '10-' }, RETAIL],
    ['a price that is no number', { currentPrice: 'abc' }, RETAIL],
    ['a level', { vehicleLevel: 'SUV' }, [5]],
    ['an unknown level', { vehicleLevel: '飞船' }, []],
    ['young cars', { vehicleAge: '0-4' }, [4, 6]],
    ['old cars', { vehicleAge: '7-不限' }, [3, 5]],
    ['an age band', { vehicleAge: '5-3' }, [1, 2, 4, 6, 7]],
    ['little mileage', { mileage: '0-3' }, [4, 6]],
    ['much mileage', { mileage: '5-不限' }, [2, 3, 5]],
    ['a gearbox', { variableSpeed: '手动' }, [2, 3]],
    ['any gearbox', { variableSpeed: '不限' }, RETAIL],
    ['a source', { vehicleSource: '商家' }, [2, 4, 5]],
    ['the "above 4.0 L" option', { displacement: '4.0' }, [6]],
    ['the option below it, bounds included', { displacement: '3.1-4.0' }, [5]],
    ['a displacement option, bounds included', { displacement: '1.2-1.6' }, [1, 2, 3, 7]],
    ['a swapped custom displacement', { displacement: '4.0-2.0' }, [4, 5]],
    ['a displacement floor', { displacement: '2.1-不限' }, [5, 6]],
    ['a brand', { brand: '宝马' }, [5, 6]],
    ['no brand', { brand: '不限' }, RETAIL],
    ['a brand that does not exist', { brand: '飞鸽' }, []],
    ['a series', { brand: '大众', model: '速腾' }, [1, 2, 3, 7]],
    ['a series of another brand', { brand: '宝马', model: '速腾' }, []],
    ['a series that does not exist', { brand: '大众', model: '甲壳虫' }, []],
    ['a whole model year', { brand: '大众', model: '速腾', type: ['2017款'] }, [3]],
    ['a model', { brand: '大众', model: '速腾', type: ['2021款 1.2T 手动舒适型'] }, [2]],
    ['a year and a model', { brand: '大众', model: '速腾', type: ['2017款', '2021款 1.2T 手动舒适型'] }, [2, 3]],
    ['all models', { brand: '大众', model: '速腾', type: ['全部车型'] }, [1, 2, 3, 7]],
    ['a model that does not exist', { brand: '大众', model: '速腾', type: ['2030款 9.9T'] }, []],
    ['several conditions together', { vehicleRegion: '北京市', currentPrice: '0-10', variableSpeed: '手动' }, [3]],
    ['the wholesale list', { wholesale: true }, [8]],
    ['the wholesale list, by wholesale prices', { wholesale: true, currentPrice: '0-39' }, [8]],
    ['the wholesale list, below the wholesale price', { wholesale: true, currentPrice: '0-37' }, []],
  ])('%s', (_name, fields, ids) => {
    expect(sorted(matching(fields))).toEqual(ids)
  })
})

describe('sorting', () => {
  // Each name is itself the label sent, so "an unknown label" tests the fallback to the first sort
  // label. Cars 1 and 7 tie on date and mileage: the newest-first order puts 7 ahead, the
  // least-mileage order 1.
  it.each<[string, number[]]>([
    ['智能排序', [5, 4, 2, 1, 7, 3, 6]],
    ['价格最高', [6, 5, 4, 1, 7, 2, 3]],
    ['价格最低', [3, 2, 7, 1, 4, 5, 6]],
    ['最新发布', [7, 6, 5, 4, 3, 2, 1]],
    ['车龄最短', [6, 4, 2, 7, 1, 5, 3]],
    ['里程最少', [6, 4, 1, 7, 2, 5, 3]],
    ['an unknown label', [5, 4, 2, 1, 7, 3, 6]],
  ])('%s', (count, ids) => {
    expect(matching({ count })).toEqual(ids)
  })
})

describe('a window of the sort order', () => {
  const run = ({ sql, params }: Sql) => db.prepare(sql).pluck().all(...params)

  // The number is how many cars of the sort order are looked at before the conditions apply. The
  // cheapest are 3, 2 and 7, so a window of 1 finds only car 3 though car 2 is manual too: a short
  // result does not prove that the list has ended.
  it.each<[string, VehicleQueryFields, number, number[]]>([
    ['holds the whole page', { count: '价格最低' }, 3, [3, 2, 7]],
    ['holds only the matches among its cars', { count: '价格最低', variableSpeed: '手动' }, 2, [3, 2]],
    ['falls short of the page', { count: '价格最低', variableSpeed: '手动' }, 1, [3]],
    ['holds no match', { count: '价格最高', variableSpeed: '手动' }, 3, []],
  ])('%s', (_name, fields, window, ids) => {
    // The assertion holds because these cases read only columns the sort indexes have, so inWindow
    // is not null.
    expect(run(listQueries(fields, NOW).inWindow!(window, 8, 0))).toEqual(ids)
  })
})

describe('paging', () => {
  it('splits the list into pages that neither overlap nor leave a car out', () => {
    // Seven cars at two a page fill four pages, the last with one car; the fifth is asked for on
    // purpose.
    const pages = [1, 2, 3, 4, 5].map(n => listPage(db, { count: '价格最低' }, n, 2, NOW))
    // A page past the end keeps its own number and still reports the true total and page count.
    expect(pages.map(p => p.page)).toEqual([1, 2, 3, 4, 5].map(pageNo => ({ pageNo, pageSize: 2, pageCount: 4, total: 7 })))
    expect(pages.flatMap(p => p.entries.map(e => e.vehicleID))).toEqual([3, 2, 7, 1, 4, 5, 6])
    expect(pages[4].entries).toEqual([])
  })

  it('gives an empty list no pages', () => {
    expect(listPage(db, { vehicleLevel: '飞船' }, 1, 8, NOW)).toEqual({ entries: [], page: { pageNo: 1, pageSize: 8, pageCount: 0, total: 0 } })
  })

  it('shows a car as the lists do, wholesale cars at their wholesale price', () => {
    const [retail] = listPage(db, { vehicleRegion: '滨江区' }, 1, 8, NOW).entries
    // Car 2 is the only one in this county. Its price of 9.8 gains a second decimal, its date
    // loses the day, and spen is empty because no tags were inserted.
    expect(retail).toEqual({
      vehicleID: 2,
      Image: 'static/cars/car-2.jpg',
      title: '大众 速腾 2021款 1.2T 手动舒适型',
      mileage: '5.5万公里',
      placingTime: '2021年09月',
      vehicleSource: '商家',
      batchViewNum: 80,
      money: '9.80万',
      spen: [],
    })
    const [wholesale] = listPage(db, { wholesale: true }, 1, 8, NOW).entries
    // The stored 40 times the wholesale rate of 0.95.
    expect(wholesale.money).toBe('38.00万')
  })
})
