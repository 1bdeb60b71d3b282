import type { DB } from '../index.ts'
import { BRANDS, brandLogoPath } from './catalogue-data.ts'
import { byPinyin } from './regions.ts'

export { brandLogoList, brandLogoPath } from './catalogue-data.ts'

export interface Trim {
  name: string
  /** Litres; 0 for a battery car. */
  displacement: number
  gearbox: '手动' | '自动'
  /** Guide price, 万. */
  price: number
}

/** Reads one '<name> <price>' model entry of the catalogue table. */
export function parseTrim(text: string): Trim {
  const cut = text.lastIndexOf(' ')
  const name = text.slice(0, cut)
  const price = Number(text.slice(cut + 1))
  const litres = /(\d\.\d)[TL]/.exec(name)
  if (cut < 0 || !(price > 0) || (!litres && !name.startsWith('纯电动')))
    throw new Error(`Bad catalogue entry: ${text}`)
  return { name, displacement: litres ? Number(litres[1]) : 0, gearbox: name.includes('手动') ? '手动' : '自动', price }
}

/** Brands, series and models; brand ids follow the catalogue table's order. */
export function seedCatalogue(db: DB) {
  const brand = db.prepare('INSERT INTO brands (id, name, initial, hot, logo) VALUES (?, ?, ?, ?, ?)')
  const series = db.prepare('INSERT INTO series (brand_id, maker, name, level) VALUES (?, ?, ?, ?)')
  const model = db.prepare('INSERT INTO models (series_id, year, name, displacement, gearbox, new_price) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    BRANDS.forEach((b, i) => {
      const brandId = i + 1
      brand.run(brandId, b.name, b.initial, b.hot ? 1 : 0, brandLogoPath(brandId))
      for (const s of b.series) {
        const seriesId = Number(series.run(brandId, s.maker, s.name, s.level).lastInsertRowid)
        for (const [year, trims] of Object.entries(s.years)) {
          for (const t of trims.map(parseTrim))
            model.run(seriesId, year, t.name, t.displacement, t.gearbox, t.price)
        }
      }
    })
  })()
}

export interface BrandEntry { brand: string, brandId?: number | string, brandImage?: string }
export interface BrandGroup { id: string, tap: string, title: string, brands: BrandEntry[] }

/** The brand picker: the no-brand entry, the hot brands, then brands by initial letter. */
export function brandGroups(db: DB): BrandGroup[] {
  const rows = db.prepare('SELECT id, name, initial, hot, logo FROM brands ORDER BY id').all() as Array<{ id: number, name: string, initial: string, hot: number, logo: string | null }>
  const entry = (r: typeof rows[number]): BrandEntry => ({ brand: r.name, brandId: r.id, ...(r.logo ? { brandImage: r.logo } : {}) })
  const groups: BrandGroup[] = [
    { id: 'xin', tap: '#', title: '不限', brands: [{ brand: '不限品牌', brandId: '' }] },
    { id: 're', tap: '热', title: '热门品牌', brands: rows.filter(r => r.hot).map(entry) },
  ]
  for (const letter of [...new Set(rows.map(r => r.initial))].sort()) {
    const brands = rows.filter(r => r.initial === letter).sort((a, b) => byPinyin(a.name, b.name))
    groups.push({ id: letter, tap: letter, title: letter, brands: brands.map(entry) })
  }
  return groups
}

export interface SeriesGroup { title?: string, item: Array<{ vehicleSeriesName: string, vehicleSeriesId: number | string }> }

/** A brand's series by maker, after the all-series entry; null for an unknown brand. */
export function seriesGroups(db: DB, brandId: number): SeriesGroup[] | null {
  if (!db.prepare('SELECT 1 FROM brands WHERE id = ?').get(brandId))
    return null
  const rows = db.prepare('SELECT id, maker, name FROM series WHERE brand_id = ? ORDER BY id').all(brandId) as Array<{ id: number, maker: string, name: string }>
  const byMaker = new Map<string, SeriesGroup>()
  for (const r of rows) {
    if (!byMaker.has(r.maker))
      byMaker.set(r.maker, { title: r.maker, item: [] })
    byMaker.get(r.maker)!.item.push({ vehicleSeriesName: r.name, vehicleSeriesId: r.id })
  }
  return [{ item: [{ vehicleSeriesName: '全部车系', vehicleSeriesId: '' }] }, ...byMaker.values()]
}

export interface ModelGroup { title?: string, project: Array<{ modelNumber: string, is: boolean }> }

/**
 * A series' models by year, newest year first, after the all-models entry; each
 * year starts with an entry for the whole year. Null for an unknown series.
 */
export function modelGroups(db: DB, seriesId: number): ModelGroup[] | null {
  if (!db.prepare('SELECT 1 FROM series WHERE id = ?').get(seriesId))
    return null
  const rows = db.prepare('SELECT year, name FROM models WHERE series_id = ? ORDER BY id').all(seriesId) as Array<{ year: string, name: string }>
  const byYear = new Map<string, ModelGroup>()
  for (const r of rows) {
    if (!byYear.has(r.year))
      byYear.set(r.year, { title: r.year, project: [{ modelNumber: r.year, is: false }] })
    byYear.get(r.year)!.project.push({ modelNumber: r.name, is: false })
  }
  const years = [...byYear.values()].sort((a, b) => parseInt(b.title!) - parseInt(a.title!))
  return [{ project: [{ modelNumber: '全部车型', is: false }] }, ...years]
}
