// Repair-record queries: the kinds on sale, the queries a user paid for, and
// the maintenance history a report is made of.
import { randomBytes } from 'node:crypto'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { yuan, yuanText } from '../payments.ts'
import { timeText } from './personal.ts'
import { prepared } from './statements.ts'

export const RECORD_ORDER_KIND = 'repair'
export const RECORD_ORDER_TYPE = '记录查询'
/** Where the report pages are served; the key follows. */
export const REPORT_PATH = 'report/'

export const NO_REPORT = '报告不存在'
export const STATE_READY = '已出报告'
export const STATE_EMPTY = '暂无记录'

export type Scope = 'maintenance' | 'claims' | 'full'
export interface KindRow { id: number, name: string, scope: Scope, price_fen: number }

export const kindsOf = (db: DB): KindRow[] =>
  prepared(db, 'SELECT id, name, scope, price_fen FROM record_kinds WHERE active = 1 ORDER BY position, id').all() as KindRow[]

export function kindOf(db: DB, id: number): KindRow | undefined {
  return prepared(db, 'SELECT id, name, scope, price_fen FROM record_kinds WHERE id = ? AND active = 1').get(id) as KindRow | undefined
}

/** The kinds as the query form lists them, with the user's balance beside each. */
export function kindEntries(db: DB, user: User | null) {
  const balance = user ? (prepared(db, 'SELECT balance_fen FROM users WHERE id = ?').pluck().get(user.id) as number) : 0
  return kindsOf(db).map(k => ({ projectId: k.id, projectName: k.name, price: yuan(k.price_fen), balance: yuanText(balance) }))
}

/** A VIN: 17 letters and digits, without I, O and Q (they read as 1 and 0). */
export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/

/** What a record query asks about, as the order keeps it. */
export interface QueryFacts { vin: string, licencePlate: string, engineNo: string, kindId: number }

const TRANSLITERATION: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9, S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** The check character (9th) a VIN's other characters give. */
export function vinCheckDigit(vin: string): string {
  const sum = [...vin].reduce((s, ch, i) => s + (/\d/.test(ch) ? Number(ch) : TRANSLITERATION[ch] ?? 0) * WEIGHTS[i], 0)
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

/** The record query a paid order asked for, with the key its report opens by. */
export function openRecordQuery(db: DB, order: { id: number, user_id: number }, now: number) {
  const extra = prepared(db, 'SELECT extra FROM orders WHERE id = ?').pluck().get(order.id) as string
  const f = JSON.parse(extra) as Partial<QueryFacts>
  prepared(db, `INSERT OR IGNORE INTO record_queries (order_id, user_id, kind_id, vin, licence_plate, engine_no, report_key, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(order.id, order.user_id, f.kindId, f.vin, f.licencePlate ?? '', f.engineNo ?? '', randomBytes(16).toString('hex'), now)
}

export interface VehicleRow { vin: string, brand: string, vehicle: string, first_reg: string }

export const vehicleOf = (db: DB, vin: string) =>
  prepared(db, 'SELECT vin, brand, vehicle, first_reg FROM record_vehicles WHERE vin = ?').get(vin) as VehicleRow | undefined

const recordCount = (db: DB, vin: string, scope: Scope) =>
  prepared(db, `SELECT COUNT(*) FROM maintenance_records WHERE vin = ? AND (? = 'full' OR (? = 'claims') = (category = '出险'))`)
    .pluck().get(vin, scope, scope) as number

interface QueryRow {
  id: number
  user_id: number
  kind_id: number
  vin: string
  licence_plate: string
  engine_no: string
  report_key: string
  created_at: number
  kind_name: string
  scope: Scope
}

const QUERY_SELECT = `SELECT q.id, q.user_id, q.kind_id, q.vin, q.licence_plate, q.engine_no, q.report_key, q.created_at,
    k.name AS kind_name, k.scope FROM record_queries q JOIN record_kinds k ON k.id = q.kind_id`

/** One page of the user's queries of a kind, newest first. */
export function queryPage(db: DB, userId: number, kindId: number, page: { pageNo: number, pageSize: number }) {
  const total = prepared(db, 'SELECT COUNT(*) FROM record_queries WHERE user_id = ? AND kind_id = ?').pluck().get(userId, kindId) as number
  const rows = prepared(db, `${QUERY_SELECT} WHERE q.user_id = ? AND q.kind_id = ? ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`)
    .all(userId, kindId, page.pageSize, (page.pageNo - 1) * page.pageSize) as QueryRow[]
  const data = rows.map(q => ({
    repairId: q.id,
    vin: q.vin,
    brand: vehicleOf(db, q.vin)?.brand ?? '未知品牌',
    state: recordCount(db, q.vin, q.scope) ? STATE_READY : STATE_EMPTY,
    time: timeText(q.created_at),
  }))
  return { data, page: { pageNo: page.pageNo, pageSize: page.pageSize, total, pageCount: Math.ceil(total / page.pageSize) } }
}

/** The user's own query, named by all three of its facts; anything else is no report. */
export function ownQuery(db: DB, userId: number, repairId: number, vin: string, kindId: number) {
  const q = prepared(db, `${QUERY_SELECT} WHERE q.id = ?`).get(repairId) as QueryRow | undefined
  if (!q || q.user_id !== userId || q.vin !== vin || q.kind_id !== kindId)
    throw new Refusal(NO_REPORT)
  return { report: `${REPORT_PATH}${q.report_key}`, brand: vehicleOf(db, q.vin)?.brand ?? '未知品牌' }
}

export interface MaintenanceRow { happened_on: string, mileage_km: number, category: string, shop: string, items: string, cost_fen: number }

/** A report as its page shows it, found by its key. */
export function reportByKey(db: DB, key: string) {
  const q = prepared(db, `${QUERY_SELECT} WHERE q.report_key = ?`).get(key) as QueryRow | undefined
  if (!q)
    return null
  const records = prepared(db, `SELECT happened_on, mileage_km, category, shop, items, cost_fen FROM maintenance_records
    WHERE vin = ? AND (? = 'full' OR (? = 'claims') = (category = '出险')) ORDER BY happened_on DESC, id DESC`)
    .all(q.vin, q.scope, q.scope) as MaintenanceRow[]
  return {
    kindName: q.kind_name,
    scope: q.scope,
    vin: q.vin,
    licencePlate: q.licence_plate,
    engineNo: q.engine_no,
    queriedAt: timeText(q.created_at),
    vehicle: vehicleOf(db, q.vin) ?? null,
    records,
  }
}
export type Report = NonNullable<ReturnType<typeof reportByKey>>
