// Reads and writes of the selling screens: the cars users keep (a trader's
// stock, a private garage) as market cars with their form data, and the
// private sale offers.
import type { DB } from '../db/index.ts'
import { WHOLESALE_RATE } from './vehicle-query.ts'
import { mileageText } from './cars.ts'
import { prepared } from './statements.ts'

/** A car of the catalogue, as the brand picker's text names it. */
export interface CatalogueCar {
  brand_id: number
  brand: string
  series_id: number
  series: string
  level: string
  model_id: number
  model_year: string
  model_name: string
  displacement: number
  gearbox: string
  new_price: number
}

const byLongestName = <T extends { name: string }>(a: T, b: T) => b.name.length - a.name.length
const startsWithWord = (text: string, word: string) => text === word || text.startsWith(`${word} `)

/**
 * Finds the car that "brand series model" names (series names may hold
 * blanks, so the longest name that fits wins; the picker's series id settles
 * a tie). A model named without its year, when several model years share the
 * name, is taken from the latest year not after the registration year. Null
 * when any part is unknown.
 */
export function catalogueCar(db: DB, vehicleName: string, { seriesId, regYear }: { seriesId?: number, regYear?: number } = {}): CatalogueCar | null {
  const name = vehicleName.trim().replace(/\s+/g, ' ')
  const brands = prepared(db, 'SELECT id, name FROM brands').all() as Array<{ id: number, name: string }>
  const brand = brands.filter(b => startsWithWord(name, b.name)).sort(byLongestName)[0]
  if (!brand)
    return null
  const afterBrand = name.slice(brand.name.length).trim()
  const series = (prepared(db, 'SELECT id, name, level FROM series WHERE brand_id = ?').all(brand.id) as Array<{ id: number, name: string, level: string }>)
    .filter(s => startsWithWord(afterBrand, s.name))
    .sort((a, b) => byLongestName(a, b) || Number(b.id === seriesId) - Number(a.id === seriesId))[0]
  if (!series)
    return null
  // The model as the picker names it: its year first ("2021款 1.4T 自动舒适型"), or the model name alone.
  const modelText = afterBrand.slice(series.name.length).trim()
  const dated = /^(\d{4}款) (.+)$/.exec(modelText)
  type ModelRow = { id: number, year: string, name: string, displacement: number, gearbox: string, new_price: number }
  const byName = (name: string) => prepared(db, 'SELECT id, year, name, displacement, gearbox, new_price FROM models WHERE series_id = ? AND name = ?')
    .all(series.id, name) as ModelRow[]
  const ofYear = dated ? byName(dated[2]).filter(m => m.year === dated[1]) : []
  const models = ofYear.length ? ofYear : byName(modelText)
  if (!models.length)
    return null
  const year = (m: { year: string }) => parseInt(m.year)
  const sorted = [...models].sort((a, b) => year(b) - year(a))
  const model = sorted.find(m => regYear === undefined || year(m) <= regYear) ?? sorted[sorted.length - 1]
  return {
    brand_id: brand.id,
    brand: brand.name,
    series_id: series.id,
    series: series.name,
    level: series.level,
    model_id: model.id,
    model_year: model.year,
    model_name: model.name,
    displacement: model.displacement,
    gearbox: model.gearbox,
    new_price: model.new_price,
  }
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

const round2 = (n: number) => Math.round(n * 100) / 100
const YEAR_MS = 365.25 * 86_400_000

/** The list title, as the market names its cars. */
export const carTitle = (c: CatalogueCar) =>
  `${c.series.startsWith(c.brand) ? c.series : `${c.brand} ${c.series}`} ${c.model_year} ${c.model_name}`

/** New price with purchase tax (battery cars pay none), and the platform's reference price for the car's age. */
function referencePrices(c: CatalogueCar, firstReg: string, now: number) {
  const age = Math.max(0, (now - Date.parse(firstReg)) / YEAR_MS)
  return {
    tax_price: round2(c.displacement === 0 ? c.new_price : c.new_price * (1 + 0.1 / 1.13)),
    indicative_price: round2(Math.max(c.new_price * 0.88 * 0.9 ** age, c.new_price * 0.06, 0.3)),
  }
}

const emissionOf = (year: number) => (year >= 2020 ? '国六' : '国五')

/** A picture path as stored: no leading slash. */
export const storedPath = (path: string) => path.trim().replace(/^\/+/, '')

export const carImagePaths = (db: DB, carId: number) =>
  prepared(db, 'SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck().all(carId) as string[]

function setImages(db: DB, carId: number, images: string[]) {
  prepared(db, 'DELETE FROM car_images WHERE car_id = ?').run(carId)
  images.forEach((path, i) => prepared(db, 'INSERT INTO car_images (car_id, position, path) VALUES (?, ?, ?)').run(carId, i, path))
}

function setTags(db: DB, carId: number, tags: string[]) {
  prepared(db, 'DELETE FROM car_tags WHERE car_id = ?').run(carId)
  tags.forEach((name, i) => prepared(db, 'INSERT INTO car_tags (car_id, position, name) VALUES (?, ?, ?)').run(carId, i, name))
}

type CarColumns = Record<string, string | number | null>

function insertCar(db: DB, columns: CarColumns): number {
  const names = Object.keys(columns)
  const sql = `INSERT INTO cars (${names.join(', ')}) VALUES (${names.map(n => `@${n}`).join(', ')})`
  return Number(prepared(db, sql).run(columns).lastInsertRowid)
}

function updateCar(db: DB, id: number, columns: CarColumns) {
  const names = Object.keys(columns)
  const sql = `UPDATE cars SET ${names.map(n => `${n} = @${n}`).join(', ')} WHERE id = @id`
  prepared(db, sql).run({ ...columns, id })
}

/** What the stock-in form enters. Flags are true for 1. */
export interface StockEntry {
  vehicleName: string
  car: CatalogueCar
  region: string
  place: Place
  color: string
  placingTime: string
  checkTime: string
  saliIndate: string
  /** 万 km. */
  mileage: number
  retail: boolean
  wholesale: boolean
  quasiNew: boolean
  warranty: boolean
  mortgage: boolean
  /** 万 yuan, as entered; a price is checked only for the listings the car has. */
  retailPrice: string
  wholesalePrice: string
  transfers: number
  description: string
  address: string
  contacts: string
  contactNumber: string
  source: '个人' | '商家'
  images: string[]
  /** Kept as it was when absent. */
  licencePhoto?: string
}

const stockTags = (e: StockEntry) => [e.quasiNew && '准新车', e.warranty && '质保', e.mortgage && '可按揭'].filter((t): t is string => !!t)

/** The market columns of one listing of a stocked car; its price as the list shows it. */
function stockColumns(e: StockEntry, listing: 'retail' | 'wholesale', now: number): CarColumns {
  const c = e.car
  // The wholesale list and detail show a wholesale car's price at the wholesale rate.
  const price = listing === 'retail' ? Number(e.retailPrice) : Number(e.wholesalePrice) / WHOLESALE_RATE
  return {
    title: carTitle(c),
    brand_id: c.brand_id,
    brand: c.brand,
    series_id: c.series_id,
    series: c.series,
    model_id: c.model_id,
    model_text: `${c.model_year} ${c.model_name}`,
    model_year: c.model_year,
    level: c.level,
    price,
    ...referencePrices(c, e.placingTime, now),
    mileage: e.mileage,
    first_reg: e.placingTime,
    first_reg_year: Number(e.placingTime.slice(0, 4)),
    gearbox: c.gearbox,
    displacement: c.displacement,
    source: e.source,
    province: e.place.province,
    city: e.place.city,
    county: e.place.county,
    wholesale: listing === 'wholesale' ? 1 : 0,
    contact_number: e.contactNumber,
    description: e.description,
    color: e.color,
    emission: emissionOf(Number(e.placingTime.slice(0, 4))),
    transfers: e.transfers,
    cover: e.images[0] ?? '',
  }
}

const flag = (b: boolean) => (b ? 1 : -1)

function stockFormColumns(e: StockEntry) {
  return {
    vehicle_name: e.vehicleName,
    region: e.region,
    retail: flag(e.retail),
    wholesale: flag(e.wholesale),
    quasi_new: flag(e.quasiNew),
    warranty: flag(e.warranty),
    mortgage: flag(e.mortgage),
    check_time: e.checkTime,
    insurance_until: e.saliIndate,
    retail_price: e.retailPrice,
    wholesale_price: e.wholesalePrice,
    contacts: e.contacts,
    vehicle_address: e.address,
  }
}

export interface OwnCar {
  car_id: number
  user_id: number
  kind: 'stock' | 'garage'
  wholesale_car_id: number | null
  vehicle_name: string
  region: string
  plate: string
  new_power: number
  retail: number
  wholesale: number
  quasi_new: number
  warranty: number
  mortgage: number
  check_time: string
  insurance_until: string
  retail_price: string
  wholesale_price: string
  licence_photo: string
  contacts: string
  vehicle_address: string
}

/** A car the user entered, or undefined for any other car (another user's, a seeded one, a wholesale twin). */
export function ownCar(db: DB, userId: number, carId: number): OwnCar | undefined {
  return prepared(db, 'SELECT * FROM own_cars WHERE car_id = ? AND user_id = ?').get(carId, userId) as OwnCar | undefined
}

/**
 * Writes the listings of a stocked car: the retail listing when the car is
 * sold retail, else the wholesale one, as the car itself; and, for a car sold
 * both ways, the wholesale listing as a second car. Pictures and tags go with
 * every listing; an edit keeps views, calls and the on-sale state.
 */
function writeListings(db: DB, carId: number, e: StockEntry, twinId: number | null, status: number, now: number): number | null {
  const main = stockColumns(e, e.retail ? 'retail' : 'wholesale', now)
  updateCar(db, carId, main)
  let twin = twinId
  if (e.retail && e.wholesale) {
    const columns = stockColumns(e, 'wholesale', now)
    if (twin === null)
      twin = insertCar(db, { ...columns, status, seller_user_id: prepared(db, 'SELECT seller_user_id FROM cars WHERE id = ?').pluck().get(carId) as number, created_at: now })
    else
      updateCar(db, twin, { ...columns, status })
  }
  else if (twin !== null) {
    prepared(db, 'DELETE FROM cars WHERE id = ?').run(twin)
    twin = null
  }
  for (const id of twin === null ? [carId] : [carId, twin]) {
    setImages(db, id, e.images)
    setTags(db, id, stockTags(e))
  }
  return twin
}

/** Takes a new car into a trader's stock, on sale; its id. */
export function addStockCar(db: DB, userId: number, e: StockEntry, now = Date.now()): number {
  return db.transaction(() => {
    const id = insertCar(db, { ...stockColumns(e, e.retail ? 'retail' : 'wholesale', now), status: 1, seller_user_id: userId, created_at: now })
    const twin = writeListings(db, id, e, null, 1, now)
    prepared(db, `INSERT INTO own_cars (car_id, user_id, kind, wholesale_car_id, licence_photo, updated_at, ${Object.keys(stockFormColumns(e)).join(', ')})
      VALUES (@car_id, @user_id, 'stock', @twin, @licence_photo, @now, ${Object.keys(stockFormColumns(e)).map(n => `@${n}`).join(', ')})`)
      .run({ car_id: id, user_id: userId, twin, licence_photo: e.licencePhoto ?? '', now, ...stockFormColumns(e) })
    return id
  })()
}

/** Rewrites a stocked car from the form. */
export function updateStockCar(db: DB, own: OwnCar, e: StockEntry, now = Date.now()) {
  db.transaction(() => {
    const status = prepared(db, 'SELECT status FROM cars WHERE id = ?').pluck().get(own.car_id) as number
    const twin = writeListings(db, own.car_id, e, own.wholesale_car_id, status, now)
    const form = stockFormColumns(e)
    prepared(db, `UPDATE own_cars SET wholesale_car_id = @twin, licence_photo = @licence_photo, updated_at = @now,
      ${Object.keys(form).map(n => `${n} = @${n}`).join(', ')} WHERE car_id = @car_id`)
      .run({ car_id: own.car_id, twin, licence_photo: e.licencePhoto ?? own.licence_photo, now, ...form })
  })()
}

/** What the car editor enters for a private car. */
export interface GarageEntry {
  vehicleName: string
  car: CatalogueCar
  plate: string
  newPower: boolean
  placingTime: string
  mileage: number
  /** Kept as it was when absent. */
  image?: string
}

function garageColumns(e: GarageEntry, contact: string, now: number): CarColumns {
  const c = e.car
  return {
    title: carTitle(c),
    brand_id: c.brand_id,
    brand: c.brand,
    series_id: c.series_id,
    series: c.series,
    model_id: c.model_id,
    model_text: `${c.model_year} ${c.model_name}`,
    model_year: c.model_year,
    level: c.level,
    ...referencePrices(c, e.placingTime, now),
    mileage: e.mileage,
    first_reg: e.placingTime,
    first_reg_year: Number(e.placingTime.slice(0, 4)),
    gearbox: c.gearbox,
    displacement: c.displacement,
    contact_number: contact,
    emission: emissionOf(Number(e.placingTime.slice(0, 4))),
  }
}

/** Adds a private user's own car to the garage; it is not for sale (status 0), priced at its reference value. */
export function addGarageCar(db: DB, user: { id: number, phone: string }, e: GarageEntry, now = Date.now()): number {
  return db.transaction(() => {
    const image = e.image ?? ''
    const columns = garageColumns(e, user.phone, now)
    const id = insertCar(db, {
      ...columns,
      price: columns.indicative_price,
      source: '个人',
      province: '',
      city: '',
      county: '',
      wholesale: 0,
      status: 0,
      seller_user_id: user.id,
      color: '',
      created_at: now,
      cover: image,
    })
    setImages(db, id, image ? [image] : [])
    prepared(db, `INSERT INTO own_cars (car_id, user_id, kind, vehicle_name, plate, new_power, updated_at) VALUES (?, ?, 'garage', ?, ?, ?, ?)`)
      .run(id, user.id, e.vehicleName, e.plate, flag(e.newPower), now)
    return id
  })()
}

export function updateGarageCar(db: DB, own: OwnCar, user: { phone: string }, e: GarageEntry, now = Date.now()) {
  db.transaction(() => {
    updateCar(db, own.car_id, { ...garageColumns(e, user.phone, now), ...(e.image !== undefined ? { cover: e.image } : {}) })
    if (e.image !== undefined)
      setImages(db, own.car_id, e.image ? [e.image] : [])
    prepared(db, 'UPDATE own_cars SET vehicle_name = ?, plate = ?, new_power = ?, updated_at = ? WHERE car_id = ?')
      .run(e.vehicleName, e.plate, flag(e.newPower), now, own.car_id)
  })()
}

/** One car of the garage list. */
export interface GarageListEntry {
  vehicleId: number
  vehicleImage: string
  vehicleNumber: string
  vehicleName: string
  vehicleMileage: string
  batchViewNum: number
}

/**
 * A user's cars of one kind and market state, newest first. A stocked car's
 * views count those of its wholesale listing too.
 */
export function ownCars(db: DB, userId: number, kind: 'stock' | 'garage', status: number): GarageListEntry[] {
  const rows = prepared(db, `SELECT c.id, c.cover, c.title, c.mileage, o.plate,
      c.view_num + COALESCE((SELECT w.view_num FROM cars w WHERE w.id = o.wholesale_car_id), 0) AS views
    FROM own_cars o JOIN cars c ON c.id = o.car_id
    WHERE o.user_id = ? AND o.kind = ? AND c.status = ?
    ORDER BY c.created_at DESC, c.id DESC`).all(userId, kind, status) as Array<{ id: number, cover: string, title: string, mileage: number, plate: string, views: number }>
  return rows.map(r => ({
    vehicleId: r.id,
    vehicleImage: r.cover,
    vehicleNumber: r.plate,
    vehicleName: r.title,
    vehicleMileage: mileageText(r.mileage),
    batchViewNum: r.views,
  }))
}

/** Puts a stocked car (with its wholesale listing) on sale (1) or takes it off (-1). */
export function setOnSale(db: DB, own: OwnCar, status: 1 | -1) {
  db.transaction(() => {
    prepared(db, 'UPDATE cars SET status = ? WHERE id = ?').run(status, own.car_id)
    if (own.wholesale_car_id !== null)
      prepared(db, 'UPDATE cars SET status = ? WHERE id = ?').run(status, own.wholesale_car_id)
  })()
}

export const carStatus = (db: DB, carId: number) =>
  prepared(db, 'SELECT status FROM cars WHERE id = ?').pluck().get(carId) as number | undefined

/** Deletes a user's car and its wholesale listing; pictures, tags and favourites go with them. */
export function deleteOwnCar(db: DB, own: OwnCar) {
  db.transaction(() => {
    if (own.wholesale_car_id !== null)
      prepared(db, 'DELETE FROM cars WHERE id = ?').run(own.wholesale_car_id)
    prepared(db, 'DELETE FROM cars WHERE id = ?').run(own.car_id)
  })()
}

/** Everything the stock-in form and the car editor read back of a user's car. */
export function ownCarRecord(db: DB, own: OwnCar) {
  const car = prepared(db, 'SELECT * FROM cars WHERE id = ?').get(own.car_id) as {
    title: string, mileage: number, first_reg: string, color: string, contact_number: string, description: string,
    transfers: number, source: string, cover: string, price: number, wholesale: number
  }
  const images = carImagePaths(db, own.car_id)
  const mileage = String(Number(car.mileage.toFixed(2)))
  return {
    vehicleId: own.car_id,
    // The car editor's fields.
    vehicleNumber: own.plate,
    newPower: own.new_power,
    title: own.vehicle_name,
    Image: images[0] ?? '',
    // The stock-in form's fields.
    vehicleName: own.vehicle_name,
    vehicleRegion: own.region,
    color: car.color,
    placingTime: car.first_reg,
    checkTime: own.check_time,
    saliIndate: own.insurance_until,
    mileage,
    retailState: own.retail,
    batchState: own.wholesale,
    quasiNewCar: own.quasi_new,
    vehicleWarranty: own.warranty,
    mortgage: own.mortgage,
    currentPrice: own.retail_price,
    expectedPrice: own.wholesale_price,
    transferNumber: car.transfers,
    vehicleDescribe: car.description,
    vehicleAddress: own.vehicle_address,
    contacts: own.contacts,
    contactNumber: car.contact_number,
    vehicleLicensePhoto: own.licence_photo,
    vehicleImg: images,
    vehicleSource: car.source,
  }
}

/** A private seller's offer from the sell-car tab. */
export interface SaleLead {
  phone: string
  userId: number | null
  region: string
  vehicleName: string
  image: string
  mileage: number
  bookingPrice: number
}

export function addSaleLead(db: DB, lead: SaleLead, now = Date.now()): number {
  return Number(prepared(db, `INSERT INTO sale_leads (phone, user_id, region, vehicle_name, image, mileage, booking_price, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(lead.phone, lead.userId, lead.region, lead.vehicleName, lead.image, lead.mileage, lead.bookingPrice, now).lastInsertRowid)
}

/** The open offers, newest first, for the staff who call sellers back and the dealers who buy. */
export function openSaleLeads(db: DB, { pageNo = 1, pageSize = 10 } = {}) {
  return prepared(db, `SELECT id, phone, region, vehicle_name AS vehicleName, image, mileage, booking_price AS bookingPrice, created_at AS createdAt
    FROM sale_leads WHERE status = 'new' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(pageSize, (pageNo - 1) * pageSize)
}

/** The catalogue car of a model id, as `catalogueCar` finds it by name. */
export function catalogueCarOfModel(db: DB, modelId: number): CatalogueCar | null {
  const row = prepared(db, `SELECT b.id AS brand_id, b.name AS brand, s.id AS series_id, s.name AS series, s.level,
      m.id AS model_id, m.year AS model_year, m.name AS model_name, m.displacement, m.gearbox, m.new_price
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE m.id = ?`).get(modelId) as CatalogueCar | undefined
  return row ?? null
}

/** The brand picker's text for a catalogue car: brand, series and the model with its year, joined by blanks. */
export const pickerText = (c: CatalogueCar) => `${c.brand} ${c.series} ${c.model_year} ${c.model_name}`
