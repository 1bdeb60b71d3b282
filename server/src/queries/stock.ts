// A trader's stock: the stock-in form's car as its retail and wholesale
// listings on the market.
import type { DB } from '../db/index.ts'
import type { CatalogueCar } from './catalogue-car.ts'
import type { CarColumns, OwnCar } from './own-cars.ts'
import { flag, insertCar, modelColumns, setImages, setTags, updateCar } from './own-cars.ts'
import type { Place } from './regions.ts'
import { prepared } from './statements.ts'
import { WHOLESALE_RATE } from './vehicle-query.ts'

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
  // The wholesale list and detail show a wholesale car's price at the wholesale rate.
  const price = listing === 'retail' ? Number(e.retailPrice) : Number(e.wholesalePrice) / WHOLESALE_RATE
  return {
    ...modelColumns(e.car, e.placingTime, e.mileage, now),
    price,
    source: e.source,
    province: e.place.province,
    city: e.place.city,
    county: e.place.county,
    wholesale: listing === 'wholesale' ? 1 : 0,
    contact_number: e.contactNumber,
    description: e.description,
    color: e.color,
    transfers: e.transfers,
    cover: e.images[0] ?? '',
  }
}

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

