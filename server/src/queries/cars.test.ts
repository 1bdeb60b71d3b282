// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import type { CarFactsRow } from './cars.ts'
import { carFacts, listPage } from './cars.ts'

describe('carFacts', () => {
  const car: CarFactsRow = {
    first_reg: '2019-05-21', mileage: 3.2, gearbox: '自动', displacement: 1.4, model_text: '2019款 1.4T 自动豪华型',
    emission: '国六', transfers: 0, color: '白色', province: '四川省', city: '成都市', county: '武侯区', level: 'SUV',
  }

  it('lists the nine detail facts', () => {
    // The engine reads "1.4T" because carFacts takes it from model_text; the displacement of 1.4
    // alone would give "1.4L". The first registration is cut to its first seven characters, so the
    // day goes. toEqual also fixes the order of the facts.
    expect(carFacts(car)).toEqual([
      ['首次上牌', '2019-05'], ['表显里程', '3.2万公里'], ['变速箱', '自动'], ['排量', '1.4T'], ['排放标准', '国六'],
      ['过户次数', '0次'], ['车身颜色', '白色'], ['所在地', '成都市'], ['级别', 'SUV'],
    ])
  })

  // For the engine, the model name is searched first and the displacement decides only when
  // nothing matches: 2 gives "2.0L", and 0 gives the battery text.
  it.each([
    ['a turbo', { model_text: '2021款 1.4T 自动舒适型', displacement: 1.4 }, '排量', '1.4T'],
    ['aspirated', { model_text: '2021款 1.5L 手动风尚版', displacement: 1.5 }, '排量', '1.5L'],
    ['a battery car', { model_text: '2022款 纯电动 后轮驱动版', displacement: 0 }, '排量', '纯电动'],
    ['a model name without the displacement', { model_text: '2020款 Cayman', displacement: 2 }, '排量', '2.0L'],
    ['a county run by its province', { city: '省直辖县', county: '仙桃市' }, '所在地', '仙桃市'],
    ['two-decimal kilometres', { mileage: 12.05 }, '表显里程', '12.05万公里'],
  ])('shows %s', (_, change, caption, value) => {
    expect(carFacts({ ...car, ...change })).toContainEqual([caption, value])
  })
})

describe('title search as the cars change', () => {
  // One database serves all the tests below and keeps their cars, so each test uses a model name
  // of its own.
  let db: DB
  let nextId = 1
  const NOW = new Date('2026-06-15T08:00:00')

  /** A car on sale; the fields given override. */
  function addCar(over: Partial<{ title: string, status: number, wholesale: number, city: string }> = {}): number {
    const c = { title: '大众 速腾 2021款 1.4T 自动舒适型', status: 1, wholesale: 0, city: '杭州市', ...over }
    // Ids rise in the order of creation, which lets the tests write their expected ids in that
    // order.
    const id = nextId++
    // Only title, city, wholesale and status vary. Nothing here writes car_titles, which listPage
    // searches, so the results rely on the database keeping it in step with cars.
    db.prepare(`INSERT INTO cars (id, title, brand_id, brand, series_id, series, model_text, model_year, level, price, tax_price,
        indicative_price, mileage, first_reg, first_reg_year, gearbox, displacement, source, province, city, county, wholesale, status,
        contact_number, color, emission, created_at)
      VALUES (?, ?, 1, '大众', 1, '速腾', '2021款 1.4T 自动舒适型', '2021款', '轿车', 12, 15, 12, 3, '2021-05-10', 2021, '自动', 1.4, '个人',
        '浙江省', ?, '西湖区', ?, ?, '13900000000', '白色', '国六', 0)`).run(id, c.title, c.city, c.wholesale, c.status)
    return id
  }
  /** The ids a search finds, and its count, both through the title alone and with a region beside it. */
  const found = (vehicleTitle: string, wholesale = false) => {
    const alone = listPage(db, { vehicleTitle, wholesale }, 1, 50, NOW)
    // The city must match the one addCar gives by default; a car added elsewhere would be missing
    // here and fail the comparison.
    const withRegion = listPage(db, { vehicleTitle, wholesale, vehicleRegion: '杭州市' }, 1, 50, NOW)
    expect(withRegion.page.total).toBe(alone.page.total)
    expect(withRegion.entries).toEqual(alone.entries)
    // This holds only while the matches fit on one page of 50.
    expect(alone.page.total).toBe(alone.entries.length)
    // The numeric comparison matters: a plain sort compares ids as text and puts 10 before 9.
    return alone.entries.map(e => e.vehicleID).sort((a, b) => a - b)
  }

  beforeAll(() => {
    db = openDatabase(':memory:')
    migrate(db)
    db.prepare(`INSERT INTO brands (id, name, initial) VALUES (1, '大众', 'D')`).run()
    db.prepare(`INSERT INTO series (id, brand_id, maker, name, level) VALUES (1, 1, '一汽-大众', '速腾', '轿车')`).run()
    db.prepare(`INSERT INTO regions (id, level, name, parent_id) VALUES (1, 'province', '浙江省', NULL), (2, 'city', '杭州市', 1)`).run()
  })

  it('finds a car by its new title once the title changes, and no longer by the old one', () => {
    const id = addCar({ title: '宝来 2019款 1.5L 自动舒适型' })
    // While this is the only car, the text matches every title, so listPage drops it and reads the
    // whole list, which gives the same single id.
    expect(found('宝来')).toEqual([id])
    db.prepare('UPDATE cars SET title = ? WHERE id = ?').run('高尔夫 2019款 1.5L 自动舒适型', id)
    // The last text begins inside a word and runs across the blank, so a match may start anywhere
    // in the title.
    expect([found('宝来'), found('高尔夫'), found('尔夫 2019')]).toEqual([[], [id], [id]])
  })

  it('loses a car taken off sale or deleted, and keeps the others of its title', () => {
    // The calls run left to right, so kept < off < gone, the order found returns.
    const [kept, off, gone] = [addCar({ title: '途观L 2022款' }), addCar({ title: '途观L 2022款' }), addCar({ title: '途观L 2022款' })]
    expect(found('途观L')).toEqual([kept, off, gone])
    db.prepare('UPDATE cars SET status = 0 WHERE id = ?').run(off)
    db.prepare('DELETE FROM cars WHERE id = ?').run(gone)
    expect(found('途观L')).toEqual([kept])
    db.prepare('UPDATE cars SET status = 1 WHERE id = ?').run(off)
    expect(found('途观L')).toEqual([kept, off])
  })

  it('moves a car between the retail and the wholesale list', () => {
    const id = addCar({ title: '迈腾 2020款' })
    db.prepare('UPDATE cars SET wholesale = 1 WHERE id = ?').run(id)
    expect([found('迈腾'), found('迈腾', true)]).toEqual([[], [id]])
  })

  it('forgets a title with its last car', () => {
    const id = addCar({ title: '辉昂 2018款' })
    db.prepare('DELETE FROM cars WHERE id = ?').run(id)
    // The table is read directly because a search would come back empty even if the title's row
    // stayed behind: its car is gone.
    expect(db.prepare(`SELECT COUNT(*) FROM car_titles WHERE title = '辉昂 2018款'`).pluck().get()).toBe(0)
    expect(found('辉')).toEqual([])
  })
})
