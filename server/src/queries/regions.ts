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

export interface Place { province: string, city: string, county: string }

/**
 * The place a region picker's text names ("全国", a province, optionally its
 * city and county, blank-separated); null for a name the regions do not know.
 */
export function placeOf(db: DB, region: string): Place | null {
  const words = region.trim().split(/\s+/).filter(Boolean)
  if (!words.length || (words.length === 1 && words[0] === '全国'))
    return { province: '', city: '', county: '' }
  if (words.length > 3)
    return null
  const child = (parent: number | null, level: string, name: string) => (parent === null
    ? prepared(db, 'SELECT id FROM regions WHERE level = ? AND name = ?').pluck().get(level, name)
    : prepared(db, 'SELECT id FROM regions WHERE parent_id = ? AND level = ? AND name = ?').pluck().get(parent, level, name)) as number | undefined
  const province = child(null, 'province', words[0])
  if (province === undefined)
    return null
  const city = words[1] ? child(province, 'city', words[1]) : undefined
  if (words[1] && city === undefined)
    return null
  if (words[2] && (city === undefined || child(city, 'county', words[2]) === undefined))
    return null
  return { province: words[0], city: words[1] ?? '', county: words[2] ?? '' }
}
