// The cars users keep (a trader's stock, a private garage) as market cars
// with their form data: the writes both forms share, and the list, sale
// state, deletion and read-back of a user's own car.
import type { DB } from '../db/index.ts'
import type { CatalogueCar } from './catalogue-car.ts'
import { carTitle } from './catalogue-car.ts'
import { mileageText } from './cars.ts'
import { prepared } from './statements.ts'

const round2 = (n: number) => Math.round(n * 100) / 100
const YEAR_MS = 365.25 * 86_400_000

/** New price with purchase tax (battery cars pay none), and the platform's reference price for the car's age. */
export function referencePrices(c: CatalogueCar, firstReg: string, now: number) {
  const age = Math.max(0, (now - Date.parse(firstReg)) / YEAR_MS)
  return {
    tax_price: round2(c.displacement === 0 ? c.new_price : c.new_price * (1 + 0.1 / 1.13)),
    indicative_price: round2(Math.max(c.new_price * 0.88 * 0.9 ** age, c.new_price * 0.06, 0.3)),
  }
}

export const emissionOf = (year: number) => (year >= 2020 ? '国六' : '国五')

/** The market columns a catalogue model, its first registration and its mileage give, in both forms alike. */
export function modelColumns(c: CatalogueCar, placingTime: string, mileage: number, now: number) {
  const year = Number(placingTime.slice(0, 4))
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
    ...referencePrices(c, placingTime, now),
    mileage,
    first_reg: placingTime,
    first_reg_year: year,
    gearbox: c.gearbox,
    displacement: c.displacement,
    emission: emissionOf(year),
  }
}

/** A picture path as stored: no leading slash. */
export const storedPath = (path: string) => path.trim().replace(/^\/+/, '')

export const carImagePaths = (db: DB, carId: number) =>
  prepared(db, 'SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck().all(carId) as string[]

export function setImages(db: DB, carId: number, images: string[]) {
  prepared(db, 'DELETE FROM car_images WHERE car_id = ?').run(carId)
  images.forEach((path, i) => prepared(db, 'INSERT INTO car_images (car_id, position, path) VALUES (?, ?, ?)').run(carId, i, path))
}

export function setTags(db: DB, carId: number, tags: string[]) {
  prepared(db, 'DELETE FROM car_tags WHERE car_id = ?').run(carId)
  tags.forEach((name, i) => prepared(db, 'INSERT INTO car_tags (car_id, position, name) VALUES (?, ?, ?)').run(carId, i, name))
}

export type CarColumns = Record<string, string | number | null>

export function insertCar(db: DB, columns: CarColumns): number {
  const names = Object.keys(columns)
  const sql = `INSERT INTO cars (${names.join(', ')}) VALUES (${names.map(n => `@${n}`).join(', ')})`
  return Number(prepared(db, sql).run(columns).lastInsertRowid)
}

export function updateCar(db: DB, id: number, columns: CarColumns) {
  const names = Object.keys(columns)
  const sql = `UPDATE cars SET ${names.map(n => `${n} = @${n}`).join(', ')} WHERE id = @id`
  prepared(db, sql).run({ ...columns, id })
}

export const flag = (b: boolean) => (b ? 1 : -1)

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

