import type { SheetMetalEntry, SheetMetalProject } from '../../../contract/replies/services.ts'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { couponsOf, yuan, yuanText } from '../payments.ts'
import { timeText } from './personal.ts'
import { prepared } from './statements.ts'

export const WASH = '清洗养护'
export const SHEET_METAL = '钣金喷漆'
export const INSPECTION = '代办年检'
export const CAR_CHECK = '车辆检测'
export const TRANSFER = '代办过户'
export const WASH_COUPON = '洗车券'

export const CAR_TYPES = ['轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡'] as const

export interface ProjectRow {
  id: number
  service: string
  role: string
  category: string | null
  name: string
  brief: string
  original_fen: number
  current_fen: number
  position: number
  shop_id: number | null
}

export function projectsOf(db: DB, service: string): ProjectRow[] {
  return prepared(db, 'SELECT * FROM service_projects WHERE service = ? AND active = 1 ORDER BY position, id').all(service) as ProjectRow[]
}

/** The service's one project of a role ('fixed', 'transfer', ...). */
export const activeProject = (db: DB, id: number) =>
  prepared(db, 'SELECT * FROM service_projects WHERE id = ? AND active = 1').get(id) as ProjectRow | undefined

export function projectOf(db: DB, service: string, role: string): ProjectRow | undefined {
  return prepared(db, 'SELECT * FROM service_projects WHERE service = ? AND role = ? AND active = 1 ORDER BY position, id LIMIT 1')
    .get(service, role) as ProjectRow | undefined
}

const lines = (brief: string): string[] => {
  try {
    const parsed: unknown = JSON.parse(brief)
    return Array.isArray(parsed) ? parsed.map(String) : []
  }
  catch {
    return []
  }
}

export const washEntry = (p: ProjectRow) => ({
  projectId: p.id,
  projectName: p.name,
  brief: lines(p.brief),
  originalPrice: yuan(p.original_fen),
  currentPrice: yuan(p.current_fen),
})

/** Surcharge per car type, in fen; a type without a row adds nothing. */
export function surchargesOf(db: DB, service: string): Map<string, number> {
  const rows = prepared(db, 'SELECT car_type, surcharge_fen FROM car_type_surcharges WHERE service = ?').all(service) as Array<{ car_type: string, surcharge_fen: number }>
  return new Map(rows.map(r => [r.car_type, r.surcharge_fen]))
}

export function defaultAddress(db: DB, userId: number): string {
  return (prepared(db, 'SELECT address FROM addresses WHERE user_id = ? AND is_default = 1').pluck().get(userId) as string | undefined) ?? ''
}

/** The brands of the cars a user entered, newest first. */
export function ownCarBrands(db: DB, userId: number): string[] {
  return prepared(db, 'SELECT brand FROM cars WHERE seller_user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20').pluck().all(userId) as string[]
}

/** The user block of the wash screen. */
export const washUser = (db: DB, user: User) => ({
  portrait: user.portrait,
  userName: user.user_name,
  count: couponsOf(db, user.id),
  vehicleName: ownCarBrands(db, user.id).map(carBrand => ({ carBrand })),
  place: defaultAddress(db, user.id),
})

// --- sheet metal ------------------------------------------------------------

interface Resolved { brandId: number, logo: string, priceWan: number }

/**
 * The car a sheet-metal booking is for, from "brand series model": the guide
 * price of the named model, else the average of the series or of the brand.
 * Null for a brand the catalogue does not know.
 */
export function resolveVehicle(db: DB, vehicleName: string): Resolved | null {
  const name = vehicleName.trim()
  const brands = prepared(db, 'SELECT id, name, logo FROM brands').all() as Array<{ id: number, name: string, logo: string | null }>
  const brand = brands.filter(b => name === b.name || name.startsWith(`${b.name} `)).sort((a, b) => b.name.length - a.name.length)[0]
  if (!brand)
    return null
  const afterBrand = name.slice(brand.name.length).trim()
  const series = (prepared(db, 'SELECT id, name FROM series WHERE brand_id = ?').all(brand.id) as Array<{ id: number, name: string }>)
    .filter(s => afterBrand === s.name || afterBrand.startsWith(`${s.name} `)).sort((a, b) => b.name.length - a.name.length)[0]
  let price: number | undefined
  if (series) {
    const rest = afterBrand.slice(series.name.length).trim()
    const models = prepared(db, 'SELECT name, new_price FROM models WHERE series_id = ?').all(series.id) as Array<{ name: string, new_price: number }>
    const named = rest ? models.filter(m => rest === m.name || rest.endsWith(m.name)) : []
    const pool = named.length ? named : models
    price = pool.length ? pool.reduce((sum, m) => sum + m.new_price, 0) / pool.length : undefined
  }
  price ??= prepared(db, 'SELECT AVG(m.new_price) FROM models m JOIN series s ON s.id = m.series_id WHERE s.brand_id = ?').pluck().get(brand.id) as number | undefined
  return { brandId: brand.id, logo: brand.logo ?? '', priceWan: price ?? 0 }
}

/** Percent of the base price a car of this guide price pays. */
export function tierPercent(db: DB, priceWan: number): number {
  return (prepared(db, 'SELECT percent FROM sheet_metal_tiers WHERE min_price_wan <= ? ORDER BY min_price_wan DESC LIMIT 1').pluck().get(priceWan) as number | undefined) ?? 100
}

/** A base price scaled for a car class, to whole yuan. */
export const scaled = (fen: number, percent: number) => Math.round(fen * percent / 10_000) * 100

export interface PricedProject { id: number, name: string, category: string, role: string, levelFen: number, originalFen: number }

/** The sheet-metal projects priced for one car class, in category order; the package last. */
export function sheetMetalPrices(db: DB, percent: number): PricedProject[] {
  const rows = projectsOf(db, SHEET_METAL)
  const ordered = [...rows.filter(r => r.role !== 'package'), ...rows.filter(r => r.role === 'package')]
  return ordered.map(r => ({
    id: r.id,
    name: r.name,
    category: r.category ?? '',
    role: r.role,
    levelFen: scaled(r.current_fen, percent),
    originalFen: scaled(r.original_fen, percent),
  }))
}

export const SHEET_METAL_BANNER = 'static/services/banqi-banner.jpg'

/** The `getSheetMetal` list: categories in order, then the brand logo, then the banner. */
export function sheetMetalReply(priced: PricedProject[], logo: string): SheetMetalEntry[] {
  const categories: Array<{ title: string, project: SheetMetalProject[] }> = []
  for (const p of priced) {
    let group = categories.find(c => c.title === p.category)
    if (!group || (p.role === 'package' && group !== categories.at(-1)))
      categories.push(group = { title: p.category, project: [] })
    group.project.push({ projectId: p.id, projectName: p.name, levelPrice: yuan(p.levelFen), originalPrice: yuan(p.originalFen) })
  }
  return [...categories, { brand: logo }, { brand: SHEET_METAL_BANNER }]
}

// --- permits, venues and routes ---------------------------------------------------

export interface PermitRow { service: string, lead_days: number, venue: string }

export function permitOf(db: DB, service: string): PermitRow | undefined {
  return prepared(db, 'SELECT * FROM service_permits WHERE service = ?').get(service) as PermitRow | undefined
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** First and last bookable day of a service: from `lead_days` ahead to the same day next month (rolled over). */
export function bookingWindow(leadDays: number, now: Date): { first: string, last: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + leadDays)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, now.getDate())
  return { first: dayText(first), last: dayText(last) }
}

/** A date text with or without leading zeros ("2025-3-8", "2025-03-08") as "YYYY-MM-DD"; null when it is no real day. */
export function normalDay(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m)
    return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d)
    return null
  return dayText(date)
}

interface RegionRow { id: number, level: string, name: string, parent_id: number | null }

/** The province and city a place name (province, city or county, as the region picker reports it) lies in. */
export function locate(db: DB, place: string): { province: string, city: string } | null {
  const row = prepared(db, `SELECT id, level, name, parent_id FROM regions WHERE name = ?
    ORDER BY CASE level WHEN 'city' THEN 0 WHEN 'province' THEN 1 ELSE 2 END, id LIMIT 1`).get(place) as RegionRow | undefined
  if (!row)
    return null
  const parent = (id: number | null) => (id === null ? undefined : prepared(db, 'SELECT id, level, name, parent_id FROM regions WHERE id = ?').get(id) as RegionRow | undefined)
  if (row.level === 'province')
    return { province: row.name, city: row.name }
  if (row.level === 'city')
    return { province: parent(row.parent_id)?.name ?? '', city: row.name }
  const city = parent(row.parent_id)
  return { province: parent(city?.parent_id ?? null)?.name ?? '', city: city?.name ?? '' }
}

/** The price of a filing from one place to another, in fen; null for a place or route not served. */
export function routePrice(db: DB, start: string, end: string): number | null {
  const from = locate(db, start)
  const to = locate(db, end)
  if (!from || !to)
    return null
  if (from.city === to.city)
    return projectOf(db, TRANSFER, 'filing')?.current_fen ?? null
  return (prepared(db, 'SELECT price_fen FROM route_prices WHERE start_province = ? AND end_province = ?').pluck().get(from.province, to.province) as number | undefined) ?? null
}

// --- wallet and scores -----------------------------------------------------------

// In the platform's zone, as the orders show their times, whatever the host's.
const stamp = timeText
const signed = (n: number, text: string) => (n > 0 ? `+${text}` : text)

export const WALLET_ROWS = 50

export function walletOf(db: DB, user: User) {
  const coupon = projectOf(db, WASH_COUPON, 'fixed')
  const bill = (prepared(db, 'SELECT change_fen, reason, created_at FROM balance_moves WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(user.id, WALLET_ROWS) as Array<{ change_fen: number, reason: string, created_at: number }>)
    .map(m => ({ time: stamp(m.created_at), text: m.reason, amount: signed(m.change_fen, yuanText(m.change_fen)) }))
  const coupons = (prepared(db, 'SELECT change, reason, created_at FROM coupon_moves WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(user.id, WALLET_ROWS) as Array<{ change: number, reason: string, created_at: number }>)
    .map(m => ({ time: stamp(m.created_at), text: m.reason, change: signed(m.change, String(m.change)) }))
  const balance = prepared(db, 'SELECT balance_fen FROM users WHERE id = ?').pluck().get(user.id) as number
  return { money: coupon ? yuan(coupon.current_fen) : 0, balance: yuanText(balance), count: couponsOf(db, user.id), bill, coupons }
}

export function scoresOf(db: DB, userId: number) {
  const rows = prepared(db, 'SELECT points, source, created_at FROM score_records WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as Array<{ points: number, source: string, created_at: number }>
  const total = rows.reduce((sum, r) => sum + r.points, 0)
  return {
    socre_num: total,
    scoreList: { rows: rows.map(r => ({ scoreTime: stamp(r.created_at), dataSrc: r.source, scoreNum: `+${r.points}` })), total: rows.length },
  }
}
