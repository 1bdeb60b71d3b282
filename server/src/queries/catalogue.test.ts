// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { seedCatalogue } from '../db/seed/catalogue.ts'
import { brandGroups, modelGroups, seriesGroups } from './catalogue.ts'

/**
 * Seeded once and only read afterwards, so the tests can share it in any order.
 */
let db: DB
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedCatalogue(db)
})
/**
 * Looking ids up by name keeps the tests free of the seed's numbering. A name that is not there
 * gives undefined, despite the cast.
 */
const idOf = (table: 'brands' | 'series', name: string) => db.prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number

describe('catalogue pickers', () => {
  it('orders brand groups as no-brand, hot brands, then letters', () => {
    const groups = brandGroups(db)
    expect(groups[0]).toEqual({ id: 'xin', tap: '#', title: '不限', brands: [{ brand: '不限品牌', brandId: '' }] })
    expect(groups[1]).toMatchObject({ id: 're', tap: '热', title: '热门品牌' })
    // Hot brands keep the order of their ids, unlike the letter groups, which are sorted by
    // pinyin.
    expect(groups[1].brands.map(b => b.brand)).toEqual(['大众', '宝马', '奔驰', '丰田', '本田', '奥迪', '福特', '日产'])
    const letters = groups.slice(2)
    // Comparing with the deduplicated, sorted ids proves both that the letters ascend and that
    // none comes twice.
    expect(letters.map(g => g.id)).toEqual([...new Set(letters.map(g => g.id))].sort())
    expect(letters.find(g => g.id === 'B')!.brands.map(b => b.brand)).toEqual(['宝马', '保时捷', '奔驰', '本田', '比亚迪', '标致', '别克'])
    const vw = groups[1].brands[0]
    expect(vw).toEqual({ brand: '大众', brandId: idOf('brands', '大众'), brandImage: `static/brands/${vw.brandId}.png` })
  })

  it('groups a brand\'s series by maker after the all-series entry', () => {
    const groups = seriesGroups(db, idOf('brands', '大众'))!
    expect(groups[0]).toEqual({ item: [{ vehicleSeriesName: '全部车系', vehicleSeriesId: '' }] })
    // Makers come in the order of their first series by id, as the Map keeps insertion order.
    expect(groups.slice(1).map(g => g.title)).toEqual(['一汽-大众', '上汽大众', '进口大众'])
    expect(groups[2].item).toContainEqual({ vehicleSeriesName: '朗逸', vehicleSeriesId: idOf('series', '朗逸') })
  })

  it('starts each model year, newest first, with its whole-year entry', () => {
    const [all, ...years] = modelGroups(db, idOf('series', '速腾'))!
    expect(all).toEqual({ project: [{ modelNumber: '全部车型', is: false }] })
    expect(years.map(g => g.title)).toEqual(['2025款', '2021款', '2017款', '2012款'])
    for (const g of years)
      expect(g.project[0]).toEqual({ modelNumber: g.title, is: false })
    // Index 1 is the second newest year; after its whole-year entry the models follow by id.
    expect(years[1].project.map(p => p.modelNumber)).toEqual(['2021款', '1.2T 手动舒适型', '1.4T 自动舒适型', '1.4T 自动豪华型'])
  })

  // Without "as const" each row would widen to an array of strings and functions, and groups could
  // not be called.
  it.each([
    ['brand', seriesGroups],
    ['series', modelGroups],
  ] as const)('gives null for an unknown %s', (_, groups) => {
    // Null marks an unknown id; a known brand or series with nothing under it still gets its "all"
    // entry.
    expect(groups(db, 9999)).toBeNull()
  })
})
