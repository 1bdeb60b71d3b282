/*
 * Copies the area table into regions as a tree, in a single transaction, so a failure leaves no
 * partial tree. Provinces go in before cities and cities before counties, so a parent's row
 * precedes its children, and each parent id is worked out from the child's own code.
 */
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

/** Every province, city and county of the area table; codes are the ids. */
export function seedRegions(db: DB) {
  const insert = db.prepare('INSERT INTO regions (id, level, name, parent_id, initial) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    // A province whose name isn't in PROVINCE_INITIALS is stored with a null initial.
    for (const [code, name] of Object.entries(areaList.province_list))
      insert.run(Number(code), 'province', name, null, PROVINCE_INITIALS[name] ?? null)
    // The first two digits name the province: city 510100 gets parent 510000.
    for (const [code, name] of Object.entries(areaList.city_list))
      insert.run(Number(code), 'city', name, Number(`${code.slice(0, 2)}0000`), null)
    // The first four digits name the city: county 510104 gets parent 510100.
    for (const [code, name] of Object.entries(areaList.county_list))
      insert.run(Number(code), 'county', name, Number(`${code.slice(0, 4)}00`), null)
  })()
}
