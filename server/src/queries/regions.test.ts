// @vitest-environment node
import { areaList } from '@vant/area-data'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { seedRegions } from '../db/seed/regions.ts'
import { citiesOf, countiesOf, provinceGroups } from './regions.ts'

/**
 * Filled once and only read afterwards, so these tests do not depend on their order.
 */
let db: DB
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedRegions(db)
})

describe('regions', () => {
  it('groups provinces by initial after the nationwide entry', () => {
    const [first, ...letters] = provinceGroups(db)
    expect(first).toEqual({ tap: '#', title: '全国', brands: [{ province: '全国', provinceId: null }] })
    // Fails on a repeated letter as well as on a wrong order, since the right side is both
    // deduplicated and sorted.
    expect(letters.map(g => g.tap)).toEqual([...new Set(letters.map(g => g.tap))].sort())
    expect(letters.every(g => g.title === g.tap && /^[A-Z]$/.test(g.tap))).toBe(true)
    const h = letters.find(g => g.tap === 'H')!.brands.map(b => b.province)
    expect(h).toEqual(['海南省', '河北省', '河南省', '黑龙江省', '湖北省', '湖南省'])
    // provinceGroups leaves out a province without an initial, which would make this count fall
    // short.
    expect(letters.flatMap(g => g.brands)).toHaveLength(Object.keys(areaList.province_list).length)
    expect(letters.find(g => g.tap === 'B')!.brands).toEqual([{ province: '北京市', provinceId: 110000 }])
  })

  // One body serves both functions; only the name of the whole entry and the id key differ. No
  // province is passed, so countiesOf goes by the city name alone.
  it.each([
    ['cities', citiesOf, '四川省', '全省', 'cityId', '成都市', 510100],
    ['counties', countiesOf, '成都市', '全市', 'countyId', '武侯区', 510107],
    ['counties of a municipality', countiesOf, '北京市', '全市', 'countyId', '朝阳区', 110105],
  ] as const)('lists %s after an entry for the whole', (_, list, parent, whole, idKey, child, childId) => {
    const [first, ...rest] = list(db, parent)!
    expect(first).toEqual({ name: whole, [idKey]: null })
    expect(rest).toContainEqual({ name: child, [idKey]: childId })
  })

  it.each([
    ['province', citiesOf, '火星省'],
    ['city', countiesOf, '火星市'],
  ] as const)('gives null for an unknown %s', (_, list, name) => {
    expect(list(db, name)).toBeNull()
  })

  // Several provinces have a city of this name. Without a province the lowest id wins, which is
  // the one in 河南省.
  it.each([
    ['湖北省', ['全市', '仙桃市', '潜江市', '天门市', '神农架林区']],
    ['河南省', ['全市', '济源市']],
    // Without a province the first city of the name answers, as older clients expect.
    [undefined, ['全市', '济源市']],
  ])('lists the counties of 省直辖县 in %s', (province, counties) => {
    expect(countiesOf(db, '省直辖县', province)!.map(c => c.name)).toEqual(counties)
  })

  // The city must be a child of the named province and have the level of a city, so 浙江省 fails as
  // its own city.
  it.each([
    ['a city of another province', '成都市', '浙江省'],
    ['an unknown province', '杭州市', '火星省'],
    ['a province given as the city', '浙江省', '浙江省'],
  ])('gives null for %s', (_, city, province) => {
    expect(countiesOf(db, city, province)).toBeNull()
  })

  // The name belongs to a province and to a city below it, and the lookup has to join the two.
  it('finds a municipality\'s districts under its province of the same name', () => {
    expect(countiesOf(db, '北京市', '北京市')).toContainEqual({ name: '朝阳区', countyId: 110105 })
  })
})
