import type * as Wire from '../../../contract/replies/pickers.ts'
import type { DB } from '../db/index.ts'
import type { RegionColumn } from './vehicle-query.ts'
import { prepared } from './statements.ts'

/** Orders Chinese names by pinyin, as the pickers list them. */
export const byPinyin = new Intl.Collator('zh-Hans-CN').compare

/** The contract's province group, every member present. */
export type ProvinceGroup = Required<Pick<Wire.ProvinceGroup, 'tap' | 'title'>> & {
  brands: Array<Required<Pick<Wire.ProvinceEntry, 'province'>> & Pick<Wire.ProvinceEntry, 'provinceId'>>
}

/** The province picker: the nationwide entry, then provinces by initial letter. */
export function provinceGroups(db: DB): ProvinceGroup[] {
  const rows = prepared(db, `SELECT id, name, initial FROM regions WHERE level = 'province'`).all() as Array<{ id: number, name: string, initial: string | null }>
  const byLetter = new Map<string, typeof rows>()
  for (const row of rows) {
    const letter = row.initial ?? '#'
    if (!byLetter.has(letter))
      byLetter.set(letter, [])
    byLetter.get(letter)!.push(row)
  }
  const groups: ProvinceGroup[] = [{ tap: '#', title: '全国', brands: [{ province: '全国', provinceId: null }] }]
  for (const letter of [...byLetter.keys()].filter(l => l !== '#').sort()) {
    const provinces = byLetter.get(letter)!.sort((a, b) => byPinyin(a.name, b.name))
    groups.push({ tap: letter, title: letter, brands: provinces.map(p => ({ province: p.name, provinceId: p.id })) })
  }
  return groups
}

function children(db: DB, parent: number | undefined) {
  return parent === undefined ? null : prepared(db, 'SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(parent) as Array<{ id: number, name: string }>
}

const provinceId = (db: DB, name: string) =>
  prepared(db, `SELECT id FROM regions WHERE level = 'province' AND name = ? ORDER BY id LIMIT 1`).pluck().get(name) as number | undefined

/** Cities of a province after the whole-province entry; null for an unknown province. */
export function citiesOf(db: DB, provinceName: string): Array<{ name: string, cityId?: number | null }> | null {
  const cities = children(db, provinceId(db, provinceName))
  return cities && [{ name: '全省', cityId: null }, ...cities.map(c => ({ name: c.name, cityId: c.id }))]
}

/**
 * Counties of a city after the whole-city entry; null for an unknown city.
 * City names repeat across provinces ("省直辖县" is in three), so the province,
 * when given, tells which one is meant; without it the first of the name is.
 */
export function countiesOf(db: DB, cityName: string, provinceName?: string): Array<{ name: string, countyId?: number | null }> | null {
  const city = provinceName
    ? prepared(db, `SELECT c.id FROM regions c JOIN regions p ON p.id = c.parent_id
        WHERE c.level = 'city' AND c.name = ? AND p.level = 'province' AND p.name = ? ORDER BY c.id LIMIT 1`).pluck().get(cityName, provinceName) as number | undefined
    : prepared(db, `SELECT id FROM regions WHERE level = 'city' AND name = ? ORDER BY id LIMIT 1`).pluck().get(cityName) as number | undefined
  const counties = children(db, city)
  return counties && [{ name: '全市', countyId: null }, ...counties.map(c => ({ name: c.name, countyId: c.id }))]
}

/**
 * The car columns a region name is compared with. A municipality is a
 * province and a city at once; the province column covers both.
 */
export function regionColumnsOf(db: DB, name: string): RegionColumn[] {
  const levels = prepared(db, 'SELECT DISTINCT level FROM regions WHERE name = ?').pluck().all(name) as RegionColumn[]
  return levels.includes('province') ? ['province'] : levels
}
