// A private user's garage: the car editor's car, kept off the market.
import type { DB } from '../db/index.ts'
import type { CatalogueCar } from './catalogue-car.ts'
import type { CarColumns, OwnCar } from './own-cars.ts'
import { flag, insertCar, modelColumns, setImages, updateCar } from './own-cars.ts'
import { prepared } from './statements.ts'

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
  return { ...modelColumns(e.car, e.placingTime, e.mileage, now), contact_number: contact }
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

