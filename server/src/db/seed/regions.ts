import { areaList } from '@vant/area-data'
import type { DB } from '../index.ts'

/** Pinyin initials of the provinces, for the lettered province picker. */
const PROVINCE_INITIALS: Record<string, string> = {
  北京市: 'B', 天津市: 'T', 河北省: 'H', 山西省: 'S', 内蒙古自治区: 'N',
  辽宁省: 'L', 吉林省: 'J', 黑龙江省: 'H', 上海市: 'S', 江苏省: 'J',
  浙江省: 'Z', 安徽省: 'A', 福建省: 'F', 江西省: 'J', 山东省: 'S',
  河南省: 'H', 湖北省: 'H', 湖南省: 'H', 广东省: 'G', 广西壮族自治区: 'G',
  海南省: 'H', 重庆市: 'C', 四川省: 'S', 贵州省: 'G', 云南省: 'Y',
  西藏自治区: 'X', 陕西省: 'S', 甘肃省: 'G', 青海省: 'Q', 宁夏回族自治区: 'N',
  新疆维吾尔自治区: 'X', 台湾省: 'T', 香港特别行政区: 'X', 澳门特别行政区: 'A',
}

/** Orders Chinese names by pinyin, as the pickers list them. */
export const byPinyin = new Intl.Collator('zh-Hans-CN').compare

/** Every province, city and county of the area table; codes are the ids. */
export function seedRegions(db: DB) {
  const insert = db.prepare('INSERT INTO regions (id, level, name, parent_id, initial) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const [code, name] of Object.entries(areaList.province_list))
      insert.run(Number(code), 'province', name, null, PROVINCE_INITIALS[name] ?? null)
    for (const [code, name] of Object.entries(areaList.city_list))
      insert.run(Number(code), 'city', name, Number(`${code.slice(0, 2)}0000`), null)
    for (const [code, name] of Object.entries(areaList.county_list))
      insert.run(Number(code), 'county', name, Number(`${code.slice(0, 4)}00`), null)
  })()
}

export interface ProvinceGroup {
  tap: string
  title: string
  brands: Array<{ province: string, provinceId?: number | null }>
}

/** The province picker: the nationwide entry, then provinces by initial letter. */
export function provinceGroups(db: DB): ProvinceGroup[] {
  const rows = db.prepare(`SELECT id, name, initial FROM regions WHERE level = 'province'`).all() as Array<{ id: number, name: string, initial: string | null }>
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

function childrenOf(db: DB, level: 'province' | 'city', name: string) {
  const parent = db.prepare('SELECT id FROM regions WHERE level = ? AND name = ? ORDER BY id LIMIT 1').pluck().get(level, name) as number | undefined
  if (parent === undefined)
    return null
  return db.prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(parent) as Array<{ id: number, name: string }>
}

/** Cities of a province after the whole-province entry; null for an unknown province. */
export function citiesOf(db: DB, provinceName: string): Array<{ name: string, cityId?: number | null }> | null {
  const cities = childrenOf(db, 'province', provinceName)
  return cities && [{ name: '全省', cityId: null }, ...cities.map(c => ({ name: c.name, cityId: c.id }))]
}

/** Counties of a city after the whole-city entry; null for an unknown city. */
export function countiesOf(db: DB, cityName: string): Array<{ name: string, countyId?: number | null }> | null {
  const counties = childrenOf(db, 'city', cityName)
  return counties && [{ name: '全市', countyId: null }, ...counties.map(c => ({ name: c.name, countyId: c.id }))]
}
