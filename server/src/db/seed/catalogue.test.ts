// @vitest-environment node
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { brandLogoList, parseTrim, seedCatalogue } from './catalogue.ts'
import { BRANDS, LEVELS } from './catalogue-data.ts'

/**
 * Filled once before the tests and only read afterwards; the checks of series and of single
 * entries work on the table in memory instead.
 */
const db = new Database(':memory:')
beforeAll(() => {
  db.exec(readFileSync(new URL('../migrations/002_market.sql', import.meta.url), 'utf8'))
  seedCatalogue(db)
})

describe('catalogue', () => {
  it('has 2–4 model years of 2–4 distinct models in each series, and every level', () => {
    for (const s of BRANDS.flatMap(b => b.series)) {
      const years = Object.values(s.years)
      expect(years.length, s.name).toBeGreaterThanOrEqual(2)
      expect(years.length, s.name).toBeLessThanOrEqual(4)
      for (const trims of years) {
        // parseTrim throws on a malformed entry, so this loop also validates every entry of the
        // table. Names must differ within one model year only; another year may repeat them.
        const names = trims.map(t => parseTrim(t).name)
        expect(new Set(names).size, s.name).toBe(names.length)
        expect(names.length, s.name).toBeGreaterThanOrEqual(2)
        expect(names.length, s.name).toBeLessThanOrEqual(4)
      }
    }
    expect(new Set(BRANDS.flatMap(b => b.series.map(s => s.level)))).toEqual(new Set(LEVELS))
  })

  // One case each for litres before T, litres before L, and a battery car, whose name gives
  // neither litres nor gearbox and so yields 0 and 自动.
  it.each([
    ['1.4T 自动舒适型 14.99', { name: '1.4T 自动舒适型', displacement: 1.4, gearbox: '自动', price: 14.99 }],
    ['1.5L 手动风尚版 10.69', { name: '1.5L 手动风尚版', displacement: 1.5, gearbox: '手动', price: 10.69 }],
    ['纯电动 后轮驱动版 27.99', { name: '纯电动 后轮驱动版', displacement: 0, gearbox: '自动', price: 27.99 }],
  ])('reads the model entry %s', (text, trim) => {
    expect(parseTrim(text)).toEqual(trim)
  })

  it('numbers brands as the logo list does', () => {
    // Ids come from a brand's position in BRANDS and also pick its logo path, so both numberings
    // must agree.
    const rows = db.prepare('SELECT id, name, initial FROM brands ORDER BY id').all()
    expect(rows).toEqual(brandLogoList())
  })
})
