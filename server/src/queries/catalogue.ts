import type * as Wire from '../../../contract/replies/pickers.ts'
import type { DB } from '../db/index.ts'
import { byPinyin } from './regions.ts'
import { prepared } from './statements.ts'

// The reply shapes are the contract's, with every member this server always sends made required.
type Sent<T> = { [K in keyof T]-?: Exclude<T[K], undefined> }
export type BrandEntry = Sent<Pick<Wire.BrandEntry, 'brand'>> & Pick<Wire.BrandEntry, 'brandId' | 'brandImage'>
export type BrandGroup = Sent<Omit<Wire.BrandGroup, 'brands'>> & { brands: BrandEntry[] }

/** The brand picker: the no-brand entry, the hot brands, then brands by initial letter. */
export function brandGroups(db: DB): BrandGroup[] {
  const rows = prepared(db, 'SELECT id, name, initial, hot, logo FROM brands ORDER BY id').all() as Array<{ id: number, name: string, initial: string, hot: number, logo: string | null }>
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

export type SeriesGroup = Pick<Wire.SeriesGroup, 'title'> & { item: Array<Sent<Wire.SeriesEntry>> }

/** A brand's series by maker, after the all-series entry; null for an unknown brand. */
export function seriesGroups(db: DB, brandId: number): SeriesGroup[] | null {
  if (!prepared(db, 'SELECT 1 FROM brands WHERE id = ?').get(brandId))
    return null
  const rows = prepared(db, 'SELECT id, maker, name FROM series WHERE brand_id = ? ORDER BY id').all(brandId) as Array<{ id: number, maker: string, name: string }>
  const byMaker = new Map<string, SeriesGroup>()
  for (const r of rows) {
    if (!byMaker.has(r.maker))
      byMaker.set(r.maker, { title: r.maker, item: [] })
    byMaker.get(r.maker)!.item.push({ vehicleSeriesName: r.name, vehicleSeriesId: r.id })
  }
  return [{ item: [{ vehicleSeriesName: '全部车系', vehicleSeriesId: '' }] }, ...byMaker.values()]
}

export type ModelGroup = Pick<Wire.ModelGroup, 'title'> & { project: Array<Sent<Wire.ModelEntry>> }

/**
 * A series' models by year, newest year first, after the all-models entry; each
 * year starts with an entry for the whole year. Null for an unknown series.
 */
export function modelGroups(db: DB, seriesId: number): ModelGroup[] | null {
  if (!prepared(db, 'SELECT 1 FROM series WHERE id = ?').get(seriesId))
    return null
  const rows = prepared(db, 'SELECT year, name FROM models WHERE series_id = ? ORDER BY id').all(seriesId) as Array<{ year: string, name: string }>
  const byYear = new Map<string, ModelGroup>()
  for (const r of rows) {
    if (!byYear.has(r.year))
      byYear.set(r.year, { title: r.year, project: [{ modelNumber: r.year, is: false }] })
    byYear.get(r.year)!.project.push({ modelNumber: r.name, is: false })
  }
  const years = [...byYear.values()].sort((a, b) => parseInt(b.title!) - parseInt(a.title!))
  return [{ project: [{ modelNumber: '全部车型', is: false }] }, ...years]
}
