// The dealers' back office: registration fees and the registrations that
// paying them brings about, the staff of a dealer, and the customer book
// that dealers and staff keep.
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { yuan } from '../payments.ts'
import type { CustomerType } from '../../../contract/replies/merchant.ts'
import { prepared } from './statements.ts'

export const SHOP_ORDER_KIND = 'shop-register'
export const STAFF_ORDER_KIND = 'staff-fee'

export const ALREADY_DEALER = '您已是商家，无需重复注册'
export const ALREADY_STAFF = '您已是商家员工，无需注册'
export const DEALERS_ONLY = '只有商家可以管理员工'
export const TRADERS_ONLY = '只有商家及其员工可以管理顾客'
export const NO_CUSTOMER = '顾客不存在'
export const NO_STAFF = '员工不存在'
export const BAD_INVITATION = '邀请码无效'

/**
 * The two values of merchant_fees.name that feeFen looks up, so a new fee needs both a row there
 * and a name here.
 */
export type FeeName = 'merchants' | 'employees'

/**
 * Reads one fee in fen, the unit the table keeps. A missing row and a fee of 0 are refused alike,
 * so setting a fee to 0 closes that registration rather than making it free.
 */
export function feeFen(db: DB, name: FeeName): number {
  const fen = prepared(db, 'SELECT fee_fen FROM merchant_fees WHERE name = ?').pluck().get(name) as number | undefined
  if (!fen)
    throw new Refusal('暂未开放注册')
  return fen
}

/**
 * Both fees go through feeFen, so if either one is missing or 0 the whole reply is refused, not
 * just that half.
 */
export const fees = (db: DB) => ({ merchants: yuan(feeFen(db, 'merchants')), employees: yuan(feeFen(db, 'employees')) })

// ---------------------------------------------------------------- registrations

interface PersonnelRow {
  user_id: number
  /**
   * The writers in this file set one of these two and leave the other null: business_id for a
   * dealer with a shop, dealer_user_id for a staff member.
   */
  business_id: number | null
  dealer_user_id: number | null
  name: string
  id_number: string
  mobile_number: string
  card_photo1: string
  card_photo2: string
  staff_number: string
}

export const personnelOf = (db: DB, userId: number) =>
  prepared(db, 'SELECT * FROM business_personnel WHERE user_id = ?').get(userId) as PersonnelRow | undefined

/** What the registration form starts from; null when the user never registered. */
export function personnelInfo(db: DB, user: User) {
  const p = personnelOf(db, user.id)
  if (!p)
    return null
  // Looked up by owner rather than taken from the personnel row. Someone who owns no business,
  // such as a staff member, gets an empty string instead of an id.
  const businessId = prepared(db, 'SELECT id FROM businesses WHERE owner_user_id = ?').pluck().get(user.id) as number | undefined
  return {
    businessId: businessId ?? '',
    cardPhoto1: p.card_photo1,
    cardPhoto2: p.card_photo2,
    idNumber: p.id_number,
    mobileNumber: p.mobile_number,
    name: p.name,
    staffNumber: p.staff_number,
  }
}

/** The dealer an invitation code (the dealer's account number) names. */
export function dealerByInvitation(db: DB, code: string): User | undefined {
  // The kind filter matters: the account number of a private user or a staff member exists but
  // names no dealer, so it gives undefined just like an unknown code.
  return prepared(db, `SELECT * FROM users WHERE user_account = ? AND kind = 'dealer'`).get(code) as User | undefined
}

export const accountExists = (db: DB, account: string) =>
  prepared(db, 'SELECT 1 FROM users WHERE user_account = ?').get(account) !== undefined

/** The registration code that last checked out for the user, while it is good. */
export const codePassOf = (db: DB, userId: number) =>
  prepared(db, 'SELECT pass_hash, expires_at FROM merchant_code_passes WHERE user_id = ?').get(userId) as { pass_hash: string, expires_at: number } | undefined

/**
 * One row per user: a later pass replaces the earlier hash and expiry, so only the newest counts.
 * Expiry is stored but not checked here, and applyRegistration deletes the row once it is used.
 */
export function keepCodePass(db: DB, userId: number, passHash: string, expiresAt: number) {
  prepared(db, `INSERT INTO merchant_code_passes (user_id, pass_hash, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET pass_hash = excluded.pass_hash, expires_at = excluded.expires_at`).run(userId, passHash, expiresAt)
}

/** What a paid registration writes; kept on its order until then. */
export interface Registration {
  as: 'merchant' | 'staff'
  name: string
  idNumber: string
  mobileNumber: string
  region: string
  address: string
  cardPhoto1: string
  cardPhoto2: string
  staffNumber: string
  /** Staff: the dealer the invitation code named. */
  dealerId?: number
  /**
   * Needed to open a shop: applyRegistration takes the merchant branch only when this is present,
   * and copies it into the businesses row.
   */
  licence?: { name: string, number: string, photo: string }
}

/**
 * Insert or full overwrite, keyed on user_id. The conflict branch replaces every other column, so
 * a caller that wants to keep an old value must read it first and pass it back in, as applyHire
 * does.
 */
function savePersonnel(db: DB, userId: number, p: Omit<PersonnelRow, 'user_id'>, now: number) {
  prepared(db, `INSERT INTO business_personnel (user_id, business_id, dealer_user_id, name, id_number, mobile_number, card_photo1, card_photo2, staff_number, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET business_id = excluded.business_id, dealer_user_id = excluded.dealer_user_id, name = excluded.name,
      id_number = excluded.id_number, mobile_number = excluded.mobile_number, card_photo1 = excluded.card_photo1,
      card_photo2 = excluded.card_photo2, staff_number = excluded.staff_number, updated_at = excluded.updated_at`)
    .run(userId, p.business_id, p.dealer_user_id, p.name, p.id_number, p.mobile_number, p.card_photo1, p.card_photo2, p.staff_number, now)
}

const kindOf = (db: DB, userId: number) => prepared(db, 'SELECT kind FROM users WHERE id = ?').pluck().get(userId) as User['kind'] | undefined

/** Refuses a user who has become a dealer or a staff member since. */
function assertStillPrivate(db: DB, userId: number, asSelf: boolean) {
  // Undefined for an id with no user, which passes both checks below. Callers that need the user
  // to exist must test that themselves. `asSelf` only picks the wording: addressed to the user
  // himself, or about him to a dealer.
  const kind = kindOf(db, userId)
  if (kind === 'dealer')
    throw new Refusal(asSelf ? ALREADY_DEALER : '该用户已是商家')
  if (kind === 'staff')
    throw new Refusal(asSelf ? ALREADY_STAFF : '该用户已是商家员工')
}

/** Makes the user a dealer with a shop, or a dealer's staff member. */
export function applyRegistration(db: DB, userId: number, r: Registration, now = Date.now()) {
  // Checked again here because the registration waits on its order until it is paid, and the user
  // may have become a dealer or staff in between. It runs before any write.
  assertStillPrivate(db, userId, true)
  prepared(db, 'DELETE FROM merchant_code_passes WHERE user_id = ?').run(userId)
  const personnel = {
    name: r.name,
    id_number: r.idNumber,
    mobile_number: r.mobileNumber,
    card_photo1: r.cardPhoto1,
    card_photo2: r.cardPhoto2,
    staff_number: r.staffNumber,
  }
  if (r.as === 'merchant' && r.licence) {
    // The business goes in first because the personnel row below needs its id. lastInsertRowid may
    // be a number or a bigint, hence Number().
    const businessId = Number(prepared(db, `INSERT INTO businesses (owner_user_id, licence_name, licence_number, licence_photo, region, address, phone, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, r.licence.name, r.licence.number, r.licence.photo, r.region, r.address, r.mobileNumber, now).lastInsertRowid)
    prepared(db, `UPDATE users SET kind = 'dealer', dealer_id = NULL WHERE id = ?`).run(userId)
    savePersonnel(db, userId, { ...personnel, business_id: businessId, dealer_user_id: null }, now)
    return
  }
  const dealerId = r.dealerId
  // The code named a dealer when the order was made, but that account's kind is read afresh, since
  // it has to be a dealer at the moment the staff member is attached to it.
  if (!dealerId || kindOf(db, dealerId) !== 'dealer')
    throw new Refusal(BAD_INVITATION)
  prepared(db, `UPDATE users SET kind = 'staff', dealer_id = ? WHERE id = ?`).run(dealerId, userId)
  savePersonnel(db, userId, { ...personnel, business_id: null, dealer_user_id: dealerId }, now)
}

/** A staff member the dealer takes on, as the add-staff order keeps it. */
export interface StaffHire { staffUserId: number, name: string, cardPhoto1: string, cardPhoto2: string }

/**
 * The hiring counterpart of the staff branch in applyRegistration: the dealer acts instead of the
 * user, so both sides are checked again, the dealer's kind first and then that the person is still
 * private.
 */
export function applyHire(db: DB, dealerId: number, h: StaffHire, now = Date.now()) {
  if (kindOf(db, dealerId) !== 'dealer')
    throw new Refusal(DEALERS_ONLY)
  assertStillPrivate(db, h.staffUserId, false)
  // This lookup also catches an id with no user, which assertStillPrivate lets through.
  const staff = prepared(db, 'SELECT phone FROM users WHERE id = ?').get(h.staffUserId) as { phone: string } | undefined
  const dealerAccount = prepared(db, 'SELECT user_account FROM users WHERE id = ?').pluck().get(dealerId) as string
  if (!staff)
    throw new Refusal('该Zanu号不存在')
  // Must be read before savePersonnel overwrites the row. An ID number from an earlier
  // registration is kept, and so is a non-empty mobile number; otherwise the ID number is stored
  // empty and the account's phone is used.
  const before = personnelOf(db, h.staffUserId)
  prepared(db, `UPDATE users SET kind = 'staff', dealer_id = ? WHERE id = ?`).run(dealerId, h.staffUserId)
  savePersonnel(db, h.staffUserId, {
    business_id: null,
    dealer_user_id: dealerId,
    name: h.name,
    id_number: before?.id_number ?? '',
    mobile_number: before?.mobile_number || staff.phone,
    card_photo1: h.cardPhoto1,
    card_photo2: h.cardPhoto2,
    staff_number: dealerAccount,
  }, now)
}

/** What a registration or hire order keeps until it is paid. */
export const orderExtra = <T>(db: DB, orderId: number) =>
  JSON.parse(prepared(db, 'SELECT extra FROM orders WHERE id = ?').pluck().get(orderId) as string) as T

// ---------------------------------------------------------------- staff

export const accountUser = (db: DB, account: string) =>
  prepared(db, 'SELECT * FROM users WHERE user_account = ?').get(account) as User | undefined

/** Refuses an account the dealer cannot take on as staff. */
export function assertHireable(dealer: User, target: User | undefined): User {
  // The missing account is ruled out first because the later checks read its fields. The test for
  // the dealer's own id comes before the kind tests, or a dealer entering himself would be told
  // that the user is already a dealer. applyHire repeats the kind check when the hire takes
  // effect.
  if (!target)
    throw new Refusal('该Zanu号不存在')
  if (target.id === dealer.id)
    throw new Refusal('不能添加自己为员工')
  if (target.kind === 'dealer')
    throw new Refusal('该用户已是商家，不能添加为员工')
  if (target.kind === 'staff')
    throw new Refusal(target.dealer_id === dealer.id ? '该用户已是您的员工' : '该用户已是其他商家的员工')
  return target
}

/** The name shown for an account: the one registered, else the profile's. */
export function realName(db: DB, user: User): string {
  // Uses || rather than ??, so an empty registered name also falls back to the profile name.
  return personnelOf(db, user.id)?.name || user.user_name
}

/**
 * Shows just the last four characters of the phone: one ending in 1234 gives 用户1234. A shorter
 * phone appears whole.
 */
export const nickname = (user: User) => `用户${user.phone.slice(-4)}`

export function staffOf(db: DB, dealerId: number) {
  // The left join keeps staff who have no personnel row; their name comes back null and falls
  // through to the profile name, then to a fixed label. Both counts are of customers, by
  // user_type, though the reply calls them car counts.
  const rows = prepared(db, `SELECT u.id, u.user_name, p.name,
      (SELECT COUNT(*) FROM customers c WHERE c.owner_user_id = u.id AND c.user_type = 1) AS private_count,
      (SELECT COUNT(*) FROM customers c WHERE c.owner_user_id = u.id AND c.user_type = 2) AS business_count
    FROM users u LEFT JOIN business_personnel p ON p.user_id = u.id
    WHERE u.kind = 'staff' AND u.dealer_id = ? ORDER BY u.id`).all(dealerId) as Array<{ id: number, user_name: string, name: string | null, private_count: number, business_count: number }>
  return rows.map(r => ({ userId: r.id, businessName: r.name || r.user_name || '未命名员工', userCarCount: r.private_count, businessCarCount: r.business_count }))
}

export const isStaffOf = (db: DB, staffId: number, dealerId: number) =>
  prepared(db, `SELECT 1 FROM users WHERE id = ? AND kind = 'staff' AND dealer_id = ?`).get(staffId, dealerId) !== undefined

/** A's customers go to B, and A is an ordinary user again. */
export function mergeStaff(db: DB, dealer: User, fromId: number, toId: number) {
  // Merging someone into himself would leave his customers in place and still end his staff
  // status, so it is refused before anything is touched.
  if (fromId === toId)
    throw new Refusal('用户不能相同')
  db.transaction(() => {
    // Both must be staff of this same dealer, and the check shares a transaction with the two
    // updates, so customers cannot move without the status change. Either one failing gives the
    // same refusal.
    if (!isStaffOf(db, fromId, dealer.id) || !isStaffOf(db, toId, dealer.id))
      throw new Refusal(NO_STAFF)
    prepared(db, 'UPDATE customers SET owner_user_id = ? WHERE owner_user_id = ?').run(toId, fromId)
    // Only the users row is reset. The business_personnel row stays, so realName still finds the
    // registered name and a later applyHire can reuse the ID and mobile numbers.
    prepared(db, `UPDATE users SET kind = 'private', dealer_id = NULL WHERE id = ?`).run(fromId)
  })()
}

// ---------------------------------------------------------------- customers

interface CustomerRow {
  id: number
  owner_user_id: number
  /**
   * 1 is a private person, 2 a business. The type decides which of the columns below carry data;
   * addCustomer stores the others as empty strings.
   */
  user_type: CustomerType
  company_name: string
  mobile_phone: string
  driving_licence_photo: string
  registration_time: string
  /**
   * Kept as text. The month filter compares the first seven characters of this and of
   * inspection_time, so only values starting like "2025-03" can match.
   */
  insurance_time: string
  inspection_time: string
  photo: string
  vehicle_name: string
  created_at: number
  /** Set for a buyer booked by an accepted viewing in the in-app messages. */
  viewing_day?: string
}

export function customerView(r: CustomerRow) {
  const common = { customerId: r.id, userType: String(r.user_type), companyName: r.company_name, mobilePhone: r.mobile_phone }
  // Without a viewing day neither key is sent. Only the private-person shape below spreads this
  // in; the business shape sends vehicle_name under its own key.
  const viewing = r.viewing_day ? { viewingCar: r.vehicle_name, viewingDay: r.viewing_day } : {}
  return r.user_type === 1
    ? { ...common, drivingLicencePhoto: r.driving_licence_photo, registrationTime: r.registration_time, insuranceTime: r.insurance_time, inspectionTime: r.inspection_time, ...viewing }
    : { ...common, photo: r.photo, vehicleName: r.vehicle_name }
}

/** Whether `viewer` keeps the customers of `ownerId`: his own and, for a dealer, his staff's. */
export const keepsBookOf = (db: DB, viewer: User, ownerId: number) =>
  ownerId === viewer.id || (viewer.kind === 'dealer' && isStaffOf(db, ownerId, viewer.id))

/** A customer the viewer may see and delete; undefined otherwise, as if there were none. */
export function customerFor(db: DB, viewer: User, customerId: number): CustomerRow | undefined {
  // Fetched by id alone and then tested against the owner, so a dealer also reaches the customers
  // of his current staff.
  const row = prepared(db, 'SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined
  return row && keepsBookOf(db, viewer, row.owner_user_id) ? row : undefined
}

/** "2025-03" for a month filter of "2025-3"; null for one that names no month. */
export function monthOf(filter: string): string | null {
  // The pattern admits any one or two digits, so the range test is what rejects "2025-0" and
  // "2025-13". customerPage reads a null month as no filter at all, so a caller has to tell a bad
  // filter from an absent one.
  const m = /^(\d{4})-(\d{1,2})$/.exec(filter)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12)
    return null
  return `${m[1]}-${m[2].padStart(2, '0')}`
}

/**
 * pageNo counts from 1, and pageSize must be above 0 because the page count divides by it.
 */
export interface CustomerQuery { ownerId: number, userType: CustomerType, month: string | null, pageNo: number, pageSize: number }

// A private person falls in a month when his insurance or inspection is due
// then (what a dealer calls about); a business, when it was taken on.
const MONTH_FILTER = `(? IS NULL OR CASE user_type
    WHEN 1 THEN substr(insurance_time, 1, 7) = ? OR substr(inspection_time, 1, 7) = ?
    ELSE strftime('%Y-%m', created_at / 1000, 'unixepoch', '+8 hours') = ? END)`

export function customerPage(db: DB, q: CustomerQuery) {
  // The filter's four placeholders all take the month, hence its four repeats in `args`; count and
  // page share both so they agree. A business is placed by its created_at shifted eight hours: one
  // added at 20:00 UTC on 28 February falls in March.
  const where = `WHERE owner_user_id = ? AND user_type = ? AND ${MONTH_FILTER}`
  const args = [q.ownerId, q.userType, q.month, q.month, q.month, q.month]
  const total = prepared(db, `SELECT COUNT(*) FROM customers ${where}`).pluck().get(...args) as number
  // The id breaks ties between equal created_at values, so rows do not shift between pages. Page 3
  // at 20 a page skips 40 rows.
  const rows = prepared(db, `SELECT * FROM customers ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.pageNo - 1) * q.pageSize) as CustomerRow[]
  // Rounded up: 41 customers at 20 a page make 3 pages, and an empty book makes 0.
  return { rows: rows.map(customerView), total, pageCount: Math.ceil(total / q.pageSize) }
}

/**
 * userType tells the two shapes apart, which lets addCustomer narrow to the fields each one has.
 */
export type NewCustomer =
  | { userType: 1, companyName: string, mobilePhone: string, drivingLicencePhoto: string, registrationTime: string, insuranceTime: string, inspectionTime: string }
  | { userType: 2, companyName: string, mobilePhone: string, photo: string, vehicleName: string }

export function addCustomer(db: DB, ownerId: number, c: NewCustomer, now = Date.now()): number {
  // One of these is the customer and the other null, so the columns of the other type fall back to
  // empty strings in the single insert below.
  const p = c.userType === 1 ? c : null
  const b = c.userType === 2 ? c : null
  return Number(prepared(db, `INSERT INTO customers (owner_user_id, user_type, company_name, mobile_phone, driving_licence_photo,
      registration_time, insurance_time, inspection_time, photo, vehicle_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(ownerId, c.userType, c.companyName, c.mobilePhone, p?.drivingLicencePhoto ?? '', p?.registrationTime ?? '', p?.insuranceTime ?? '',
      p?.inspectionTime ?? '', b?.photo ?? '', b?.vehicleName ?? '', now).lastInsertRowid)
}

export function deleteCustomer(db: DB, viewer: User, customerId: number): boolean {
  // Goes through customerFor, so the right to delete is the same as the right to see. A missing
  // customer and someone else's both return false.
  const row = customerFor(db, viewer, customerId)
  return !!row && prepared(db, 'DELETE FROM customers WHERE id = ?').run(row.id).changes > 0
}
