// The private sale offers from the sell-car tab.
import type { DB } from '../db/index.ts'
import { prepared } from './statements.ts'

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

