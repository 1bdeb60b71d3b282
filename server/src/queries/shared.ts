// What the shared pages may show anyone: retail cars on sale, without the
// seller's number, one by one or as an owner's garage.
import type { DB } from '../db/index.ts'
import type { CarFactsRow } from './cars.ts'
import { carTags, mileageText, moneyText, placingText } from './cars.ts'
import { prepared } from './statements.ts'

export interface PublicCar extends CarFactsRow {
  id: number
  title: string
  price: number
  tax_price: number
  indicative_price: number
  view_num: number
  description: string
}

/** A car on sale at retail; a wholesale car is for dealers, a car off sale for nobody. */
export function publicCar(db: DB, id: number): PublicCar | undefined {
  return prepared(db, `SELECT id, title, price, tax_price, indicative_price, view_num, description,
      first_reg, mileage, gearbox, displacement, model_text, emission, transfers, color, province, city, county, level
    FROM cars WHERE id = ? AND status = 1 AND wholesale = 0`).get(id) as PublicCar | undefined
}

interface GarageRow { id: number, title: string, cover: string, mileage: number, first_reg: string, source: string, view_num: number, price: number }

/**
 * The garage a link names by its owner's account number: that owner's retail
 * cars on sale, and nothing of what the owner keeps off sale or for dealers.
 */
export function sharedGarage(db: DB, account: string, size: number) {
  const owner = prepared(db, `SELECT u.id, COALESCE(NULLIF(b.licence_name, ''), u.user_name) AS name
    FROM users u LEFT JOIN businesses b ON b.owner_user_id = u.id WHERE u.user_account = ?`).get(account) as { id: number, name: string } | undefined
  if (!owner)
    return null
  const onSale = 'FROM cars WHERE seller_user_id = ? AND status = 1 AND wholesale = 0'
  const total = prepared(db, `SELECT COUNT(*) ${onSale}`).pluck().get(owner.id) as number
  const rows = prepared(db, `SELECT id, title, cover, mileage, first_reg, source, view_num, price ${onSale} ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(owner.id, size) as GarageRow[]
  const tags = carTags(db, rows.map(r => r.id))
  return {
    name: owner.name,
    total,
    cars: rows.map(r => ({
      vehicleID: r.id,
      Image: r.cover,
      title: r.title,
      mileage: mileageText(r.mileage),
      placingTime: placingText(r.first_reg),
      vehicleSource: r.source,
      batchViewNum: r.view_num,
      money: moneyText(r.price),
      spen: tags.get(r.id) ?? [],
    })),
  }
}
