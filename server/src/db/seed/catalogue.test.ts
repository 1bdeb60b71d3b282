// @vitest-environment node
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { brandGroups, brandLogoList, modelGroups, parseTrim, seedCatalogue, seriesGroups } from './catalogue.ts'
import { BRANDS, LEVELS } from './catalogue-data.ts'

const db = new Database(':memory:')
beforeAll(() => {
  db.exec(readFileSync(new URL('../migrations/002_market.sql', import.meta.url), 'utf8'))
  seedCatalogue(db)
})
const idOf = (table: 'brands' | 'series', name: string) => db.prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number

describe('catalogue', () => {
  it('has 2–4 model years of 2–4 distinct models in each series, and every level', () => {
    for (const s of BRANDS.flatMap(b => b.series)) {
      const years = Object.values(s.years)
      expect(years.length, s.name).toBeGreaterThanOrEqual(2)
      expect(years.length, s.name).toBeLessThanOrEqual(4)
      for (const trims of years) {
        const names = trims.map(t => parseTrim(t).name)
        expect(new Set(names).size, s.name).toBe(names.length)
        expect(names.length, s.name).toBeGreaterThanOrEqual(2)
        expect(names.length, s.name).toBeLessThanOrEqual(4)
      }
    }
    expect(new Set(BRANDS.flatMap(b => b.series.map(s => s.level)))).toEqual(new Set(LEVELS))
  })

  it.each([
    ['1.4T 自动舒适型 14.99', { name: '1.4T 自动舒适型', displacement: 1.4, gearbox: '自动', price: 14.99 }],
    ['1.5L 手动风尚版 10.69', { name: '1.5L 手动风尚版', displacement: 1.5, gearbox: '手动', price: 10.69 }],
    ['纯电动 后轮驱动版 27.99', { name: '纯电动 后轮驱动版', displacement: 0, gearbox: '自动', price: 27.99 }],
  ])('reads the model entry %s', (text, trim) => {
    expect(parseTrim(text)).toEqual(trim)
  })

  it('orders brand groups as no-brand, hot brands, then letters', () => {
    const groups = brandGroups(db)
    expect(groups[0]).toEqual({ id: 'xin', tap: '#', title: '不限', brands: [{ brand: '不限品牌', brandId: '' }] })
    expect(groups[1]).toMatchObject({ id: 're', tap: '热', title: '热门品牌' })
    expect(groups[1].brands.map(b => b.brand)).toEqual(['大众', '宝马', '奔驰', '丰田', '本田', '奥迪', '福特', '日产'])
    const letters = groups.slice(2)
    expect(letters.map(g => g.id)).toEqual([...new Set(letters.map(g => g.id))].sort())
    expect(letters.find(g => g.id === 'B')!.brands.map(b => b.brand)).toEqual(['宝马', '保时捷', '奔驰', '本田', '比亚迪', '标致', '别克'])
    const vw = groups[1].brands[0]
    expect(vw).toEqual({ brand: '大众', brandId: idOf('brands', '大众'), brandImage: `static/brands/${vw.brandId}.png` })
  })

  it('numbers brands as the logo list does', () => {
    const rows = db.prepare('SELECT id, name, initial FROM brands ORDER BY id').all()
    expect(rows).toEqual(brandLogoList())
  })

  it('groups a brand\'s series by maker after the all-series entry', () => {
    const groups = seriesGroups(db, idOf('brands', '大众'))!
    expect(groups[0]).toEqual({ item: [{ vehicleSeriesName: '全部车系', vehicleSeriesId: '' }] })
    expect(groups.slice(1).map(g => g.title)).toEqual(['一汽-大众', '上汽大众', '进口大众'])
    expect(groups[2].item).toContainEqual({ vehicleSeriesName: '朗逸', vehicleSeriesId: idOf('series', '朗逸') })
  })

  it('starts each model year, newest first, with its whole-year entry', () => {
    const [all, ...years] = modelGroups(db, idOf('series', '速腾'))!
    expect(all).toEqual({ project: [{ modelNumber: '全部车型', is: false }] })
    expect(years.map(g => g.title)).toEqual(['2025款', '2021款', '2017款', '2012款'])
    for (const g of years)
      expect(g.project[0]).toEqual({ modelNumber: g.title, is: false })
    expect(years[1].project.map(p => p.modelNumber)).toEqual(['2021款', '1.2T 手动舒适型', '1.4T 自动舒适型', '1.4T 自动豪华型'])
  })

  it.each([
    ['brand', seriesGroups],
    ['series', modelGroups],
  ] as const)('gives null for an unknown %s', (_, groups) => {
    expect(groups(db, 9999)).toBeNull()
  })
})
