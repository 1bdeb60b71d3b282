import type { DB } from '../index.ts'
import { LEVELS } from './catalogue-data.ts'
import type { Level } from './catalogue-data.ts'
import { carPictures, PAINTS } from './pictures.ts'
import { createRng } from './rng.ts'
import type { Rng } from './rng.ts'

const DAY = 86_400_000
const YEAR = 365.25 * DAY

/** Share of each level among the cars, in the order of LEVELS. */
const LEVEL_WEIGHTS = [40, 34, 9, 3, 4, 3, 3, 4]
/** Share of a model year's trims among its cars, in the catalogue's order (entry trim first). */
const TRIM_WEIGHTS = [12, 2, 1]
/** Vans and trucks work for a living and run up more kilometres. */
const WORKING: ReadonlySet<string> = new Set<Level>(['微面', '轻客', '微卡', '皮卡'])

/** Where a quarter of the cars are: [province, city, the district most of them are in]. */
const BIG_CITIES = [
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '广州市', '天河区'],
  ['广东省', '深圳市', '南山区'],
  ['四川省', '成都市', '武侯区'],
  ['浙江省', '杭州市', '西湖区'],
  ['湖北省', '武汉市', '洪山区'],
  ['陕西省', '西安市', '雁塔区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['重庆市', '重庆市', '渝北区'],
] as const
/** The market is mainland only; these keep their regions but get no cars. */
const NO_CARS = ['台湾省', '香港特别行政区', '澳门特别行政区']

/** Every paint has its set of pictures, so the colours come from there. */
const COLORS = PAINTS.map(p => p.name)
const COLOR_WEIGHTS = [30, 22, 14, 12, 8, 7, 4, 3] // in the order of PAINTS
const MOBILE_PREFIXES = ['130', '131', '132', '135', '136', '137', '139', '150', '151', '152', '155', '156', '157', '158', '159', '176', '177', '180', '181', '182', '183', '185', '186', '187', '188', '189', '191', '198', '199']

interface ModelRow {
  id: number
  year: string
  name: string
  displacement: number
  gearbox: string
  new_price: number
  series_id: number
  series: string
  level: Level
  brand_id: number
  brand: string
  hot: number
}

interface Place { province: string, city: string, county: string }

export interface SeedCarsOptions {
  /** Number of cars; 3000 unless told. */
  count?: number
  seed?: number
  /** The moment the market is seeded at; listing dates lead up to it. */
  now?: number
}

const round2 = (n: number) => Math.round(n * 100) / 100
const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Cars for sale over the seeded catalogue and regions (seed those first). The
 * same seed and `now` give the same cars.
 */
export function seedCars(db: DB, { count = 3000, seed = 20_240_601, now = Date.now() }: SeedCarsOptions = {}) {
  const rng = createRng(seed)
  const pickModel = modelPicker(db, rng)
  const pickPlace = placePicker(db, rng)
  const dealerPhones = Array.from({ length: Math.max(20, Math.ceil(count / 15)) }, () => mobile(rng))

  const insertCar = db.prepare(`INSERT INTO cars (title, brand_id, brand, series_id, series, model_id, model_text, model_year, level,
      price, tax_price, indicative_price, mileage, first_reg, first_reg_year, gearbox, displacement, source,
      province, city, county, wholesale, status, view_num, call_num, seller_user_id, contact_number, description,
      color, emission, transfers, created_at, cover)
    VALUES (@title, @brand_id, @brand, @series_id, @series, @model_id, @model_text, @model_year, @level,
      @price, @tax_price, @indicative_price, @mileage, @first_reg, @first_reg_year, @gearbox, @displacement, @source,
      @province, @city, @county, @wholesale, 1, @view_num, @call_num, NULL, @contact_number, @description,
      @color, @emission, @transfers, @created_at, @cover)`)
  const insertImage = db.prepare('INSERT INTO car_images (car_id, position, path) VALUES (?, ?, ?)')
  const insertTag = db.prepare('INSERT INTO car_tags (car_id, position, name) VALUES (?, ?, ?)')

  // Building the car indexes once after the load is much faster than growing
  // them row by row.
  const indexes = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cars' AND sql IS NOT NULL`)
    .all() as Array<{ name: string, sql: string }>

  db.transaction(() => {
    for (const { name } of indexes)
      db.exec(`DROP INDEX "${name}"`)
    for (let i = 0; i < count; i++) {
      // The first cars take one level each, so every level has cars however few are seeded.
      const level = i < LEVELS.length ? LEVELS[i] : rng.weighted(LEVELS, LEVEL_WEIGHTS)
      const m = pickModel(level)
      const createdAt = now - Math.floor(rng.next() * 180 * DAY)

      // Usually registered in its model year, sometimes late in the year before or in the year after.
      const modelYear = parseInt(m.year)
      const regYear = rng.weighted([modelYear - 1, modelYear, modelYear + 1], [2, 5, 3])
      let reg = Date.UTC(regYear, regYear < modelYear ? rng.int(8, 11) : rng.int(0, 11), rng.int(1, 28))
      const latest = createdAt - 20 * DAY
      if (reg > latest)
        reg = latest - rng.int(0, 90) * DAY
      reg = Math.max(reg, Date.UTC(2010, 0, rng.int(1, 28)))
      const age = (createdAt - reg) / YEAR

      const working = WORKING.has(m.level)
      const mileage = Math.max(0.01, round2(age * (working ? rng.between(1.5, 3.0) : rng.between(0.7, 1.6))))
      // About 12% off the moment it is registered, then 10% a year; kilometres above the usual cost more.
      const usual = age * (working ? 2.2 : 1.2)
      const wear = Math.min(1.08, Math.max(0.8, 1 - 0.025 * (mileage - usual)))
      const fair = Math.max(m.new_price * 0.88 * 0.9 ** age * wear, m.new_price * 0.06, 0.3)
      const electric = m.displacement === 0
      const source = rng.chance(0.62) ? '商家' : '个人'
      const transfers = age < 1.5 ? 0 : rng.weighted([0, 1, 2, 3], [6, 3, 1.2, 0.5])
      const firstReg = isoDate(reg)
      const firstRegYear = Number(firstReg.slice(0, 4))
      const color = rng.weighted(COLORS, COLOR_WEIGHTS)
      const tags = carTags(rng, { age, mileage, transfers, source })
      // Pictures of this body type in this paint; the first is the cover.
      const pictures = carPictures(m.level, color, rng.int(3, 6))
      const viewNum = Math.floor(5 + 2000 * rng.next() ** 3)
      const modelText = `${m.year} ${m.name}`

      const { lastInsertRowid } = insertCar.run({
        title: `${m.series.startsWith(m.brand) ? m.series : `${m.brand} ${m.series}`} ${modelText}`,
        brand_id: m.brand_id,
        brand: m.brand,
        series_id: m.series_id,
        series: m.series,
        model_id: m.id,
        model_text: modelText,
        model_year: m.year,
        level: m.level,
        price: round2(fair * rng.between(0.92, 1.06)),
        // Battery cars pay no purchase tax.
        tax_price: round2(electric ? m.new_price : m.new_price * (1 + 0.1 / 1.13)),
        indicative_price: round2(fair),
        mileage,
        first_reg: firstReg,
        first_reg_year: firstRegYear,
        gearbox: m.gearbox,
        displacement: m.displacement,
        source,
        ...pickPlace(),
        wholesale: source === '商家' && rng.chance(0.25) ? 1 : 0,
        view_num: viewNum,
        call_num: Math.floor(viewNum * rng.between(0, 0.06)),
        contact_number: source === '商家' ? rng.pick(dealerPhones) : mobile(rng),
        description: describe(rng, { m, color, mileage, transfers, source, tags }),
        color,
        emission: firstRegYear >= 2020 || (firstRegYear === 2019 && rng.chance(0.5)) ? '国六' : '国五',
        transfers,
        created_at: createdAt,
        cover: pictures[0],
      })
      pictures.forEach((path, k) => insertImage.run(lastInsertRowid, k, path))
      tags.forEach((name, k) => insertTag.run(lastInsertRowid, k, name))
    }
    for (const { sql } of indexes)
      db.exec(sql)
  })()
  // Table statistics let the planner tell a selective filter from one that matches half the market.
  db.exec('ANALYZE')
}

function modelPicker(db: DB, rng: Rng) {
  const rows = db.prepare(`SELECT m.id, m.year, m.name, m.displacement, m.gearbox, m.new_price,
      s.id AS series_id, s.name AS series, s.level, b.id AS brand_id, b.name AS brand, b.hot
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id ORDER BY m.id`).all() as ModelRow[]
  const byLevel = new Map<Level, { series: ModelRow[][], weights: number[] }>()
  const bySeries = new Map<number, ModelRow[]>()
  for (const row of rows) {
    if (!bySeries.has(row.series_id)) {
      bySeries.set(row.series_id, [])
      if (!byLevel.has(row.level))
        byLevel.set(row.level, { series: [], weights: [] })
      const level = byLevel.get(row.level)!
      level.series.push(bySeries.get(row.series_id)!)
      // Popular brands sell more second-hand cars.
      level.weights.push(row.hot ? 3 : 1)
    }
    bySeries.get(row.series_id)!.push(row)
  }
  for (const level of LEVELS) {
    if (!byLevel.has(level))
      throw new Error(`The catalogue has no ${level}; seed the catalogue before the cars`)
  }
  // Most second-hand cars of a model year are its plainer trims, so many cars
  // share a model, as on a real market.
  const trimWeights = new Map<ModelRow[], number[]>()
  for (const models of bySeries.values()) {
    const inYear = new Map<string, number>()
    trimWeights.set(models, models.map((m) => {
      const rank = inYear.get(m.year) ?? 0
      inYear.set(m.year, rank + 1)
      return TRIM_WEIGHTS[rank] ?? 1
    }))
  }
  return (level: Level) => {
    const { series, weights } = byLevel.get(level)!
    const models = rng.weighted(series, weights)
    return rng.weighted(models, trimWeights.get(models)!)
  }
}

function placePicker(db: DB, rng: Rng): () => Place {
  const counties = db.prepare(`SELECT p.name AS province, c.name AS city, k.name AS county
    FROM regions k JOIN regions c ON c.id = k.parent_id JOIN regions p ON p.id = c.parent_id
    WHERE k.level = 'county' ORDER BY k.id`).all() as Place[]
  const byProvince = new Map<string, Place[]>()
  for (const place of counties) {
    if (NO_CARS.includes(place.province))
      continue
    if (!byProvince.has(place.province))
      byProvince.set(place.province, [])
    byProvince.get(place.province)!.push(place)
  }
  if (byProvince.size === 0)
    throw new Error('No regions; seed the regions before the cars')
  const provinces = [...byProvince.values()]
  const cities = BIG_CITIES.map(([province, city, district]) => {
    const all = (byProvince.get(province) ?? []).filter(p => p.city === city)
    return { all, main: all.find(p => p.county === district) }
  }).filter(c => c.all.length > 0)
  return () => {
    if (cities.length > 0 && rng.chance(0.25)) {
      // Half of a big city's cars in its main district, the rest all over the city.
      const { all, main } = rng.pick(cities)
      return main && rng.chance(0.5) ? main : rng.pick(all)
    }
    return rng.pick(rng.pick(provinces))
  }
}

function mobile(rng: Rng) {
  return rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0')
}

function carTags(rng: Rng, car: { age: number, mileage: number, transfers: number, source: string }) {
  const tags: string[] = []
  if (car.age < 1.5 && car.mileage < 2 && rng.chance(0.7))
    tags.push('准新车')
  if (car.transfers === 0 && rng.chance(0.4))
    tags.push('一手车')
  if (rng.chance(0.12))
    tags.push('急售')
  if (rng.chance(0.3))
    tags.push('4S店保养')
  if (rng.chance(0.2))
    tags.push('原版原漆')
  if (car.source === '商家' && rng.chance(0.4))
    tags.push('可分期')
  return tags.slice(0, 3)
}

function describe(rng: Rng, car: { m: ModelRow, color: string, mileage: number, transfers: number, source: string, tags: string[] }) {
  const opening = `${car.m.year}${car.m.series}，${car.color}，表显${car.mileage}万公里。`
  const details = ['车况精品，内饰干净，轮胎八成新。', '无事故无泡水无火烧，支持第三方检测。', '手续齐全，随时可以看车过户。']
  if (car.transfers === 0)
    details.push('一手车，保养记录齐全。')
  if (car.tags.includes('4S店保养'))
    details.push('全程4S店保养，按时按里程保养。')
  if (car.tags.includes('原版原漆'))
    details.push('原版原漆，发动机变速箱工况良好。')
  if (car.tags.includes('急售'))
    details.push('因换车急售，价格可小刀。')
  if (car.tags.includes('可分期'))
    details.push('支持分期付款，首付低至三成。')
  details.push(car.source === '商家' ? '商家车源，提供一年或两万公里质保。' : '个人车主自用，平时上下班代步，爱惜使用。')
  return opening + rng.sample(details, rng.int(1, 2)).join('')
}
